/*
 * Drives the app's simulated native screens by clicking in the live view's picture, with a second
 * Chromium as the viewer. One harness, one viewer page and one temporary folder are set up first
 * and shared by both tests, so the second runs on the app as the first left it. tapDrawn gets an
 * element's place from the harness and turns it into a point in the viewer's page. Results are
 * read back through the harness and from the view's own list of screens.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_VIEW_PATH } from '../../host/desktop/live_view/live_view.ts';
import { chromiumArgs, chromiumFromEnvironment } from '../../host/desktop/process/chromium.ts';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { codePicture, pngFile } from '../../kit/src/code_pictures.ts';
import { Harness } from './harness.ts';

/** The native screens through the live view, on a device without a camera, watched from a browser of its own. */
describe('the native screens through the live view', () => {
  let h: Harness;
  let browser: Browser;
  let viewer: Page;
  let files: string;

  /** Taps the middle of a drawn element through the view's picture. */
  async function tapDrawn(kind: string, text: string): Promise<void> {
    // The find below repeats this condition, and its cast counts on the returned list meeting it.
    const drawn = await h.drawnUntil((all) => all.some((d) => d.kind === kind && d.text === text));
    const { rect } = drawn.find((d) => d.kind === kind && d.text === text) as DrawnElement;
    const picture = viewer.locator('#frame');
    // A missing element or counter counts as 0, so the wait goes on until a first picture has
    // come.
    await viewer.waitForFunction(() => Number(document.getElementById('screen')?.dataset.pictures ?? 0) > 0);
    // The view must show the picture after all input so far, or the tap is let go as aimed at an old one.
    await expect
      .poll(
        async () =>
          (await viewer.locator('#screen').getAttribute('data-seen')) === String(h.liveView?.state().given),
      )
      .toBe(true);
    const box = await picture.boundingBox();
    if (box === null) throw new Error('the view shows no picture');
    // Scales from the 412 by 860 space of the drawn rects to the picture's size on the page. With
    // a picture 206 wide at x 100, an element at x 100 and 212 wide has its middle at 206, so the
    // click lands at 100 + 206 * 206 / 412 = 203.
    await viewer.mouse.click(
      box.x + ((rect.x + rect.width / 2) * box.width) / 412,
      box.y + ((rect.y + rect.height / 2) * box.height) / 860,
    );
  }

  const uiLines = async () => (await h.send({ kind: 'ui' })).split('\n');
  const listed = async () => (await viewer.locator('#screens').textContent()) ?? '';

  beforeAll(async () => {
    files = await mkdtemp(join(tmpdir(), 'live-view-native-'));
    await writeFile(join(files, 'ticket.png'), pngFile(await codePicture('-F00123', 'QRCode')));
    h = await Harness.start({
      control: true,
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    browser = await chromium.launch({
      executablePath: chromiumFromEnvironment(),
      args: chromiumArgs({ asRoot: process.getuid?.() === 0, headless: true }),
    });
    // The mouse clicks at viewport coordinates and does not scroll, so the tapped part of the
    // picture has to fit in this window.
    viewer = await (await browser.newContext({ viewport: { width: 1000, height: 1100 } })).newPage();
    await viewer.goto(h.control?.addressWithToken(LIVE_VIEW_PATH) ?? '');
    await h.pageReady();
    // Both start dialogs are answered through the harness, and the wait for no panel keeps them
    // from covering what the tests tap.
    await h.tap('button', 'Avvisa alla');
    await h.tap('button', 'Tillåt inte');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
  });

  afterAll(async () => {
    // Setup may have failed halfway, so each of these can still be unset.
    await browser?.close();
    await h?.close();
    if (files !== undefined) await rm(files, { recursive: true, force: true });
  });

  it("lists the scanner's image fallback, and opens the viewer's own file dialog for it", async () => {
    await h.page.click('#send-scan-ticket');
    await tapDrawn('button', 'När du använder appen');
    await h.drawnUntil((d) => d.some((e) => e.text === 'Ingen kamera hittades.'));
    expect(await uiLines()).toContainEqual(
      expect.stringContaining('Öppna en bild (file) | Slå på blixt | Avbryt'),
    );
    // Listening starts before the tap, because a chooser that opened earlier than the listener
    // would be missed.
    const chooser = viewer.waitForEvent('filechooser');
    await tapDrawn('filePicker', 'Öppna en bild');
    await (await chooser).setFiles(join(files, 'ticket.png'));
    // The picture holds -F00123, and the page gets 00123 as its answer.
    expect(await h.answered('ticketScan')).toBe('00123');
  });

  it('masks a card number typed through the view, in npm run ui and in its own list', async () => {
    await h.page.click('#send-card-payment-new-card');
    await tapDrawn('textField', 'Kortnummer');
    // Typing stops after eight digits to show that an unfinished number is masked as well.
    await viewer.keyboard.type('4111 1111');
    await expect.poll(uiLines).toContainEqual(expect.stringContaining('Kortnummer: [[redacted]]'));
    await viewer.keyboard.type(' 1111 1111');
    await expect.poll(listed).toContain('Kortnummer: [[redacted]]');
    expect((await uiLines()).join('\n')).not.toMatch(/4111|1111/);
    expect(await listed()).not.toMatch(/4111|1111/);
    // The number itself went in whole: the card SDK takes it.
    await tapDrawn('button', 'Betala');
    await h.drawnUntil((d) => !d.some((e) => e.text === 'Kortbetalning'));
    expect(h.lines.join('\n')).not.toMatch(/4111 1111/);
  });
});
