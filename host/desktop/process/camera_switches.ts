import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { OWNER_ONLY_FILE } from '../capabilities/owner_only_files.ts';

/** The still video a PNG is filmed as, in the profile. */
export const CAMERA_FILE_NAME = 'camera.y4m';
/** The videos Chromium's fake camera plays as they are. */
const VIDEO_TYPES = new Set(['.y4m', '.mjpeg']);

/**
 * Chromium switches that make its camera film a file: a Y4M or MJPEG video as it is, a PNG (a ticket's code, say)
 * as a still video written next to the profile. Rejects with a clear reason for anything else.
 */
export async function fakeCameraArgs(file: string, profileDir: string): Promise<string[]> {
  const type = extname(file).toLowerCase();
  let video = resolve(file);
  if (type === '.png') {
    let png: PNG;
    try {
      png = PNG.sync.read(await readFile(file));
    } catch (error) {
      throw new Error(`The camera picture cannot be read as a PNG: ${String(error)}`);
    }
    video = join(profileDir, CAMERA_FILE_NAME);
    await writeFile(video, y4mStill(png.width, png.height, png.data), { mode: OWNER_ONLY_FILE });
  } else if (VIDEO_TYPES.has(type)) {
    await readFile(video).then(
      () => {},
      (error: unknown) => {
        throw new Error(`The camera file cannot be read: ${String(error)}`);
      },
    );
  } else {
    throw new Error(`--camera takes a .png picture or a .y4m or .mjpeg video, not ${file}`);
  }
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/**
 * One frame of 4:2:0 Y4M from RGBA pixels (BT.601 full range, as JPEG), cut to even sides, which the chroma
 * planes' halving needs; transparent pixels count as white, as a picture on paper would show.
 */
export function y4mStill(width: number, height: number, rgba: Uint8Array): Buffer {
  const w = width - (width % 2);
  const h = height - (height % 2);
  if (w === 0 || h === 0)
    throw new Error(`A camera picture needs at least 2 × 2 pixels, not ${width} × ${height}`);
  const luma = Buffer.alloc(w * h);
  const cb = Buffer.alloc((w / 2) * (h / 2));
  const cr = Buffer.alloc((w / 2) * (h / 2));
  const rgb = (x: number, y: number): [number, number, number] => {
    const i = (y * width + x) * 4;
    const alpha = (rgba[i + 3] ?? 255) / 255;
    const over = (c: number | undefined) => (c ?? 255) * alpha + 255 * (1 - alpha);
    return [over(rgba[i]), over(rgba[i + 1]), over(rgba[i + 2])];
  };
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = rgb(x, y);
      luma[y * w + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < h; y += 2) {
    for (let x = 0; x < w; x += 2) {
      const pixels = [rgb(x, y), rgb(x + 1, y), rgb(x, y + 1), rgb(x + 1, y + 1)];
      const [r, g, b] = [0, 1, 2].map((c) => pixels.reduce((sum, p) => sum + p[c]!, 0) / 4) as [
        number,
        number,
        number,
      ];
      const at = (y / 2) * (w / 2) + x / 2;
      cb[at] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      cr[at] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1'),
    luma,
    cb,
    cr,
  ]);
}
