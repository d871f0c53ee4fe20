/*
 * Checks how the camera option becomes a video file: a code is drawn and filmed into a folder, a
 * ready video is used in place, and anything else is rejected with a message. The round trip from
 * video frame through PNG to the barcode reader shows that the code is legible, not merely that a
 * file exists.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCode } from '../../host/desktop/native/barcode_reader.ts';
import { cameraFile } from '../../kit/src/camera.ts';
import { pngFile } from '../../kit/src/code_pictures.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kit-camera-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The luma plane of a one-frame Y4M, as the app's reader takes a grey picture. */
function firstFrame(y4m: Buffer): { width: number; height: number; pixels: Uint8Array } {
  // The stream header is a single line of text, with the size in its W and H fields.
  const header = y4m.subarray(0, y4m.indexOf('\n')).toString('latin1');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const start = y4m.indexOf('FRAME\n') + 'FRAME\n'.length;
  // Luma comes first in a frame, one byte per pixel here, so width × height bytes give the grey
  // picture and leave out the colour planes behind it.
  return { width, height, pixels: new Uint8Array(y4m.subarray(start, start + width * height)) };
}

describe('the camera of launchApp', () => {
  it.each([
    [{ qr: 'TICKET-1' }, 'TICKET-1'],
    [{ code128: '-F00123' }, '-F00123'],
  ])('films %j as a code the app reads back', async (code, text) => {
    const file = await cameraFile(code, folder);
    expect((await readCode(pngFile(firstFrame(await readFile(file)))))?.text).toBe(text);
  });

  it('takes a file of the test’s own as it is', async () => {
    const own = join(folder, 'ticket.y4m');
    // A frame mark without pixels will do, because the test asks only for the same path back.
    await writeFile(own, 'YUV4MPEG2 W2 H2 F10:1 Ip A1:1 C420jpeg\nFRAME\n');
    expect(await cameraFile(own, folder)).toBe(own);
  });

  // The paths are functions because this table is built before beforeEach has set folder.
  it.each([
    [() => join(folder, 'missing.png'), /^launchApp: camera: .*missing\.png cannot be read \(ENOENT/],
    [
      () => join(folder, 'ticket.jpg'),
      /^launchApp: camera: .*ticket\.jpg is no \.png picture nor \.y4m or \.mjpeg video$/,
    ],
  ])('refuses a file that cannot be filmed, before the app starts', async (file, error) => {
    await expect(cameraFile(file(), folder)).rejects.toThrow(error);
  });

  it('refuses a code it cannot draw, saying which and why in a line of reasonable length', async () => {
    const failure = cameraFile({ qr: 'x'.repeat(5000) }, folder);
    await expect(failure).rejects.toThrow(/^launchApp: camera: the kit cannot draw .*Input too long/);
    // Far below the 5,000 characters of the code, so the message cannot repeat the code in full.
    expect((await failure.catch((error: Error) => error.message)).length).toBeLessThan(400);
  });
});
