// The live view's pictures against a bare page's own: how long a touch sent as the viewer sends it takes until
// the viewer holds the picture that shows it, and how many pictures a swipe gives the viewer a second. Both
// sides are JPEG at CSS-pixel size, as the live view casts a web view, so making and reading a picture costs
// both alike.
import { betweenBars, DEFAULT_PHONE as PHONE } from '../host/desktop/stage/phone.ts';
import type { BenchApp } from './bench_host.ts';
import type { BenchView } from './bench_view.ts';
import { barePage, LONG_PAGE, near, Pictures, pixel, TAP_PAGE, touch } from './device_screen_frames.ts';
import { interleaved, median } from './stats.ts';
import { ViewClient } from './view_client.ts';

const BETWEEN_BARS = betweenBars(PHONE);
const ROOT = 'web-view-1';

async function openViewer(view: BenchView): Promise<ViewClient> {
  const viewer = await ViewClient.open(view.port, view.token);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The live view sent no picture of the site')), 10_000);
    const stop = viewer.onPicture(({ layer }) => {
      if (layer !== ROOT) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
  return viewer;
}

/** The root web view's place on the screen. */
function rootPlace(app: BenchApp) {
  const place = app.host.stage.latestLayout().layers.find((layer) => layer.id === ROOT);
  if (place === undefined) throw new Error('The screen shows no web view');
  return place;
}

/** One tap sent as the viewer sends it: the time until the viewer holds the web view's picture of its change. */
async function viewTap(
  viewer: ViewClient,
  at: { x: number; y: number },
  seen: { x: number; y: number },
  colour: number,
): Promise<number> {
  const started = performance.now();
  const shown = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`The live view showed no ${colour.toString(16)} within 5 s`));
    }, 5000);
    const stop = viewer.onPicture((picture) => {
      if (picture.layer !== ROOT || !near(pixel(picture.bytes, seen.x, seen.y), colour)) return;
      clearTimeout(timer);
      stop();
      resolve(picture.at);
    });
  });
  viewer.touch('down', at.x, at.y);
  viewer.touch('up', at.x, at.y);
  const still = viewer.still();
  const time = (await shown) - started;
  // A person looks at the screen before the next tap: a press aimed at an older picture would wait for this.
  await still;
  return time;
}

/** Taps alternating between a bare page (touched, watched on its own screencast) and the app's live view. */
export async function liveViewInputToPicture(
  app: BenchApp,
  view: BenchView,
  rounds: number,
): Promise<{ bare: number[]; view: number[] }> {
  const bare = await barePage();
  try {
    await Promise.all([bare.page.setContent(TAP_PAGE), app.page.setContent(TAP_PAGE)]);
    const viewer = await openViewer(view);
    const place = rootPlace(app);
    const middle = { x: BETWEEN_BARS.width / 2, y: BETWEEN_BARS.height / 2 };
    const onScreen = { x: place.x + middle.x, y: place.y + middle.y };
    const barePictures = await Pictures.of(bare.session, BETWEEN_BARS, 'jpeg');
    const blue = { bare: false, app: false };
    const colour = (side: keyof typeof blue) => {
      blue[side] = !blue[side];
      return blue[side] ? 0x0000ff : 0xff0000;
    };
    const times = await interleaved(
      rounds,
      async () => {
        const started = performance.now();
        const shown = barePictures.showing(middle.x, middle.y, colour('bare'));
        await touch(bare.session, 'touchStart', middle.x, middle.y);
        await touch(bare.session, 'touchEnd', middle.x, middle.y);
        return (await shown) - started;
      },
      () => viewTap(viewer, onScreen, middle, colour('app')),
    );
    viewer.close();
    await barePictures.stop();
    return { bare: times.a, view: times.b };
  } finally {
    await bare.browser.close();
  }
}

/** How often a finger on a phone's touch screen reports where it is. */
const TOUCH_REPORTS_PER_SECOND = 60;

/**
 * The finger's path for a swipe held down for the given time: up and down the area at a steady pace, one point
 * per touch report, so that every report scrolls the page and none lifts the finger (a new press would wait for
 * the picture of the fling before it, and measure that rather than the pictures).
 */
function zigzag(area: { x: number; y: number; width: number; height: number }, seconds: number) {
  const x = area.x + area.width / 2;
  const top = area.y + 60;
  const bottom = area.y + area.height - 60;
  const step = 12;
  const points: number[] = [];
  let y = bottom;
  let direction = -1;
  for (let i = 0; i < seconds * TOUCH_REPORTS_PER_SECOND; i++) {
    y += direction * step;
    if (y <= top || y >= bottom) direction = -direction;
    points.push(y);
  }
  return { x, start: bottom, points };
}

/** Moves the finger along the path on the touch screen's clock; the pictures counted meanwhile, per second. */
async function heldSwipeRate(
  finger: (action: 'down' | 'move' | 'up', x: number, y: number) => unknown,
  count: () => number,
  area: { x: number; y: number; width: number; height: number },
  seconds: number,
): Promise<number> {
  const path = zigzag(area, seconds);
  await finger('down', path.x, path.start);
  // Let the first pictures of the press settle before counting.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const before = count();
  const started = performance.now();
  const interval = 1000 / TOUCH_REPORTS_PER_SECOND;
  const sent: unknown[] = [];
  for (const [i, y] of path.points.entries()) {
    const wait = started + i * interval - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(finger('move', path.x, y));
  }
  await Promise.all(sent);
  const rate = (count() - before) / ((performance.now() - started) / 1000);
  await finger('up', path.x, path.points.at(-1) ?? path.start);
  return rate;
}

/** Rounds of the held swipe per side, alternating, so that the machine's load falls on both alike. */
const SWIPE_ROUNDS = 5;

/**
 * The root web view's pictures per second that a viewer gets while its finger, held down, scrolls a long page
 * up and down at the touch screen's pace; and a bare page's own for the same finger. Each the median of rounds
 * taken in turns.
 */
export async function liveViewScrollingRate(
  app: BenchApp,
  view: BenchView,
  seconds: number,
): Promise<{ bare: number; view: number }> {
  const bare = await barePage();
  try {
    await Promise.all([bare.page.setContent(LONG_PAGE), app.page.setContent(LONG_PAGE)]);
    const barePictures = await Pictures.of(bare.session, BETWEEN_BARS, 'jpeg');
    const viewer = await openViewer(view);
    const types = { down: 'touchStart', move: 'touchMove', up: 'touchEnd' } as const;
    const round = seconds / SWIPE_ROUNDS;
    const rates = await interleaved(
      SWIPE_ROUNDS,
      () =>
        heldSwipeRate(
          (action, x, y) => touch(bare.session, types[action], x, y),
          () => barePictures.count,
          { ...BETWEEN_BARS, y: 0 },
          round,
        ),
      async () => {
        // A press names the newest picture, as the view's does once it shows the screen at rest.
        await viewer.still();
        return heldSwipeRate(
          (action, x, y) => viewer.touch(action, x, y),
          () => viewer.counts.get(ROOT) ?? 0,
          rootPlace(app),
          round,
        );
      },
    );
    viewer.close();
    await barePictures.stop();
    return { bare: median(rates.a), view: median(rates.b) };
  } finally {
    await bare.browser.close();
  }
}
