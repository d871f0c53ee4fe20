import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_VIEW_PATH, VIEW_PROTOCOL } from '../../host/desktop/live_view/live_view.ts';
import { chromiumArgs, chromiumFromEnvironment } from '../../host/desktop/process/chromium.ts';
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
    return Number(document.getElementById('screen')?.dataset.pictures ?? 0) > 0;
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

/** A click on the view's picture where the device shows the point. */
async function clickPicture(viewer: Page, x: number, y: number): Promise<void> {
  const picture = viewer.locator('#frame');
  const box = await picture.boundingBox();
  if (box === null) throw new Error('the view shows no picture');
  const [width, height] = await picture.evaluate((canvas: HTMLCanvasElement) => [
    canvas.width,
    canvas.height,
  ]);
  await viewer.mouse.click(box.x + (x * box.width) / (width ?? 1), box.y + (y * box.height) / (height ?? 1));
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A small form of the test's own laid over the site, near its top (the demo site's own layout is not what
 * these tests are about): a field, a button and a line of text, with the button's touches and clicks logged.
 */
async function addFixture(h: Harness): Promise<Point> {
  const points = await fixture(h);
  return points.button;
}

/** The fixture's parts, where the device screen shows them. */
async function fixture(h: Harness): Promise<{ field: Point; button: Point; text: Point }> {
  const place = h.placeOf(h.page);
  const onScreen = ({ x, y }: Point): Point => ({ x: x + place.x, y: y + place.y });
  const points = await h.page.evaluate(() => {
    document.getElementById('fixture')?.remove();
    const box = document.createElement('div');
    box.id = 'fixture';
    box.style.cssText =
      'position:fixed;left:0;right:0;top:120px;z-index:2147483000;background:#fff;color:#000;padding:8px;font:18px sans-serif';
    box.innerHTML =
      '<input id="fixture-field" style="font:inherit;width:200px"> <button id="fixture-button" type="button" style="font:inherit">Press</button><p id="fixture-text" style="margin:8px 0 0">Seat F12, row 7</p>';
    document.body.append(box);
    const log: string[] = [];
    (window as unknown as { fixtureLog: string[] }).fixtureLog = log;
    const button = document.getElementById('fixture-button') as HTMLElement;
    for (const type of ['touchstart', 'click']) button.addEventListener(type, () => log.push(type));
    const w = window as unknown as { wheeled: number };
    w.wheeled = 0;
    window.addEventListener('wheel', (event) => {
      w.wheeled += event.deltaY;
    });
    const centre = (id: string) => {
      const r = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
      return { x: Math.round(r.x + Math.min(r.width / 2, 60)), y: Math.round(r.y + r.height / 2) };
    };
    return { field: centre('fixture-field'), button: centre('fixture-button'), text: centre('fixture-text') };
  });
  return { field: onScreen(points.field), button: onScreen(points.button), text: onScreen(points.text) };
}

function fixtureLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { fixtureLog: string[] }).fixtureLog]);
}

/** How far the wheel has turned over the page since the fixture was laid. */
function wheeled(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { wheeled: number }).wheeled);
}

/** Waits until the fixture's field has the page's focus, as a person sees its caret before typing. */
async function fieldFocused(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('fixture-field');
}

function fieldValue(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector<HTMLInputElement>('#fixture-field')?.value);
}

/** How far the site has scrolled, whichever of its elements scrolls. */
function scrolled(page: Page): Promise<number> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).reduce((sum, e) => sum + e.scrollTop, window.scrollY),
  );
}

/** How far the page is scrolled once a fling has come to rest. */
async function stillScrolled(page: Page): Promise<number> {
  let last = await scrolled(page);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = await scrolled(page);
    if (now === last) return now;
    last = now;
  }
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

/** A picture's header, from the binary message the view reads (its length, the header, the picture). */
function pictureHeader(data: WebSocket.RawData): Record<string, unknown> {
  const bytes = Buffer.isBuffer(data)
    ? data
    : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
  const header = JSON.parse(bytes.subarray(4, 4 + bytes.readUInt32BE(0)).toString()) as Record<
    string,
    unknown
  >;
  return { type: 'picture', ...header };
}

const socketViewers: SocketViewer[] = [];

