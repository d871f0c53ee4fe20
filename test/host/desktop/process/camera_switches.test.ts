/*
 * Checks how a picture or a video becomes the switches that give Chromium a fake camera. y4mStill
 * turns RGBA pixels into a short text header and raw colour planes; fakeCameraArgs writes such a
 * still into the profile folder for a PNG and points straight at the file for a video. The
 * expected bytes come from 2 × 2 pixels: four of luma, then one for each chroma plane.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeCameraArgs, y4mStill } from '../../../../host/desktop/process/camera_switches.ts';

const HEADER = (w: number, h: number) => `YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;

/** RGBA pixels, row by row. */
const pixels = (rows: number[][][]) => new Uint8Array(rows.flat(2));

describe('a still for the fake camera', () => {
  it('has a header, then luma, then the two halved chroma planes', () => {
    const white = [255, 255, 255, 255];
    const black = [0, 0, 0, 255];
    const video = y4mStill(
      2,
      2,
      pixels([
        [white, black],
        [black, white],
      ]),
    );
    const header = HEADER(2, 2);
    expect(video.subarray(0, header.length).toString('latin1')).toBe(header);
    // Luma uses the full range, 255 for white and 0 for black, row by row. None of the pixels has
    // any colour, so both chroma bytes are the neutral 128.
    expect([...video.subarray(header.length)]).toEqual([255, 0, 0, 255, 128, 128]);
  });

  it('cuts odd sides to even ones and takes transparent pixels for white paper', () => {
    const clear = [0, 0, 0, 0];
    const red = [255, 0, 0, 255];
    const video = y4mStill(
      3,
      3,
      pixels([
        [clear, clear, red],
        [clear, clear, red],
        [red, red, red],
      ]),
    );
    const header = HEADER(2, 2);
    expect(video.subarray(0, header.length).toString('latin1')).toBe(header);
    // The 3 × 3 picture loses its last column and row, which hold all the red; any of it left
    // would move the chroma away from 128. Clear pixels are stored as 0, 0, 0, so without the
    // white paper rule their luma would be 0.
    expect([...video.subarray(header.length)]).toEqual([255, 255, 255, 255, 128, 128]);
  });

  it('puts red into the red chroma plane', () => {
    const red = [255, 0, 0, 255];
    const video = y4mStill(
      2,
      2,
      pixels([
        [red, red],
        [red, red],
      ]),
    );
    // Keeps one of the four equal luma bytes at index 0 and the chroma bytes at 4 and 5.
    const [y, cb, cr] = [...video.subarray(HEADER(2, 2).length)].filter((_, i) => i === 0 || i >= 4);
    // For pure red, luma is 0.299 × 255 ≈ 76 and blue chroma 128 − 0.169 × 255 ≈ 85. Red chroma
    // comes to 128 + 0.5 × 255 = 255.5 and must stop at 255, as 256 does not fit in a byte.
    expect([y, cb, cr]).toEqual([76, 85, 255]);
  });

  it('refuses a picture too small to halve', () => {
    // 1 × 5 pixels of four bytes make 20, so the buffer has the right size and only the width is
    // at fault: cut to an even number, it is 0.
    expect(() => y4mStill(1, 5, new Uint8Array(20))).toThrow('at least 2 × 2 pixels');
  });
});

describe('the camera flag', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'fake-camera-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('films a PNG as a still written to the profile', async () => {
    const png = new PNG({ width: 4, height: 2 });
    png.data.fill(255);
    await writeFile(join(dir, 'ticket.png'), PNG.sync.write(png));
    const args = await fakeCameraArgs(join(dir, 'ticket.png'), dir);
    expect(args).toEqual([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${join(dir, 'camera.y4m')}`,
    ]);
    expect((await readFile(join(dir, 'camera.y4m'))).subarray(0, 22).toString('latin1')).toBe(
      'YUV4MPEG2 W4 H2 F10:1 ',
    );
  });

  it('plays a video as it is', async () => {
    // The content is no real video; the file only has to be readable, as its path is passed on
    // without a copy.
    await writeFile(join(dir, 'clip.mjpeg'), 'frames');
    expect(await fakeCameraArgs(join(dir, 'clip.mjpeg'), dir)).toContain(
      `--use-file-for-fake-video-capture=${join(dir, 'clip.mjpeg')}`,
    );
  });

  // The .gif file does not exist either, yet the message is about its kind, so the extension is
  // checked before the file is read.
  it.each([
    ['a picture of another kind', 'ticket.gif', '--camera takes a .png picture or a .y4m or .mjpeg video'],
    ['a video that is not there', 'missing.y4m', 'The camera file cannot be read'],
  ])('refuses %s', async (_, name, message) => {
    await expect(fakeCameraArgs(join(dir, name), dir)).rejects.toThrow(message);
  });

  it('refuses a PNG that is not one', async () => {
    await writeFile(join(dir, 'broken.png'), 'not a png');
    await expect(fakeCameraArgs(join(dir, 'broken.png'), dir)).rejects.toThrow(
      'The camera picture cannot be read as a PNG',
    );
  });
});
