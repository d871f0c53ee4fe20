/*
 * Runs the app's ticket scanner against generated codes and checks the answer the web page gets to
 * `ticketScan`. With a camera, a generated video is fed to Chromium's fake capture device; without
 * one, the scanner offers an image file instead. Each test starts its own app into `h`, which
 * `afterEach` closes, while the videos, pictures and one profile share a temporary directory that
 * lives as long as the file's tests. The last group follows the camera permission through
 * refusals, a reset and a restart. Those tests read the harness log, so they empty it or count its
 * lines to tell a new prompt from an old one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { codePicture, pngFile, y4mVideo } from '../../kit/src/code_pictures.ts';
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
  // Runs after the last app is closed, so nothing is still reading its video or profile from here.
  // `force` ignores a path that does not exist.
  await rm(files, { recursive: true, force: true });
});

/** The app on the demo site with the simulated phone, and a fake camera that films this video, if any. */
async function start(video: Buffer | null, profileDir?: string): Promise<Harness> {
  const chromiumArgs: string[] = [];
  if (video !== null) {
    // `Math.random().toString(36)` looks like "0.k3x9", and `slice(2)` drops the "0." to leave a
    // name that is unlikely to repeat.
    const path = join(files, `camera-${Math.random().toString(36).slice(2)}.y4m`);
    await writeFile(path, video);
    chromiumArgs.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`);
  }
  const harness = await Harness.start({
    native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    chromiumArgs,
    control: true,
    ...(profileDir === undefined ? {} : { profileDir }),
  });
  await harness.pageReady();
  // The consent dialog of a first start, and the location prompt after it, would cover the scanner.
  await harness.tap('button', 'Avvisa alla');
  // This answers the location prompt, not the camera's, though both have a button with this label.
  // Tests that refuse the camera tap the same words later.
  await harness.tap('button', 'Tillåt inte');
  // Waits until both dialogs are gone, so the next tap on a permission button can only meet the
  // camera prompt.
  await harness.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  return harness;
}

/**
 * Returns once the camera is allowed, without waiting for a result, so the caller can still cancel
 * or pick a file.
 */
const scan = async (harness: Harness) => {
  await harness.page.click('#send-scan-ticket');
  await harness.tap('button', 'När du använder appen');
};

describe('the ticket scanner with a camera', () => {
  // The QR text "-F00123" reaches the page as "00123", without its first two characters and with
  // its leading zeros, so the answer has to stay text. The EAN-13 digits arrive unchanged.
  it.each([
    { code: '-F00123', format: 'QRCode', answer: '00123' },
    { code: '4006381333931', format: 'EAN13', answer: '4006381333931' },
  ] as const)(
    'reads the $format $code from the camera and the page gets $answer',
    async ({ code, format, answer }) => {
      h = await start(y4mVideo(await codePicture(code, format)));
      await scan(h);
      expect(await h.answered('ticketScan')).toBe(answer);
      // The answer alone does not show that the scanner has closed; this waits for its camera
      // picture to go as well.
      await h.drawnUntil((d) => !d.some((e) => e.kind === 'camera'));
    },
  );

  it('shows the live picture in the viewfinder, in Swedish, with the torch toggled on', async () => {
    // A picture without a code keeps the screen open to look at: a grey ramp, to see that the picture is live.
    const ramp = new Uint8Array(640 * 480).map((_, i) => 20 + (i % 640) / 3);
    // The ramp runs from 20 in the left column to 233 in the right one (20 + 639 / 3), the same in
    // every row.
    h = await start(y4mVideo({ width: 640, height: 480, pixels: ramp }));
    await scan(h);
    await h.drawnUntil((d) => d.some((e) => e.text === 'Håll koden inom ramen'));
    await h.tap('button', 'Slå på blixt');
    // The button's label changes with the torch, so the list below expects "Stäng av blixt" after
    // "Slå på blixt" was tapped.
    const drawn = await h.drawnUntil((d) => d.some((e) => e.kind === 'camera' && e.text === '⚡'));
    expect(drawn.map((d) => d.text)).toEqual(
      expect.arrayContaining(['Skanna biljett', 'Stäng av blixt', 'Avbryt']),
    );
    // `querySelector` does not look into a closed shadow root, so true here means that the page's
    // own document holds no video element.
    const playing = await h.page.evaluate(() => document.querySelector('video') === null);
    expect(playing, 'the camera is drawn in the closed native UI, not in the page').toBe(true);
    await screenshot(h.screen, 'scanner-fake-camera');
    await h.tap('button', 'Avbryt');
    expect(await h.answered('ticketScan')).toBeNull();
  });
});

describe('the ticket scanner without a camera', () => {
  // Hooks of the file run before those of a group, so the directory in `files` already exists
  // here.
  beforeAll(async () => {
    await writeFile(join(files, 'ticket.png'), pngFile(await codePicture('-F00123', 'QRCode')));
  });

  it('says so, and reads the same QR from an image file', async () => {
    h = await start(null);
    await scan(h);
    await h.drawnUntil((d) => d.some((e) => e.text === 'Ingen kamera hittades.'));
    await screenshot(h.screen, 'scanner-no-camera');
    // The listener has to be in place before the tap, or the chooser could open before anyone
    // waits for it.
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
    // Cancelling and refusing both answer null; only the log tells them apart, as the next test
    // expects the error event there.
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

/** Every answer the site's controls got to this event type so far, oldest first. */
async function answersTo(harness: Harness, eventType: string, count: number): Promise<unknown[]> {
  // Returning undefined keeps the wait polling until enough answers are there. The function runs
  // in the page and cannot see this one's variables, so type and count are passed in as an
  // argument.
  const handle = await harness.page.waitForFunction(
    ([type, wanted]) => {
      const site = (
        window as unknown as { demoSite?: { answers: Array<{ eventType: string; answer: unknown }> } }
      ).demoSite;
      const answers = (site?.answers ?? []).filter((a) => a.eventType === type).map((a) => a.answer);
      return answers.length >= wanted ? { answers } : undefined;
    },
    [eventType, count] as const,
  );
  return ((await handle.jsonValue()) as { answers: unknown[] }).answers;
}

describe("the camera permission, as Android's own dialog asks it", () => {
  const ticket = async () => y4mVideo(await codePicture('-F00123', 'QRCode'));
  const question = 'dialog "Vill du ge Velvora behörighet att ta bilder och spela in video?"';
  const prompted = (harness: Harness) =>
    harness.line((l) => l.startsWith(`[ui] ${question}`), 'the camera prompt');

  it('names the app and offers its three answers in the phone’s language', async () => {
    h = await start(await ticket());
    await h.page.click('#send-scan-ticket');
    await h.line(
      (l) => l === `[ui] ${question}: När du använder appen | Bara den här gången | Tillåt inte`,
      'the camera prompt with its three answers',
    );
    await screenshot(h.screen, 'camera-permission-android');
  });

  it('asks again after a first refusal; allowed then, the scan reads the code', async () => {
    h = await start(await ticket());
    await h.page.click('#send-scan-ticket');
    await h.tap('button', 'Tillåt inte');
    expect(await answersTo(h, 'ticketScan', 1)).toEqual([null]);
    // Emptied so that the prompt awaited next must be a new one, not the line left by the first
    // refusal.
    h.lines.length = 0;
    await h.page.click('#send-scan-ticket');
    await prompted(h);
    await h.tap('button', 'När du använder appen');
    expect(await answersTo(h, 'ticketScan', 2)).toEqual([null, '00123']);
  });

  it('stops asking after a second refusal: the next scan fails at once', async () => {
    h = await start(null);
    // Waiting for the answer to each refusal makes sure one scan has ended before the next click
    // starts another.
    for (let refusal = 1; refusal <= 2; refusal++) {
      await h.page.click('#send-scan-ticket');
      await h.tap('button', 'Tillåt inte');
      await answersTo(h, 'ticketScan', refusal);
    }
    h.lines.length = 0;
    await h.page.click('#send-scan-ticket');
    expect(await answersTo(h, 'ticketScan', 3)).toEqual([null, null, null]);
    // The error event is awaited before checking that no prompt was logged, so the check does not
    // run ahead of the scan.
    await h.line((l) => l.includes('app_ticket_scan_error'), 'the scan error event');
    expect(
      h.lines.some((l) => l.includes(question)),
      'no prompt after the second refusal',
    ).toBe(false);
  });

  it('asks again once the permissions are reset, as in the phone’s settings', async () => {
    h = await start(null);
    for (let refusal = 1; refusal <= 2; refusal++) {
      await h.page.click('#send-scan-ticket');
      await h.tap('button', 'Tillåt inte');
      await answersTo(h, 'ticketScan', refusal);
    }
    expect(await h.send({ kind: 'permissions', action: 'reset' })).toMatch(/first-install permissions/);
    await h.page.click('#send-scan-ticket');
    await prompted(h);
  });

  it('holds "Bara den här gången" for this run only: the app started again asks again', async () => {
    // Lies inside `files`, so the final cleanup removes it too; the second start needs the same
    // directory to find what the first one stored.
    const profileDir = await mkdtemp(join(files, 'profile-'));
    h = await start(null, profileDir);
    await h.page.click('#send-scan-ticket');
    await h.tap('button', 'Bara den här gången');
    await h.tap('button', 'Avbryt');
    await h.page.click('#send-scan-ticket');
    await h.drawnUntil((d) => d.some((e) => e.text === 'Ingen kamera hittades.'));
    // Two scans but one prompt: the one-time permission covers the second scan of the same run.
    expect(h.lines.filter((l) => l.startsWith(`[ui] ${question}`))).toHaveLength(1);
    await h.close();
    // `start` would wait for the consent dialog and location prompt of a first start, and both
    // were already answered in this profile.
    h = await Harness.start({
      profileDir,
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    await h.pageReady();
    await h.page.click('#send-scan-ticket');
    await prompted(h);
  });
});