/** A viewer speaking the view's protocol directly, to send what a browser's view would send at its own pace. */
class SocketViewer {
  readonly messages: Array<Record<string, unknown>> = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) =>
      this.messages.push(isBinary ? pictureHeader(data) : JSON.parse(data.toString())),
    );
  }

  static async open(h: Harness): Promise<SocketViewer> {
    const token = new URL(viewAddress(h)).hash.slice(1);
    const ws = new WebSocket(`ws://127.0.0.1:${h.control?.port}/view/socket`, [VIEW_PROTOCOL, token]);
    const viewer = new SocketViewer(ws);
    socketViewers.push(viewer);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return viewer;
  }

  send(message: object): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The input count of the picture this viewer was sent last, once it has one. */
  async seen(): Promise<number> {
    await expect.poll(() => this.lastSeen()).not.toBeNull();
    return this.lastSeen() as number;
  }

  lastSeen(): number | null {
    const last = [...this.messages].reverse().find((m) => m.type === 'picture' || m.type === 'still');
    return typeof last?.epoch === 'number' ? last.epoch : null;
  }

  said(): string[] {
    return this.messages.flatMap((m) => (m.type === 'said' ? [String(m.text)] : []));
  }

  tap(at: Point, seen: number | null): void {
    this.send({ type: 'touch', action: 'down', ...at, seen });
    this.send({ type: 'touch', action: 'up', ...at });
  }

  close(): void {
    this.ws.close();
  }
}

