import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_VIEW_PATH, VIEW_PROTOCOL } from '../../host/desktop/live_view/live_view.ts';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { Harness } from './harness.ts';
import { Pixels } from './pixels.ts';

const ACCENT = 0x2f6fde;

function viewAddress(h: Harness): string {
  if (h.control === null) throw new Error('the harness has no control endpoint');
  return h.control.addressWithToken(LIVE_VIEW_PATH);
}

/** The view's picture of the device, as pixels at the device's own size. */
async function seen(viewer: Page): Promise<Pixels> {
  await viewer.waitForFunction(() => {
    const img = document.getElementById('frame') as HTMLImageElement;
    return img.complete && img.naturalWidth > 0;
  });
  return Pixels.of(await viewer.locator('#frame').screenshot());
}

/** How close the picture's colour is to `colour` inside a box, left of any label, summed over the channels. */
function distance(pixels: Pixels, colour: number, box: DrawnElement['rect']): number {
  const c = pixels.at(Math.round(box.x + 10), Math.round(box.y + box.height / 2));
  return [16, 8, 0].reduce(
    (sum, shift) => sum + Math.abs(((c >> shift) & 255) - ((colour >> shift) & 255)),
    0,
  );
}

/** Taps through the view: a click on the picture where the device shows the point. */
async function tapThrough(viewer: Page, x: number, y: number): Promise<void> {
  const picture = viewer.locator('#frame');
  const box = await picture.boundingBox();
  if (box === null) throw new Error('the view shows no picture');
  const [width, height] = await picture.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  await viewer.mouse.click(box.x + (x * box.width) / (width ?? 1), box.y + (y * box.height) / (height ?? 1));
}

async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).textContent()) ?? '';
}

async function drawnButton(h: Harness, text: string): Promise<DrawnElement> {
  const isButton = (d: DrawnElement) => d.kind === 'button' && d.text === text;
  const drawn = await h.drawnUntil((all) => all.some(isButton));
  return drawn.find(isButton) as DrawnElement;
}

