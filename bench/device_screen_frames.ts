// The device screen's pictures against a bare page's own: how long a tap takes to show, and how smoothly a
// swipe scrolls. Both sides are watched the same way, through a PNG screencast at CSS-pixel size, so the cost
// of making and reading a picture falls on both alike.

import jpeg from 'jpeg-js';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { chromiumArgs, chromiumFromEnvironment, runningAsRoot } from '../host/desktop/process/chromium.ts';
import { betweenBars, DEFAULT_PHONE as PHONE } from '../host/desktop/stage/phone.ts';
import type { BenchApp } from './bench_host.ts';
import { interleaved } from './stats.ts';

/** The default phone's web view area: the benches measure on today's screen. */
const BETWEEN_BARS = betweenBars(PHONE);

/** A page that turns from red to blue (and back) the moment a finger touches it. */
export const TAP_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body { margin: 0; height: 100%; background: #ff0000; }</style>
<script>
  let blue = false;
  addEventListener('touchstart', () => {
    blue = !blue;
    document.body.style.background = document.documentElement.style.background = blue ? '#0000ff' : '#ff0000';
  });
</script>`;

/** A long page of coloured rows, so that every scrolled position is a new picture. */
export const LONG_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body { margin: 0; } div { height: 48px; font: 16px sans-serif; padding: 12px; box-sizing: border-box; }</style>
${Array.from({ length: 600 }, (_, i) => `<div style="background:hsl(${(i * 37) % 360} 70% 80%)">Row ${i}</div>`).join('')}`;

interface Arrived {
  readonly at: number;
  readonly data: Buffer;
}

/** The pictures of one page as they arrive, each acknowledged at once so the next can come. */
export class Pictures {
  private readonly waiters = new Set<(picture: Arrived) => void>();
  count = 0;

  private constructor(private readonly session: CDPSession) {
    session.on('Page.screencastFrame', ({ data, sessionId }) => {
      const at = performance.now();
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      this.count++;
      for (const waiter of [...this.waiters]) waiter({ at, data: Buffer.from(data, 'base64') });
    });
  }

  static async of(
    session: CDPSession,
    size: { width: number; height: number },
    format: 'png' | 'jpeg' = 'png',
  ): Promise<Pictures> {
    const pictures = new Pictures(session);
    await session.send('Page.startScreencast', {
      format,
      maxWidth: size.width,
      maxHeight: size.height,
      ...(format === 'jpeg' ? { quality: JPEG_QUALITY } : {}),
    });
    return pictures;
  }

  /** The arrival time of the first picture whose pixel at (x, y) has (about) this colour (0xRRGGBB). */
  showing(x: number, y: number, colour: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`No picture showed ${colour.toString(16)} within 5 s`));
      }, 5000);
      const check = ({ at, data }: Arrived) => {
        if (!near(pixel(data, x, y), colour)) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(at);
      };
      this.waiters.add(check);
    });
  }

  stop(): Promise<unknown> {
    return this.session.send('Page.stopScreencast').catch(() => {});
  }
}

/** The live view's quality, for a bare page watched as the live view watches a web view. */
const JPEG_QUALITY = 80;

/** Within a few steps on each channel: a picture may pass through a lossy one on its way. */
export function near(a: number, b: number): boolean {
  return [16, 8, 0].every((shift) => Math.abs(((a >> shift) & 0xff) - ((b >> shift) & 0xff)) <= 48);
}

/** The colour at (x, y) of a PNG or a JPEG, as 0xRRGGBB. */
export function pixel(bytes: Buffer, x: number, y: number): number {
  const image = bytes[0] === 0xff ? jpeg.decode(bytes, { useTArray: true }) : PNG.sync.read(bytes);
  const i = (Math.min(y, image.height - 1) * image.width + Math.min(x, image.width - 1)) * 4;
  const d = image.data;
  return ((d[i] ?? 0) << 16) | ((d[i + 1] ?? 0) << 8) | (d[i + 2] ?? 0);
}

export const touch = (
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
) => session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