describe('the live view', () => {
  let h: Harness;
  let browser: Browser;
  let people: BrowserContext;

  /**
   * Taps through the view once it shows the picture after all input so far: a tap aimed at an older one would
   * be let go, as a person's is who taps faster than the picture follows.
   */
  /**
   * Taps as a person does: on the picture the view shows now, and again when the view says the screen changed
   * before the tap reached it (a tap's highlight may fade after the picture was current).
   */
  async function tapThrough(viewer: Page, x: number, y: number): Promise<void> {
    const said = viewer.locator('#said');
    for (let attempt = 1; ; attempt++) {
      await current(viewer);
      await said.evaluate((element) => {
        element.textContent = '';
      });
      await clickPicture(viewer, x, y);
      await expect.poll(() => h.liveView?.state().queued).toBe(0);
      // A tap let go is told at once; the telling crosses the viewer's socket.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const told = (await said.textContent()) ?? '';
      if (!told.startsWith('The screen changed before') || attempt === 3) return;
    }
  }

  /** Waits until the view shows the picture after all input given so far. */
  async function current(viewer: Page): Promise<void> {
    await expect
      .poll(
        async () =>
          (await viewer.locator('#screen').getAttribute('data-seen')) === String(h.liveView?.state().given),
      )
      .toBe(true);
  }

  /** A person's browser, apart from the app's pages: the live view opened with the address npm start prints. */
  async function openViewer(address = viewAddress(h)): Promise<Page> {
    const viewer = await people.newPage();
    await viewer.goto(address);
    return viewer;
  }

  afterEach(async () => {
    for (const viewer of socketViewers.splice(0)) viewer.close();
    await Promise.all(people.pages().map((viewer) => viewer.close()));
    await h.page.evaluate(() => document.getElementById('fixture')?.remove()).catch(() => {});
    await expect.poll(() => h.liveView?.state().viewers).toBe(0);
  });

  beforeAll(async () => {
    h = await Harness.start({
      control: true,
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    // Tall enough that the view shows the device at its own size.
    // A person's own browser, apart from the app's Chromium: nothing the device does reaches its clipboard.
    browser = await chromium.launch({
      executablePath: chromiumFromEnvironment(),
      args: chromiumArgs({ asRoot: process.getuid?.() === 0, headless: true }),
    });
    people = await browser.newContext({
      viewport: { width: 1000, height: 1100 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
  });

  afterAll(async () => {
    await people?.close();
    await browser?.close();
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
    const place = h.placeOf(h.page);
    await tapThrough(viewer, field.x + place.x, field.y + place.y);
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

  it('taps with a touch, and a drag is a swipe that scrolls the site and selects no text', async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    const button = await addFixture(h);
    await seen(viewer);
    await tapThrough(viewer, button.x, button.y);
    await expect.poll(() => fixtureLog(h.page)).toEqual(['touchstart', 'click']);
    const before = await scrolled(h.page);
    const box = await viewer.locator('#frame').boundingBox();
    if (box === null) throw new Error('the view shows no picture');
    await current(viewer);
    await viewer.mouse.move(box.x + 200, box.y + 700);
    await viewer.mouse.down();
    await viewer.mouse.move(box.x + 200, box.y + 300, { steps: 12 });
    await viewer.mouse.up();
    await expect.poll(() => scrolled(h.page)).toBeGreaterThan(before + 100);
    expect(await h.page.evaluate(() => String(getSelection()))).toBe('');
    const afterDrag = await scrolled(h.page);
    await viewer.mouse.wheel(0, 400);
    await expect.poll(() => scrolled(h.page)).toBeGreaterThan(afterDrag);
    await viewer.close();
  });

  it('lets a tap aimed at a picture that input has since changed go, and takes it on the picture as it is', async () => {
    await h.page.goto(h.startAddress);
    await h.pageReady();
    const button = await addFixture(h);
    const viewer = await SocketViewer.open(h);
    const before = await viewer.seen();
    viewer.send({ type: 'wheel', x: 200, y: 500, dx: 0, dy: 300 });
    viewer.tap(button, before);
    await expect
      .poll(() => viewer.said())
      .toContainEqual(expect.stringMatching(/^The screen changed before/));
    expect(await fixtureLog(h.page), 'the tap aimed at the old picture').toEqual([]);
    await expect.poll(() => viewer.lastSeen()).toBeGreaterThan(before);
    viewer.tap(button, viewer.lastSeen());
    await expect.poll(() => fixtureLog(h.page)).toEqual(['touchstart', 'click']);
    viewer.close();
  });

  it("lets a swipe through that starts on a picture the last swipe's fling has moved on since", async () => {
    await h.page.goto(h.startAddress);
    await h.pageReady();
    // Long enough for two swipes and their flings.
    await h.page.evaluate(() => {
      const filler = document.createElement('div');
      filler.id = 'fixture';
      filler.style.height = '8000px';
      document.body.append(filler);
    });
    const viewer = await SocketViewer.open(h);
    const before = await viewer.seen();
    const swipe = (seen: number) => {
      viewer.send({ type: 'touch', action: 'down', x: 200, y: 700, seen });
      for (let y = 680; y >= 300; y -= 20) viewer.send({ type: 'touch', action: 'move', x: 200, y });
      viewer.send({ type: 'touch', action: 'up', x: 200, y: 300 });
    };
    swipe(before);
    await expect.poll(() => scrolled(h.page)).toBeGreaterThan(100);
    await expect.poll(() => viewer.lastSeen()).toBeGreaterThan(before);
    const afterFirst = await stillScrolled(h.page);
    // Pressed on the picture from before: what the person saw has moved on, as under a finger put down again
    // while the first swipe still flings.
    swipe(before);
    await expect.poll(() => scrolled(h.page)).toBeGreaterThan(afterFirst + 100);
    expect(viewer.said()).toEqual([]);
    viewer.close();
  });

  it("merges one viewer's flood of moves and scrolling, so another viewer's tap goes through at once", async () => {
    await h.page.goto(h.startAddress);
    await h.pageReady();
    const button = await addFixture(h);
    const flooding = await SocketViewer.open(h);
    const tapping = await SocketViewer.open(h);
    await Promise.all([flooding.seen(), tapping.seen()]);
    flooding.send({ type: 'touch', action: 'down', x: 200, y: 700, seen: await flooding.seen() });
    // A second's worth of moves from one viewer, then as many turns of the wheel.
    // A finger that trembles in place: nothing flings on after it, which would take the next tap as a stop.
    for (let i = 0; i < 3700; i++) flooding.send({ type: 'touch', action: 'move', x: 200, y: 700 - (i % 2) });
    flooding.send({ type: 'touch', action: 'up', x: 200, y: 700 });
    for (let i = 0; i < 3700; i++) flooding.send({ type: 'wheel', x: 200, y: 600, dx: 0, dy: 1 });
    // The finger is off once the wheel after it has reached the page; the flood is over once nothing waits
    // and the pictures say the page holds still.
    await expect.poll(() => wheeled(h.page)).toBeGreaterThan(0);
    await expect.poll(() => h.liveView?.state().queued).toBe(0);
    await expect.poll(() => tapping.lastSeen()).toBe(h.liveView?.state().given);
    tapping.tap(button, tapping.lastSeen());
    await expect.poll(() => fixtureLog(h.page)).toEqual(['touchstart', 'click']);
    expect(h.liveView?.state().given, 'inputs given to the page for 7,400').toBeLessThan(1000);
    expect(flooding.said(), 'nothing was let go: it all merged').toEqual([]);
    flooding.close();
    tapping.close();
  });

  it("types only where the phone's keyboard focus is: not after a tap elsewhere, not as Space on a button", async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    const points = await fixture(h);
    await seen(viewer);
    await tapThrough(viewer, points.field.x, points.field.y);
    await fieldFocused(h.page);
    await viewer.keyboard.type('F12');
    await expect.poll(() => fieldValue(h.page)).toBe('F12');
    await tapThrough(viewer, points.button.x, points.button.y);
    await expect.poll(() => fixtureLog(h.page)).toEqual(['touchstart', 'click']);
    // The button has the focus now: Space presses nothing into the field, and letters go nowhere.
    await viewer.keyboard.type(' x');
    await tapThrough(viewer, points.text.x, points.text.y);
    await viewer.keyboard.type('y');
    await tapThrough(viewer, points.field.x, points.field.y);
    await fieldFocused(h.page);
    await viewer.keyboard.press('End');
    await viewer.keyboard.type('!');
    await expect.poll(() => fieldValue(h.page)).toBe('F12!');
    await viewer.close();
  });

  it("types into a field inside a frame of another origin, as into a payment provider's", async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    const provider = `${h.site.outsideUrl}/embedded.html`;
    const frameAt = await h.page.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.id = 'fixture';
      frame.src = src;
      frame.style.cssText =
        'position:fixed;left:0;top:120px;width:360px;height:200px;z-index:2147483000;border:0';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
      const r = frame.getBoundingClientRect();
      return { x: r.x, y: r.y };
    }, provider);
    const frame = h.page.frames().find((f) => f.url() === provider);
    if (frame === undefined) throw new Error('the provider frame did not load');
    const fieldAt = await frame.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'card-field';
      field.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:40px;font:18px sans-serif';
      document.body.append(field);
      const r = field.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    const place = h.placeOf(h.page);
    await seen(viewer);
    await tapThrough(viewer, place.x + frameAt.x + fieldAt.x, place.y + frameAt.y + fieldAt.y);
    await expect.poll(() => frame.evaluate(() => document.activeElement?.id)).toBe('card-field');
    await viewer.keyboard.type('4111');
    await expect
      .poll(() => frame.evaluate(() => document.querySelector<HTMLInputElement>('#card-field')?.value))
      .toBe('4111');
    await viewer.close();
  });

  it('types nothing into the site behind a native dialog', async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    const points = await fixture(h);
    await seen(viewer);
    await tapThrough(viewer, points.field.x, points.field.y);
    await fieldFocused(h.page);
    await viewer.keyboard.type('A');
    await expect.poll(() => fieldValue(h.page)).toBe('A');
    await h.call('handleConsentUpdate', undefined, 'handleConsentUpdate');
    const reject = await drawnButton(h, 'Avvisa alla');
    await viewer.keyboard.type('bc');
    await tapThrough(viewer, reject.rect.x + reject.rect.width / 2, reject.rect.y + reject.rect.height / 2);
    // An answer to the consent dialog asks for the location again.
    await h.tap('button', 'Tillåt inte');
    await expect.poll(async () => (await h.drawn()).some((d) => d.kind === 'panel')).toBe(false);
    expect(await fieldValue(h.page), 'the keys typed while the dialog was open').toBe('A');
    await viewer.close();
  });

  it("copies the device's selection into the viewer's clipboard with Ctrl+C", async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    const points = await fixture(h);
    await seen(viewer);
    await viewer.evaluate(() => navigator.clipboard.writeText('before'));
    await h.page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('fixture-text') as HTMLElement);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    await viewer.locator('#screen').focus();
    await viewer.keyboard.press('Control+C');
    await expect.poll(() => viewer.evaluate(() => navigator.clipboard.readText())).toBe('Seat F12, row 7');
    // A field's selection, made through the view's own keys.
    await tapThrough(viewer, points.field.x, points.field.y);
    await fieldFocused(h.page);
    await viewer.keyboard.type('F12');
    await expect.poll(() => fieldValue(h.page)).toBe('F12');
    await viewer.keyboard.press('Control+A');
    await viewer.keyboard.press('Control+C');
    await expect.poll(() => viewer.evaluate(() => navigator.clipboard.readText())).toBe('F12');
    await viewer.close();
  });

  it('takes a new address pasted into the same tab, where only the fragment changed', async () => {
    const token = new URL(viewAddress(h)).hash.slice(1);
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    const viewer = await openViewer(`${viewAddress(h).split('#')[0]}#${wrong}`);
    await expect
      .poll(() => text(viewer, '#state'), { timeout: 10_000 })
      .toMatch(/^The app refused this view/);
    await viewer.goto(viewAddress(h));
    await expect.poll(() => text(viewer, '#state')).toBe('Connected to the app');
    await seen(viewer);
    expect(viewer.url(), 'the token is taken out of the address again').not.toContain('#');
    await viewer.close();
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

  it('shows a page opened in a new window by a tap through it, takes taps there, and goes back to the app', async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    const link = await h.page.evaluate(() => {
      const a = document.getElementById('new-window-link') as HTMLElement;
      a.scrollIntoView({ block: 'center' });
      const r = a.getBoundingClientRect();
      return { x: r.x + Math.min(20, r.width / 2), y: r.y + r.height / 2 };
    });
    const place = h.placeOf(h.page);
    await seen(viewer);
    await tapThrough(viewer, link.x + place.x, link.y + place.y);
    await expect
      .poll(() => text(viewer, '#front'), { timeout: 15_000 })
      .toMatch(/^In front: a browser page, .*opened=new-window/);
    const opened = h.host.front.front().page;
    await opened.waitForLoadState('load');
    // A block of its own colour on the page in front: the view's picture shows it, and a tap on it lands there.
    const block = await opened.evaluate(() => {
      const box = document.createElement('div');
      box.style.cssText =
        'position:fixed;left:40px;top:200px;width:200px;height:120px;background:#12ab34;z-index:2147483000';
      const w = window as unknown as { blockTaps: number };
      w.blockTaps = 0;
      box.addEventListener('click', () => {
        w.blockTaps += 1;
      });
      document.body.append(box);
      return { x: 140, y: 260 };
    });
    const at = { x: block.x + h.placeOf(opened).x, y: block.y + h.placeOf(opened).y };
    await expect
      .poll(
        async () => distance(await seen(viewer), 0x12ab34, { x: at.x - 10, y: at.y, width: 0, height: 0 }),
        {
          timeout: 15_000,
        },
      )
      .toBeLessThan(40);
    await tapThrough(viewer, at.x, at.y);
    await expect
      .poll(() => opened.evaluate(() => (window as unknown as { blockTaps: number }).blockTaps))
      .toBe(1);
    await viewer.click('#back');
    await expect.poll(() => text(viewer, '#front')).toBe('In front: the app');
    expect(h.host.front.appInFront()).toBe(true);
    await viewer.close();
  });

  it('sends a deep link and a push from its panels', async () => {
    const viewer = await openViewer();
    await h.page.goto(h.startAddress);
    await h.pageReady();
    // Only a link of the app's own scheme opens it, as the phone and npm start -- --link have it.
    await expect
      .poll(() => viewer.getAttribute('#link', 'placeholder'))
      .toBe('se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback');
    await viewer.fill('#link', 'se.qx.qxskarlo://?vipps=true&callbackevent=StartVippsPaymentCallback');
    await viewer.click('#link-form button');
    await expect
      .poll(() => text(viewer, '#said'))
      .toMatch(/^link takes a link of this app, se\.qx\.vevad:\/\/\.\.\. /);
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
    expect(h.liveView?.state()).toMatchObject({ viewers: 2, watching: 2, casting: true });
    await first.close();
    await expect.poll(() => h.liveView?.state()).toMatchObject({ viewers: 1, watching: 1, casting: true });
    // The one left still gets new pictures.
    const before = await second.locator('#screen').getAttribute('data-pictures');
    await h.page.goto(`${h.site.outsideUrl}/`);
    await expect.poll(() => second.locator('#screen').getAttribute('data-pictures')).not.toBe(before);
    await second.close();
    await expect.poll(() => h.liveView?.state()).toMatchObject({ viewers: 0, watching: 0, casting: false });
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
