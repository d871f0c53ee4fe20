import { PNG } from 'pngjs';

/** The fields of an X window dump's header that a true-colour picture needs, by their byte offset. */
const FIELD = {
  headerSize: 0,
  width: 16,
  height: 20,
  byteOrder: 28,
  bitsPerPixel: 44,
  bytesPerLine: 48,
  redMask: 56,
  greenMask: 60,
  blueMask: 64,
  colours: 76,
} as const;
/** Each colour-map entry: a pixel value, three 16-bit channels, flags and a pad. */
const COLOUR_ENTRY = 12;
const LSB_FIRST = 0;

/**
 * An X window dump (XWD, as Xvfb keeps its screen with -fbdir, and as xwd writes) of 32-bit true colour, as a
 * PNG; anything else is refused with what it is.
 */
export function xwdToPng(dump: Buffer): Buffer {
  if (dump.length < 100)
    throw new Error(`an X window dump has a header of 100 bytes; this is ${dump.length}`);
  const field = (offset: number) => dump.readUInt32BE(offset);
  const bits = field(FIELD.bitsPerPixel);
  if (bits !== 32) throw new Error(`only 32-bit pixels are read; this dump has ${bits}`);
  const width = field(FIELD.width);
  const height = field(FIELD.height);
  const line = field(FIELD.bytesPerLine);
  const start = field(FIELD.headerSize) + field(FIELD.colours) * COLOUR_ENTRY;
  if (start + line * height > dump.length) throw new Error('the dump ends before its last line');
  const channels = [FIELD.redMask, FIELD.greenMask, FIELD.blueMask].map((offset) => {
    const mask = field(offset);
    return { mask, shift: mask === 0 ? 0 : Math.log2(mask & -mask) };
  });
  const little = field(FIELD.byteOrder) === LSB_FIRST;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * line + x * 4;
      const pixel = little ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      const i = (y * width + x) * 4;
      channels.forEach(({ mask, shift }, c) => {
        png.data[i + c] = (pixel & mask) >>> shift;
      });
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
