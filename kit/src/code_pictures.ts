import { PNG } from 'pngjs';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { installedWasm } from '../../host/desktop/native/barcode_reader.ts';
import { y4mStill } from '../../host/desktop/process/camera_switches.ts';

/** A grey picture, one byte per pixel, 0 black and 255 white. */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

let prepared: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  prepared ??= (async () => {
    const wasmBinary = await installedWasm('zxing-wasm/writer/zxing_writer.wasm');
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return prepared;
}

/**
 * A code as a camera would see it held up: black modules on white, centred in a frame of the given size and as
 * large as fits with a quiet zone around it.
 */
export async function codePicture(
  text: string,
  format: 'QRCode' | 'EAN13' | 'EAN8' | 'Code128' | 'ITF',
  frame: { readonly width: number; readonly height: number } = { width: 640, height: 480 },
): Promise<GreyPicture> {
  await prepare();
  const written = await writeBarcode(text, { format });
  if (written.error !== '')
    throw new Error(`${format} cannot hold these ${text.length} characters: ${written.error}`);
  const symbol = written.symbol;
  const quiet = 10;
  const scale = Math.max(
    1,
    Math.floor(
      Math.min(frame.width / (symbol.width + 2 * quiet), frame.height / (symbol.height + 2 * quiet)),
    ),
  );
  const pixels = new Uint8Array(frame.width * frame.height).fill(255);
  const left = Math.floor((frame.width - symbol.width * scale) / 2);
  const top = Math.floor((frame.height - symbol.height * scale) / 2);
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      const module = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)] ?? 255;
      pixels[(top + y) * frame.width + left + x] = module;
    }
  }
  return { width: frame.width, height: frame.height, pixels };
}

/** The picture as a PNG file, as a person would have it saved. */
export function pngFile(picture: GreyPicture): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height });
  picture.pixels.forEach((grey, i) => {
    png.data.set([grey, grey, grey, 255], i * 4);
  });
  return PNG.sync.write(png);
}

/** The picture as a Y4M video of one frame, which Chromium's fake camera shows for as long as it runs. */
export function y4mVideo(picture: GreyPicture): Buffer {
  const rgba = new Uint8Array(picture.width * picture.height * 4);
  picture.pixels.forEach((grey, i) => {
    rgba.set([grey, grey, grey, 255], i * 4);
  });
  return y4mStill(picture.width, picture.height, rgba);
}
