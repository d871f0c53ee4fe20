import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendControlCommand } from '../../host/desktop/control/control_client.ts';
import { LIVE_VIEW_PATH } from '../../host/desktop/live_view/live_view.ts';
import { chromiumArgs, chromiumFromEnvironment } from '../../host/desktop/process/chromium.ts';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { Harness } from './harness.ts';
import { hex, Pixels } from './pixels.ts';
import { SCREENSHOTS } from './screenshots.ts';

/** A channel this far apart is another colour, not the loss of a JPEG picture on its way to the view. */
const OTHER_COLOUR = 64;
/** The share of pixels that may differ that much: text edges drawn from a JPEG and from a PNG. */
const DIFFERING = 0.02;

/** The share of pixels whose colour differs between the two pictures, which must be of one size. */
function differing(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      if ([16, 8, 0].some((shift) => Math.abs(((p >> shift) & 255) - ((q >> shift) & 255)) > OTHER_COLOUR))
        count++;
    }
  }
  return count / (a.width * a.height);
}

/** 0xRRGGBB of a CSS colour as the drawing gives it ("rgb(255, 255, 255)"). */
function cssColour(css: string | null): number {
  const [r = 0, g = 0, b = 0] = (css?.match(/\d+/g) ?? []).map(Number);
  return (r << 16) | (g << 8) | b;
}

/** What the view draws now: its canvas, as the pixels of the device's own size. */
async function composed(viewer: Page): Promise<Buffer> {
  const url = await viewer.evaluate(() =>
    (document.getElementById('frame') as HTMLCanvasElement).toDataURL(),
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

async function shot(h: Harness): Promise<Buffer> {
  const outcome = await sendControlCommand(h.profileDir, { kind: 'shot' });
  if (!outcome.ok || outcome.png === undefined) throw new Error(outcome.ok ? 'No picture' : outcome.error);
  return Buffer.from(outcome.png);
}

describe('the screen put together in the live view, step by step against npm run shot', () => {
  let h: Harness;
  let browser: Browser;
  let people: BrowserContext;
  let viewer: Page;

  beforeAll(async () => {
    h = await Harness.start({
      control: true,
      tenant: {},
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    browser = await chromium.launch({
      executablePath: chromiumFromEnvironment(),
      args: chromiumArgs({ asRoot: process.getuid?.() === 0, headless: true }),
    });
    people = await browser.newContext({ viewport: { width: 1000, height: 1100 } });
    viewer = await people.newPage();
    if (h.control === null) throw new Error('the harness has no control endpoint');
    await viewer.goto(h.control.addressWithToken(LIVE_VIEW_PATH));
  });

  afterAll(async () => {
    await people?.close();
    await browser?.close();
    await h?.close();
  });

  /**
   * Waits until the view shows what `shot` shows (the same layers, each in its place), keeps both pictures
   * beside the suite's others, and hands back the view's.
   */
  async function matches(step: string): Promise<Pixels> {
    let last: { view: Buffer; shot: Buffer; share: number } = {
      view: Buffer.alloc(0),
      shot: Buffer.alloc(0),
      share: 1,
    };
    for (let attempt = 0; attempt < 60 && last.share > DIFFERING; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      const [view, screen] = [await composed(viewer), await shot(h)];
      last = { view, shot: screen, share: differing(Pixels.of(view), Pixels.of(screen)) };
    }
    await mkdir(SCREENSHOTS, { recursive: true });
    await writeFile(join(SCREENSHOTS, `composed-${step}-view.png`), last.view);
    await writeFile(join(SCREENSHOTS, `composed-${step}-shot.png`), last.shot);
    expect(
      last.share,
      `${step}: the pixels of the view that npm run shot shows otherwise`,
    ).toBeLessThanOrEqual(DIFFERING);
    return Pixels.of(last.view);
  }

  /** The colour the view shows in the middle of a drawn element. */
  const middle = (pixels: Pixels, { rect }: DrawnElement) =>
    pixels.at(Math.round(rect.x + rect.width / 2), Math.round(rect.y + Math.min(rect.height / 2, 8)));

  it('shows the consent dialog and its scrim over the site while the site scrolls under it', async () => {
    const drawn = await h.drawnUntil((d) => d.some((e) => e.kind === 'panel'));
    // Whichever of the site's elements scrolls, it scrolls under the dialog.
    await h.page.evaluate(() => {
      for (const element of [document.scrollingElement, ...Array.from(document.querySelectorAll('*'))])
        if (element !== null && element.scrollHeight > element.clientHeight) element.scrollTop += 400;
    });
    const pixels = await matches('dialog-over-scrolled-site');
    const panel = drawn.find((e) => e.kind === 'panel') as DrawnElement;
    expect(hex(middle(pixels, panel)), 'the dialog lies over the site').toBe(hex(cssColour(panel.color)));
    await h.tap('button', 'Godkänn alla');
    await h.tap('button', 'Tillåt inte');
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
    await matches('site-alone');
  });

  it('shows the sign-in screen: its bar over the site and the tenant page below it, then the site again', async () => {
    const tenant = h.tenant;
    if (tenant === null) throw new Error('no tenant');
    await h.call(
      'loginRequest',
      { b2cUrl: tenant.url, policy: tenant.policy, clientId: tenant.clientId },
      'in',
    );
    await expect.poll(() => h.frontPage !== h.page, { timeout: 15_000 }).toBe(true);
    await h.frontPage.locator('#signInName').waitFor();
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'progress'));
    await matches('sign-in');
    await h.host.back();
    await expect.poll(() => h.frontPage === h.page).toBe(true);
    await matches('sign-in-closed');
  });

  it('shows a browser page in front of the app between the bars, and the app once it is gone', async () => {
    await h.host.stage.openBrowserPage(`${h.site.outsideUrl}/`);
    await expect.poll(() => h.host.front.appInFront()).toBe(false);
    await h.frontPage.waitForLoadState('load');
    await matches('browser-page');
    await h.host.back();
    await expect.poll(() => h.host.front.appInFront()).toBe(true);
    await matches('browser-page-gone');
  });

  it('shows the scanner over the site', async () => {
    await h.page.click('#send-scan-ticket');
    await h.tap('button', 'När du använder appen');
    await h.drawnUntil((d) => d.some((e) => e.kind === 'camera' || e.kind === 'filePicker'));
    await matches('scanner');
    await h.host.back();
    await h.drawnUntil((d) => !d.some((e) => e.kind === 'camera' || e.kind === 'filePicker'));
  });

  it('shows the crashed-page picture in a web view whose renderer died', async () => {
    const session = await h.host.context.newCDPSession(h.page);
    // The renderer dies as a killed one does: the command itself is never answered.
    void session.send('Page.crash').catch(() => {});
    await h.line(
      (l) => l.startsWith('[stage] the renderer of web-view-1') && l.includes('crashed'),
      'the crash',
    );
    await matches('crashed');
    // The new renderer's first document asks for the consent again; answered, the notice shows alone.
    const drawn = await h.drawn();
    if (drawn.some((e) => e.kind === 'panel')) {
      await h.tap('button', 'Avvisa alla');
      await h.tap('button', 'Tillåt inte');
      await h.drawnUntil((d) => !d.some((e) => e.kind === 'panel'));
    }
    const pixels = await matches('crashed-alone');
    const place = h.host.stage.latestLayout().layers.find((layer) => layer.id === 'web-view-1');
    if (place === undefined) throw new Error('the web view left the screen');
    expect(hex(pixels.at(place.x + 10, place.y + place.height - 10)), 'the crash notice is white').toBe(
      hex(0xffffff),
    );
  });
});
