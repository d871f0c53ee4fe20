// The device screen's pictures against a bare page's own: how long a tap takes to show, and how smoothly a
// swipe scrolls. Both sides are watched the same way, through a PNG screencast at CSS-pixel size, so the cost
// of making and reading a picture falls on both alike.
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { chromiumArgs, chromiumFromEnvironment, runningAsRoot } from '../host/desktop/process/chromium.ts';
import { BETWEEN_BARS, PHONE } from '../host/desktop/stage/phone.ts';
import type { BenchApp } from './bench_host.ts';
import { interleaved } from './stats.ts';

/** A page that turns from red to blue (and back) the moment a finger touches it. */
const TAP_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body { margin: 0; height: 100%; background: #ff0000; }</style>
<script>
  let blue = false;
  addEventListener('touchstart', () => {
    blue = !blue;
    document.body.style.background = document.documentElement.style.background = blue ? '#0000ff' : '#ff0000';
  });
</script>`;

/** A long page of coloured rows, so that every scrolled position is a new picture. */
const LONG_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body { margin: 0; } div { height: 48px; font: 16px sans-serif; padding: 12px; box-sizing: border-box; }</style>
${Array.from({ length: 600 }, (_, i) => `<div style="background:hsl(${(i * 37) % 360} 70% 80%)">Row ${i}</div>`).join('')}`;

interface Arrived {
  readonly at: number;
  readonly data: string;
}

/** The pictures of one page as they arrive, each acknowledged at once so the next can come. */
class Pictures {
  private readonly waiters = new Set<(picture: Arrived) => void>();
  count = 0;

  private constructor(private readonly session: CDPSession) {
    session.on('Page.screencastFrame', ({ data, sessionId }) => {
      const at = performance.now();
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
      this.count++;
      for (const waiter of [...this.waiters]) waiter({ at, data });
    });
  }

  static async of(
    session: CDPSession,
    size: { width: number; height: number },
    format: 'png' | 'jpeg' = 'png',
  ): Promise<Pictures> {
    const pictures = new Pictures(session);
    await session.send('Page.startScreencast', { format, maxWidth: size.width, maxHeight: size.height });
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

/** Within a few steps on each channel: a picture may pass through a lossy one on its way. */
function near(a: number, b: number): boolean {
  return [16, 8, 0].every((shift) => Math.abs(((a >> shift) & 0xff) - ((b >> shift) & 0xff)) <= 48);
}

function pixel(base64: string, x: number, y: number): number {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  const i = (Math.min(y, png.height - 1) * png.width + Math.min(x, png.width - 1)) * 4;
  return ((png.data[i] ?? 0) << 16) | ((png.data[i + 1] ?? 0) << 8) | (png.data[i + 2] ?? 0);
}

const touch = (session: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
  session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

/** One tap: the time from sending it until the first picture shows the page's change. */
async function tapToPicture(
  input: CDPSession,
  pictures: Pictures,
  at: { x: number; y: number },
  seen: { x: number; y: number },
  colour: number,
): Promise<number> {
  const started = performance.now();
  const shown = pictures.showing(seen.x, seen.y, colour);
  await touch(input, 'touchStart', at.x, at.y);
  await touch(input, 'touchEnd', at.x, at.y);
  return (await shown) - started;
}

/** A Chromium of its own with one page the size of the root web view, as a phone's: the floor. */
async function barePage(): Promise<{ browser: Browser; page: Page; session: CDPSession }> {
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
 * (touched on the device screen, watched on the device screen); the milliseconds of each, per side.
 */
export async function inputToPicture(
  app: BenchApp,
  rounds: number,
): Promise<{ bare: number[]; screen: number[] }> {
  const bare = await barePage();
  try {
    await bare.page.setContent(TAP_PAGE);
    await app.page.setContent(TAP_PAGE);
    const middle = { x: BETWEEN_BARS.width / 2, y: BETWEEN_BARS.height / 2 };
    const onScreen = { x: middle.x, y: BETWEEN_BARS.y + middle.y };
    const barePictures = await Pictures.of(bare.session, BETWEEN_BARS);
    const screen = app.host.screen;
    const screenSession = await screen.context().newCDPSession(screen);
    const screenPictures = await Pictures.of(screenSession, PHONE.screen);
    let bareBlue = false;
    let appBlue = false;
    const colour = (blue: boolean) => (blue ? 0x0000ff : 0xff0000);
    const times = await interleaved(
      rounds,
      () => {
        bareBlue = !bareBlue;
        return tapToPicture(bare.session, barePictures, middle, middle, colour(bareBlue));
      },
      () => {
        appBlue = !appBlue;
        return tapToPicture(screenSession, screenPictures, onScreen, onScreen, colour(appBlue));
      },
    );
    await barePictures.stop();
    await screenPictures.stop();
    await screenSession.detach().catch(() => {});
    return { bare: times.a, screen: times.b };
  } finally {
    await bare.browser.close();
  }
}

/** Pictures per second of the device screen while a long page is scrolled by touch swipes on it. */
export async function scrollingFrameRate(app: BenchApp, seconds: number): Promise<number> {
  await app.page.setContent(LONG_PAGE);
  const screen = app.host.screen;
  const session = await screen.context().newCDPSession(screen);
  // Counted, not read: JPEG, as the live view casts it.
  const pictures = await Pictures.of(session, PHONE.screen, 'jpeg');
  const x = BETWEEN_BARS.width / 2;
  const top = BETWEEN_BARS.y + 60;
  const bottom = BETWEEN_BARS.y + BETWEEN_BARS.height - 60;
  // Let the first pictures of the page settle before counting.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const before = pictures.count;
  const started = performance.now();
  while (performance.now() - started < seconds * 1000) {
    await touch(session, 'touchStart', x, bottom);
    for (let y = bottom; y > top; y -= 12) {
      await touch(session, 'touchMove', x, y);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await touch(session, 'touchEnd', x, top);
  }
  const elapsed = (performance.now() - started) / 1000;
  const frames = pictures.count - before;
  await pictures.stop();
  await session.detach().catch(() => {});
  return frames / elapsed;
}