/** Tries to open the view's socket with the protocols given; resolves with the HTTP status of a refusal. */
function socketStatus(h: Harness, protocols: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.control?.port}/view/socket`, protocols);
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', reject);
  });
}

describe('the live view', () => {
  let h: Harness;
  let people: BrowserContext;

  /** A person's browser, apart from the app's pages: the live view opened with the address npm start prints. */
  async function openViewer(address = viewAddress(h)): Promise<Page> {
    const viewer = await people.newPage();
    await viewer.goto(address);
    return viewer;
  }

  afterEach(async () => {
    await Promise.all(people.pages().map((viewer) => viewer.close()));
    await expect.poll(() => h.liveView?.state().viewers).toBe(0);
  });

  beforeAll(async () => {
    h = await Harness.start({
      control: true,
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    // Tall enough that the view shows the device at its own size.
    people = await h.host.browser.newContext({ viewport: { width: 1000, height: 1100 } });
  });

  afterAll(async () => {
    await people?.close();
    await h?.close();
  });

  it('shows the consent dialog in its frames and taps "Godkänn alla" through them', async () => {
    const viewer = await openViewer();
    const button = await drawnButton(h, 'Godkänn alla');
    await expect.poll(async () => distance(await seen(viewer), ACCENT, button.rect)).toBeLessThan(40);
    await tapThrough(viewer, button.rect.x + button.rect.width / 2, button.rect.y + button.rect.height / 2);
    await h.published('oneTrustAnswered');
    // The next native dialog of a first start asks for the location; it is answered so the page is free.
    const deny = await drawnButton(h, 'Tillåt inte');
    await tapThrough(viewer, deny.rect.x + deny.rect.width / 2, deny.rect.y + deny.rect.height / 2);
    await expect.poll(async () => (await h.drawn()).some((d) => d.kind === 'button')).toBe(false);
    await viewer.close();
  });

  it("types into the site's field through its keys, and the page has the text", async () => {
    const viewer = await openViewer();
    await h.pageReady();
    const field = await h.page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[name="text"]');
      if (input === null) throw new Error('the demo site has no field to sign');
      input.scrollIntoView({ block: 'center' });
      const { x, y, width, height } = input.getBoundingClientRect();
      return { x: x + width / 2, y: y + height / 2, value: input.value };
    });
    await seen(viewer);
    await tapThrough(viewer, field.x, field.y);
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('text');
    await viewer.keyboard.press('End');
    await viewer.keyboard.type('&seat=F12x');
    await viewer.keyboard.press('Backspace');
    await expect
      .poll(() =>
        h.page.evaluate(() => document.querySelector<HTMLInputElement>('input[name="text"]')?.value),
      )
      .toBe(`${field.value}&seat=F12`);
    await viewer.close();
  });

  it('passes a drag on to the page as a touch swipe, and the wheel', async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    await h.page.evaluate(() => {
      const w = window as unknown as { touched: string[] };
      w.touched = [];
      window.addEventListener('pointerdown', (e) => w.touched.push(e.pointerType));
    });
    await seen(viewer);
    const box = await viewer.locator('#frame').boundingBox();
    if (box === null) throw new Error('the view shows no picture');
    const scrolled = () =>
      h.page.evaluate(() =>
        Array.from(document.querySelectorAll('*')).reduce((sum, e) => sum + e.scrollTop, window.scrollY),
      );
    const before = await scrolled();
    await viewer.mouse.move(box.x + 100, box.y + 600);
    await viewer.mouse.down();
    await viewer.mouse.move(box.x + 100, box.y + 300, { steps: 8 });
    await viewer.mouse.up();
    await expect.poll(scrolled).toBeGreaterThan(before);
    expect(await h.page.evaluate(() => (window as unknown as { touched: string[] }).touched)).toEqual([
      'touch',
    ]);
    const swiped = await scrolled();
    await viewer.mouse.wheel(0, 400);
    await expect.poll(scrolled).toBeGreaterThan(swiped);
  });

  it('goes back from an outside page with its back button, and with Escape', async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    for (const back of [() => viewer.click('#back'), () => viewer.locator('#screen').press('Escape')]) {
      await h.page.click('#outside-link');
      await h.page.waitForURL(`${h.site.outsideUrl}/`);
      await back();
      await h.page.waitForURL(h.startAddress);
    }
    await viewer.close();
  });

  it('follows a browser page opened for a web address, and its back button returns to the app', async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    await h.page.click('#new-window-link');
    await expect
      .poll(() => text(viewer, '#front'), { timeout: 15_000 })
      .toMatch(/^In front: a browser page, /);
    const browserPage = h.host.front.front();
    await browserPage.page.waitForURL(/opened=new-window/);
    // The picture is the browser page's: the outside page, not the site with its red bars.
    await expect.poll(async () => (await seen(viewer)).at(200, 4), { timeout: 15_000 }).not.toBe(0xcc0128);
    await viewer.click('#back');
    await expect.poll(() => text(viewer, '#front')).toBe('In front: the app');
    expect(h.host.front.appInFront()).toBe(true);
    await viewer.close();
  });

  it('sends a deep link and a push from its panels', async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    await viewer.fill('#link', 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback');
    await viewer.click('#link-form button');
    await h.published('StartSwishPaymentCallback');
    await viewer.fill('#push-host', 'showMovie');
    await viewer.fill('#push-movie', '42');
    await viewer.click('#push-form button');
    expect(await h.published('showMovie')).toBe(42);
    await viewer.fill('#push-host', '');
    await viewer.click('#push-form button');
    await expect.poll(() => text(viewer, '#said')).toMatch(/needs "host"/);
    await viewer.close();
  });

  it('serves several viewers at once, and stops making frames when the last one goes', async () => {
    const first = await openViewer();
    const second = await openViewer();
    await Promise.all([seen(first), seen(second)]);
    expect(h.liveView?.state()).toEqual({ viewers: 2, watching: 2, casting: true });
    await first.close();
    await expect.poll(() => h.liveView?.state()).toEqual({ viewers: 1, watching: 1, casting: true });
    // The one left still gets new pictures.
    const before = await second.locator('#frame').getAttribute('src');
    await h.page.goto(`${h.site.outsideUrl}/`);
    await expect.poll(() => second.locator('#frame').getAttribute('src')).not.toBe(before);
    await second.close();
    await expect.poll(() => h.liveView?.state()).toEqual({ viewers: 0, watching: 0, casting: false });
  });

  it('refuses a viewer without the token', async () => {
    const token = new URL(viewAddress(h)).hash.slice(1);
    expect(await socketStatus(h, [VIEW_PROTOCOL])).toBe(401);
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    expect(await socketStatus(h, [VIEW_PROTOCOL, wrong])).toBe(401);
    expect(await socketStatus(h, [VIEW_PROTOCOL, token])).toBe(101);
    const viewer = await openViewer(viewAddress(h).split('#')[0]);
    await expect.poll(() => text(viewer, '#state')).toMatch(/^No token/);
    expect(h.liveView?.state().viewers).toBe(0);
    await viewer.close();
  });
});
