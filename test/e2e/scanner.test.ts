/*
 * Runs the ticket scanner from the page's button to the answer the page gets, with a fake camera,
 * without a camera and with the permission refused. A test with a camera draws its picture first,
 * and `start` writes it to a video file that Chromium plays as the camera. Each test has its own
 * app, while the temporary folder for videos and images lasts for the whole file. What the scanner
 * shows is read from the native UI; its result is read from the page's answer.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { codePicture, pngFile, y4mVideo } from '../support/code_pictures.ts';
import { Harness } from './harness.ts';
import { screenshot } from './screenshots.ts';

let files: string;
let h: Harness | null = null;

beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'scanner-e2e-'));
});

afterEach(async () => {
  await h?.close();
  h = null;
});

afterAll(async () => {
  await rm(files, { recursive: true, force: true });
});

/** The app on the demo site with the simulated phone, and a fake camera that films this video, if any. */
async function start(video: Buffer | null): Promise<Harness> {
  const chromiumArgs: string[] = [];
  // With null no flag is added, and the app runs without a fake camera.
  if (video !== null) {
    // The random part, in base 36 without its leading `0.`, gives each start a file of its own in
    // the shared folder.
    const path = join(files, `camera-${Math.random().toString(36).slice(2)}.y4m`);
    await writeFile(path, video);
    chromiumArgs.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`);
  }
  const harness = await Harness.start({
    native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    chromiumArgs,
  });
  await harness.pageReady();
  // The consent dialog of a first start, and the location prompt after it, would cover the scanner.
  await harness.tap('button', 'Avvisa alla');
  await harness.tap('button', 'Tillåt inte');
  // Waits until the last panel has left, so that a later look for a panel or button finds the
  // scanner's.
  await harness.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  return harness;
}

/**
 * Grants the camera permission on the way; the test of a refusal presses the page's button itself
 * instead.
 */
const scan = async (harness: Harness) => {
  await harness.page.click('#send-scan-ticket');
  await harness.tap('button', 'Tillåt');
};

describe('the ticket scanner with a camera', () => {
  // The QR text loses its leading `-F` on the way to the page, so `-F00123` becomes `00123`, zeros
  // kept. The EAN-13 digits arrive as they are.
  it.each([
    { code: '-F00123', format: 'QRCode', answer: '00123' },
    { code: '4006381333931', format: 'EAN13', answer: '4006381333931' },
  ] as const)(
    'reads the $format $code from the camera and the page gets $answer',
    async ({ code, format, answer }) => {
      h = await start(y4mVideo(await codePicture(code, format)));
      await scan(h);
      expect(await h.answered('ticketScan')).toBe(answer);
      // After the answer the camera has to leave the screen without a further tap.
      await h.drawnUntil((d) => !d.some((e) => e.kind === 'camera'));
    },
  );

  it('shows the live picture in the viewfinder, in Swedish, with the torch toggled on', async () => {
    // A picture without a code keeps the screen open to look at: a grey ramp, to see that the picture is live.
    const ramp = new Uint8Array(640 * 480).map((_, i) => 20 + (i % 640) / 3);
    // The grey rises from 20 in the left column to 20 + 639 / 3 = 233 in the right one, the same
    // in every row.
    h = await start(y4mVideo({ width: 640, height: 480, pixels: ramp }));
    await scan(h);
    await h.drawnUntil((d) => d.some((e) => e.text === 'Håll koden inom ramen'));
    await h.tap('button', 'Slå på blixt');
    const drawn = await h.drawnUntil((d) => d.some((e) => e.kind === 'camera' && e.text === '⚡'));
    // The torch button now offers to switch off, which shows that the tap changed its state.
    expect(drawn.map((d) => d.text)).toEqual(
      expect.arrayContaining(['Skanna biljett', 'Stäng av blixt', 'Avbryt']),
    );
    const playing = await h.page.evaluate(() => document.querySelector('video') === null);
    expect(playing, 'the camera is drawn in the closed native UI, not in the page').toBe(true);
    await screenshot(h.screen, 'scanner-fake-camera');
    await h.tap('button', 'Avbryt');
    expect(await h.answered('ticketScan')).toBeNull();
  });
});

describe('the ticket scanner without a camera', () => {
  // Runs after the file's own `beforeAll`, so the folder already exists.
  beforeAll(async () => {
    await writeFile(join(files, 'ticket.png'), pngFile(await codePicture('-F00123', 'QRCode')));
  });

  it('says so, and reads the same QR from an image file', async () => {
    h = await start(null);
    await scan(h);
    await h.drawnUntil((d) => d.some((e) => e.text === 'Ingen kamera hittades.'));
    await screenshot(h.screen, 'scanner-no-camera');
    // The wait starts before the tap; started after it, it could miss the chooser's event.
    const chooser = h.screen.waitForEvent('filechooser');
    await h.tap('filePicker', 'Öppna en bild');
    await (await chooser).setFiles(join(files, 'ticket.png'));
    expect(await h.answered('ticketScan')).toBe('00123');
  });

  it('answers null when cancelled', async () => {
    h = await start(null);
    await scan(h);
    await h.tap('button', 'Avbryt');
    expect(await h.answered('ticketScan')).toBeNull();
    // The page gets null for a cancel and for a refusal alike; the logged event is what tells the
    // two apart.
    expect(h.lines.some((l) => l.includes('app_ticket_scan_error'))).toBe(false);
  });

  it('answers null and logs ticket_scan_error when the permission is refused', async () => {
    h = await start(null);
    await h.page.click('#send-scan-ticket');
    await h.tap('button', 'Tillåt inte');
    expect(await h.answered('ticketScan')).toBeNull();
    await h.line((l) => l.includes('app_ticket_scan_error'), 'the scan error event');
  });
});
