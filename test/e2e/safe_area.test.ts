/*
 * Checks, by pixels and by layout boxes, that the web page fills exactly the space between the
 * status strip and the navigation strip. Both tests run for each brand, headless and in a window,
 * and start a new app each time. The window runs use a virtual display that is set up once, before
 * any browser starts. The first test reads single rows of a picture of a page with marked edges;
 * the second measures the real site before and after scrolling.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_WINDOW } from '../../host/desktop/process/chromium.ts';
import { SYSTEM_BARS } from '../../host/desktop/ui/system_bars.ts';
import { Harness } from './harness.ts';
import { hex, Pixels } from './pixels.ts';
import { screenshot } from './screenshots.ts';
import { canShowWindows, type Display, virtualDisplay } from './virtual_display.ts';

/**
 * Both brands are checked against this one strip colour.
 */
const STRIP = 0xcc0128;
/**
 * The colour expected of the first and last pixel rows of `edges.html`.
 */
const EDGE = 0x0000ff;
const TOP = SYSTEM_BARS.top;
/**
 * The first row below the page, so the page's own last row is `BOTTOM - 1`; TOP, in contrast, is a
 * row of the page.
 */
const BOTTOM = PHONE_WINDOW.height - SYSTEM_BARS.bottom;

let h: Harness | null = null;
let display: Display | null = null;

beforeAll(async () => {
  if (canShowWindows()) {
    display = await virtualDisplay();
    // Set in this process's environment before any test starts a browser. Where windows cannot be
    // shown, `display` stays null and the headed cases are skipped.
    process.env.DISPLAY = display.name;
  }
});

afterEach(async () => {
  await h?.close();
  h = null;
});

afterAll(async () => {
  await display?.close();
});

const brands = [
  { brand: 'velvora', appId: 'se.qx.vevad' },
  { brand: 'skarlo', appId: 'se.qx.qxskarlo' },
];
const modes = [
  { mode: 'headless', headless: true },
  { mode: 'headed', headless: false },
];
/**
 * Two brands times two modes give four cases, each with the fields of both.
 */
const cases = brands.flatMap((b) => modes.map((m) => ({ ...b, ...m })));

function expectRow(pixels: Pixels, y: number, colour: number, what: string) {
  // A list of exactly one colour means that the whole row has it; a single stray pixel would add a
  // second entry.
  expect(pixels.rowColours(y), `${what} (row ${y})`).toEqual([hex(colour)]);
}

describe.each(cases)('the page between the bars, $brand $mode', ({ brand, appId, headless, mode }) => {
  // The condition is worked out while the tests are collected, before `beforeAll` runs, so it asks
  // `canShowWindows()` and not whether `display` is set.
  it.skipIf(!headless && !canShowWindows())(
    'shows the page’s first and last rows of pixels, each next to a strip in the brand colour',
    async () => {
      h = await Harness.start({ appId, headless });
      await h.pageReady();
      await h.page.goto(`${h.site.url}/edges.html`);
      await h.page.waitForLoadState('load');
      const pixels = Pixels.of(await screenshot(h.page, `edges-${brand}-${mode}`));
      // The picture must have the window's size, one pixel to a unit, or the row numbers below
      // would point at other places.
      expect([pixels.width, pixels.height]).toEqual([PHONE_WINDOW.width, PHONE_WINDOW.height]);
      // Both outer and inner rows of each strip are read: a page shifted by one row would change
      // the colour at `TOP - 1`, `TOP`, `BOTTOM - 1` or `BOTTOM`.
      expectRow(pixels, 0, STRIP, 'the status strip');
      expectRow(pixels, TOP - 1, STRIP, 'the status strip');
      expectRow(pixels, TOP, EDGE, 'the page’s top line');
      expectRow(pixels, BOTTOM - 1, EDGE, 'the page’s bottom line');
      expectRow(pixels, BOTTOM, STRIP, 'the navigation strip');
      expectRow(pixels, PHONE_WINDOW.height - 1, STRIP, 'the navigation strip');
    },
  );

  it.skipIf(!headless && !canShowWindows())(
    'keeps the site and each answer between the bars, with scrollbars over the page',
    async () => {
      h = await Harness.start({ appId, headless });
      await h.pageReady();
      await h.page.click('#send-device-id');
      await h.published('deviceId');
      // `attached` asks only that the element is in the document, visible or not.
      await h.page.locator('#result-device-id .result-raw').waitFor({ state: 'attached' });
      const boxes = await h.page.evaluate(() => {
        const rect = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        };
        const body = document.body;
        return {
          scroller: rect('body'),
          answer: rect('#result-device-id'),
          answerText: document.querySelector('#result-device-id')!.textContent,
          // A desktop scrollbar would take its width from the page; an overlay one takes none.
          scrolls: body.scrollHeight > body.clientHeight,
          scrollbarWidth: body.offsetWidth - body.clientWidth,
        };
      });
      // The body itself is the scrolling box, and its edges are measured from the top of the
      // viewport, as TOP and BOTTOM are.
      expect(boxes.scroller).toEqual({ top: TOP, bottom: BOTTOM });
      expect(boxes.answerText).toMatch(/^A(SE|NO)/);
      expect(boxes.answer.top).toBeGreaterThanOrEqual(TOP);
      expect(boxes.answer.bottom).toBeLessThanOrEqual(BOTTOM);
      expect(boxes.scrolls).toBe(true);
      expect(boxes.scrollbarWidth).toBe(0);

      // Each answer stays under the control that asked; another control's answer goes under that one.
      await h.page.click('#send-app-version');
      await h.published('deviceInit');
      // The event can arrive before the page has written its answer, so the text is awaited as
      // well.
      await h.page.waitForFunction(() =>
        document.querySelector('#result-app-version')?.textContent?.startsWith('Vers'),
      );
      expect(await h.page.textContent('#result-device-id')).toMatch(/^A(SE|NO)/);

      // Scrolled to its end, the site's last line is still above the navigation strip.
      const end = await h.page.evaluate(() => {
        document.body.scrollTo(0, document.body.scrollHeight);
        const last = document.querySelector('main')!.lastElementChild!.getBoundingClientRect();
        return { scrolled: document.body.scrollTop, lastBottom: last.bottom };
      });
      // Without real scrolling, the check of the last line would say nothing about the end of the
      // page.
      expect(end.scrolled).toBeGreaterThan(0);
      expect(end.lastBottom).toBeLessThanOrEqual(BOTTOM);
      const pixels = Pixels.of(await screenshot(h.page, `root-${brand}-${mode}-answer`));
      expectRow(pixels, TOP - 1, STRIP, 'the status strip');
      expectRow(pixels, BOTTOM, STRIP, 'the navigation strip');
    },
  );
});