/**
 * How long each tap waits after the one before, on every side alike. Chromium holds a touch that comes within
 * about 20 ms of a page's last frame, and the alternating order put half of one side's taps 5 ms after its own
 * last picture and none of the other's: the device screen's taps fell into two modes (about 33 and 58 ms) and
 * its median between them. A person's taps come from an idle screen.
 */
export const IDLE_BEFORE_TAP_MS = 150;

/** One tap on an idle screen: the time from sending it until the first picture shows the page's change. */
async function tapToPicture(
  input: CDPSession,
  pictures: Pictures,
  at: { x: number; y: number },
  seen: { x: number; y: number },
  colour: number,
): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, IDLE_BEFORE_TAP_MS));
  const started = performance.now();
  const shown = pictures.showing(seen.x, seen.y, colour);
  await touch(input, 'touchStart', at.x, at.y);
  await touch(input, 'touchEnd', at.x, at.y);
  return (await shown) - started;
}

/**
 * A second page that shows the pictures of another, drawn as the device screen draws a web view's: each
 * picture evaluated into the page as it comes, one at a time, the newest kept, decoded and drawn on a canvas.
 * Watched through its own screencast, it is the least that showing a page's picture inside another page can add
 * to a tap.
 */
async function relayInto(browser: Browser, from: CDPSession): Promise<{ session: CDPSession; stop(): void }> {
  const context = await browser.newContext({ viewport: PHONE.screen });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><style>body { margin: 0; } canvas { position: absolute; left: 0; top: ${BETWEEN_BARS.y}px;
      width: ${BETWEEN_BARS.width}px; height: ${BETWEEN_BARS.height}px; }</style><canvas></canvas>
    <script>
      let asked = 0;
      let drawn = 0;
      window.draw = (base64) => {
        const number = ++asked;
        createImageBitmap(new Blob([Uint8Array.fromBase64(base64)], { type: 'image/png' })).then((bitmap) => {
          if (number > drawn) {
            drawn = number;
            const canvas = document.querySelector('canvas');
            canvas.width = bitmap.width;
            canvas.height = bitmap.height;
            canvas.getContext('2d').drawImage(bitmap, 0, 0);
          }
          bitmap.close();
        });
      };
    </script>`,
  );
  const session = await context.newCDPSession(page);
  let pending: string | null = null;
  let drawing = false;
  let stopped = false;
  const draw = (): void => {
    if (drawing || pending === null || stopped) return;
    const expression = `window.draw('${pending}')`;
    pending = null;
    drawing = true;
    void session
      .send('Runtime.evaluate', { expression, returnByValue: true })
      .catch(() => {})
      .finally(() => {
        drawing = false;
        draw();
      });
  };
  from.on('Page.screencastFrame', ({ data }) => {
    pending = data;
    draw();
  });
  return {
    session,
    stop: () => {
      stopped = true;
    },
  };
}

/** A Chromium of its own with one page the size of the root web view, as a phone's: the floor. */
export async function barePage(): Promise<{ browser: Browser; page: Page; session: CDPSession }> {
  const browser = await chromium.launch({
    executablePath: chromiumFromEnvironment(),
    headless: true,
    chromiumSandbox: !runningAsRoot(),
    args: chromiumArgs({ asRoot: runningAsRoot(), headless: true }),
  });
  const context = await browser.newContext({
    viewport: { width: BETWEEN_BARS.width, height: BETWEEN_BARS.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { browser, page, session: await context.newCDPSession(page) };
}

/**
 * Taps on the page's middle, alternating between the bare page (touched and watched directly) and the app
 * (touched on the device screen, watched on the device screen); the milliseconds of each, per side. The bare
 * page's taps are also watched on a second page that shows its pictures: the relay floor.
 */
export async function inputToPicture(
  app: BenchApp,
  rounds: number,
): Promise<{ bare: number[]; relayed: number[]; screen: number[] }> {
  const bare = await barePage();
  // A Chromium of its own, so that the bare page stays the only page of its browser.
  const source = await barePage();
  try {
    await Promise.all([bare.page, source.page, app.page].map((page) => page.setContent(TAP_PAGE)));
    const middle = { x: BETWEEN_BARS.width / 2, y: BETWEEN_BARS.height / 2 };
    const onScreen = { x: middle.x, y: BETWEEN_BARS.y + middle.y };
    const barePictures = await Pictures.of(bare.session, BETWEEN_BARS);
    const relay = await relayInto(source.browser, source.session);
    const relayPictures = await Pictures.of(relay.session, PHONE.screen);
    // The source's own pictures, which the relay draws.
    const sourcePictures = await Pictures.of(source.session, BETWEEN_BARS);
    const screen = app.host.screen;
    const screenSession = await screen.context().newCDPSession(screen);
    const screenPictures = await Pictures.of(screenSession, PHONE.screen);
    const blue = { bare: false, source: false, app: false };
    const colour = (side: keyof typeof blue) => {
      blue[side] = !blue[side];
      return blue[side] ? 0x0000ff : 0xff0000;
    };
    const times = await interleaved(
      rounds,
      async () => [
        await tapToPicture(bare.session, barePictures, middle, middle, colour('bare')),
        await tapToPicture(source.session, relayPictures, middle, onScreen, colour('source')),
      ],
      async () => [await tapToPicture(screenSession, screenPictures, onScreen, onScreen, colour('app'))],
    );
    relay.stop();
    await Promise.all([barePictures, relayPictures, sourcePictures, screenPictures].map((p) => p.stop()));
    await screenSession.detach().catch(() => {});
    return {
      bare: times.a.map(([own]) => own ?? Number.NaN),
      relayed: times.a.map(([, relayed]) => relayed ?? Number.NaN),
      screen: times.b.map(([shown]) => shown ?? Number.NaN),
    };
  } finally {
    await Promise.all([bare.browser.close(), source.browser.close()]);
  }
}

/** How often a finger on a phone's touch screen reports where it is. */
const TOUCH_REPORTS_PER_SECOND = 60;

/**
 * Swipes up the area again and again for the given time; the pictures per second the page gave meanwhile.
 * The finger moves at its own pace, as a person's does: each move is sent on the touch screen's clock, not
 * once the page has taken the one before, which would tie the moves to the page's frames and halve them.
 */
export async function swipedFrameRate(
  session: CDPSession,
  pictures: Pictures,
  area: { x: number; y: number; width: number; height: number },
  seconds: number,
): Promise<number> {
  const x = area.x + area.width / 2;
  const top = area.y + 60;
  const bottom = area.y + area.height - 60;
  // Let the first pictures of the page settle before counting.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const before = pictures.count;
  const started = performance.now();
  const interval = 1000 / TOUCH_REPORTS_PER_SECOND;
  while (performance.now() - started < seconds * 1000) {
    const sent = [touch(session, 'touchStart', x, bottom)];
    const swipeStarted = performance.now();
    let reports = 0;
    for (let y = bottom - 12; y > top; y -= 12) {
      const wait = swipeStarted + ++reports * interval - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      sent.push(touch(session, 'touchMove', x, y));
    }
    sent.push(touch(session, 'touchEnd', x, top));
    await Promise.all(sent);
  }
  const elapsed = (performance.now() - started) / 1000;
  return (pictures.count - before) / elapsed;
}

/**
 * Pictures per second while a long page is swiped by touch: on a bare page's own screencast, and on the device
 * screen's (counted, not read: JPEG, as the live view casts it).
 */
export async function scrollingFrameRate(
  app: BenchApp,
  seconds: number,
): Promise<{ bare: number; screen: number }> {
  const bare = await barePage();
  try {
    await bare.page.setContent(LONG_PAGE);
    const barePictures = await Pictures.of(bare.session, BETWEEN_BARS, 'jpeg');
    const bareRate = await swipedFrameRate(bare.session, barePictures, { ...BETWEEN_BARS, y: 0 }, seconds);
    await barePictures.stop();

    await app.page.setContent(LONG_PAGE);
    const screen = app.host.screen;
    const session = await screen.context().newCDPSession(screen);
    const pictures = await Pictures.of(session, PHONE.screen, 'jpeg');
    const screenRate = await swipedFrameRate(session, pictures, BETWEEN_BARS, seconds);
    await pictures.stop();
    await session.detach().catch(() => {});
    return { bare: bareRate, screen: screenRate };
  } finally {
    await bare.browser.close();
  }
}
