/*
 * Checks the simulated phone's screen from three sides: the colours in its picture, what a page
 * can read about its device, and mouse and key input that has to reach the page. Each test starts
 * its own app into the shared h, and afterEach closes it even when the test fails. Pictures are
 * fetched through the control endpoint, so tests that take one start the app with control on.
 * Headed variants run on a virtual display made before the first test and are skipped where
 * windows cannot be shown.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sendControlCommand } from '../../host/desktop/control/control_client.ts';
import { DEFAULT_PHONE as PHONE, type Phone, phone } from '../../host/desktop/stage/phone.ts';
import { NAMED_PHONES } from '../../host/desktop/stage/phone_choice.ts';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { Harness } from './harness.ts';
import { hex, Pixels } from './pixels.ts';
import { SCREENSHOTS } from './screenshots.ts';
import { canShowWindows, type Display, virtualDisplay } from './virtual_display.ts';

const STRIP = 0xcc0128;
/**
 * The colour of the lines at the page's edges, also used for the line that the sign-in test draws
 * itself.
 */
const EDGE = 0x0000ff;
/**
 * The page's first row, since rows count from 0: a status strip of 24 rows takes up 0 to 23.
 */
const TOP = PHONE.bars.top;
/**
 * The first row of the navigation strip, so the page ends one row above. With 812 here and 24 at
 * the top, the page has 812 - 24 = 788 rows, from 24 to 811.
 */
const BOTTOM = PHONE.screen.height - PHONE.bars.bottom;

let h: Harness | null = null;
let display: Display | null = null;

beforeAll(async () => {
  if (canShowWindows()) {
    display = await virtualDisplay();
    // Set before any test starts an app, as a browser started from this process takes its display
    // from the environment.
    process.env.DISPLAY = display.name;
  }
});

afterEach(async () => {
  await h?.close();
  // Cleared so that a test which fails before its own start does not close the previous app a
  // second time.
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
 * Two brands in two modes give four combinations. Brand and mode also go into the picture names,
 * so the runs do not overwrite each other's files.
 */
const cases = brands.flatMap((b) => modes.map((m) => ({ ...b, ...m })));

/** `npm run shot`, kept beside the suite's other pictures. */
async function shot(harness: Harness, name: string): Promise<Pixels> {
  const outcome = await sendControlCommand(harness.profileDir, { kind: 'shot' });
  // An answer without a picture counts as a failure too, so the code below has bytes to work with.
  if (!outcome.ok || outcome.png === undefined) throw new Error(outcome.ok ? 'No picture' : outcome.error);
  const png = Buffer.from(outcome.png);
  await mkdir(SCREENSHOTS, { recursive: true });
  // Written on every call under the same name, so after a failed wait the file shows the last
  // picture that was tried.
  await writeFile(join(SCREENSHOTS, `${name}.png`), png);
  return Pixels.of(png);
}

/** Waits until the device screen's picture passes the check, so a test never reads a picture still on its way. */
async function shotUntil(
  harness: Harness,
  name: string,
  check: (pixels: Pixels) => boolean,
): Promise<Pixels> {
  // Takes one picture at once and then up to 100 more with 50 ms between them, at least five
  // seconds in all. It does not throw when the check never passes but gives back the last picture,
  // so callers must assert on the result themselves; their messages then show the colours found.
  let pixels = await shot(harness, name);
  for (let attempt = 0; attempt < 100 && !check(pixels); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    pixels = await shot(harness, name);
  }
  return pixels;
}

/** What a page learns of the device it runs on. */
function readDevice(page: Page) {
  return page.evaluate(async () => {
    // Not every page has userAgentData, so the two values taken from it fall back to null, which
    // the phone check rejects.
    const data = (navigator as unknown as { userAgentData?: { mobile: boolean; platform: string } })
      .userAgentData;
    // An element placed by the insets turns them into lengths that can be read. The 7px is a
    // fallback for an unknown inset, so "0px" means an inset that is known and zero.
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:env(safe-area-inset-top,7px);bottom:env(safe-area-inset-bottom,7px)';
    document.documentElement.append(probe);
    // The computed style is live: both values have to be read before the probe is removed, as a
    // detached element has none.
    const { top, bottom } = getComputedStyle(probe);
    probe.remove();
    return {
      userAgent: navigator.userAgent,
      mobile: data?.mobile ?? null,
      platform: data?.platform ?? null,
      maxTouchPoints: navigator.maxTouchPoints,
      coarse: matchMedia('(pointer: coarse)').matches,
      hoverNone: matchMedia('(hover: none)').matches,
      touchEvents: 'ontouchstart' in window,
      devicePixelRatio,
      viewport: [innerWidth, innerHeight],
      safeArea: [top, bottom],
    };
  });
}

function expectPhoneWebView(
  device: Awaited<ReturnType<typeof readDevice>>,
  viewport: readonly number[],
  phone: Phone = PHONE,
) {
  // "; wv" and "Version/4.0" set an Android WebView apart from Chrome on a phone. The Android and
  // Chrome versions are left open, so a browser update does not break the match.
  expect(device.userAgent).toMatch(
    /^Mozilla\/5\.0 \(Linux; Android \d+; [^;)]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
  );
  expect(device.userAgent).not.toContain('Headless');
  expect(device).toMatchObject({
    mobile: true,
    platform: 'Android',
    coarse: true,
    hoverNone: true,
    touchEvents: true,
    devicePixelRatio: phone.deviceScaleFactor,
    viewport,
    safeArea: ['0px', '0px'],
  });
  // The exact number of touch points does not matter, so it is kept out of the object above.
  expect(device.maxTouchPoints).toBeGreaterThan(0);
}

describe.each(cases)('the device screen, $brand $mode', ({ brand, appId, headless, mode }) => {
  it.skipIf(!headless && !canShowWindows())(
    'shows a page that ignores the insets between the strips: its first row at 24, its last at 811',
    async () => {
      h = await Harness.start({ appId, headless, control: true });
      await h.pageReady();
      await h.page.goto(`${h.site.url}/edges.html`);
      // A row passes only when its list of colours has one entry, the edge colour; a second colour
      // anywhere in the row would make the joined text longer.
      const edges = (p: Pixels) =>
        p.rowColours(TOP).join() === hex(EDGE) && p.rowColours(BOTTOM - 1).join() === hex(EDGE);
      const pixels = await shotUntil(h, `edges-${brand}-${mode}`, edges);
      // The picture has one pixel per unit of the screen's size, not multiplied by the phone's
      // pixel ratio, so layout positions can be used as rows.
      expect([pixels.width, pixels.height]).toEqual([PHONE.screen.width, PHONE.screen.height]);
      // The first and last row of the strip, 0 and 23. Together with the line at row 24 they fix
      // where the strip ends.
      for (const y of [0, TOP - 1])
        expect(pixels.rowColours(y), `status strip, row ${y}`).toEqual([hex(STRIP)]);
      expect(pixels.rowColours(TOP), `the page's top line, row ${TOP}`).toEqual([hex(EDGE)]);
      // White directly below shows that the line is one row high, neither stretched nor blurred
      // into the next.
      expect(pixels.rowColours(TOP + 1), 'below the top line').toEqual([hex(0xffffff)]);
      expect(pixels.rowColours(BOTTOM - 1), `the page's bottom line, row ${BOTTOM - 1}`).toEqual([hex(EDGE)]);
      for (const y of [BOTTOM, PHONE.screen.height - 1]) {
        expect(pixels.rowColours(y), `navigation strip, row ${y}`).toEqual([hex(STRIP)]);
      }
    },
  );

  it.skipIf(!headless && !canShowWindows())(
    "draws a page that sets no background of its own white, as the phone's web view does",
    async () => {
      h = await Harness.start({ appId, headless, control: true });
      await h.pageReady();
      await h.page.setContent('<p style="margin:0;font:16px sans-serif">Seat F12</p>');
      // Begins 200 rows below the page's top and keeps 40 pixels from either side, clear of the
      // single line of text.
      const below = { x: 40, y: TOP + 200, width: PHONE.screen.width - 80, height: 300 };
      const pixels = await shotUntil(
        h,
        `no-background-${brand}-${mode}`,
        (p) => p.share(0xffffff, below) === 1,
      );
      expect(pixels.rowColours(below.y), 'a row of the page below its text').toEqual([hex(0xffffff)]);
    },
  );

  it.skipIf(!headless && !canShowWindows())(
    "gives the site an Android WebView's user agent, touch as its pointer and the area between the strips",
    async () => {
      h = await Harness.start({ appId, headless });
      await h.pageReady();
      // The viewport is the area between the strips, not the whole screen, while the insets read
      // zero: the page is never told of the bars.
      expectPhoneWebView(await readDevice(h.page), [PHONE.screen.width, BOTTOM - TOP]);
    },
  );
});

describe.each([
  { name: 'small', navigation: 'buttons' },
  { name: 'pixel-8', navigation: 'gestures' },
] as const)('the device screen of the phone $name ($navigation)', ({ name, navigation }) => {
  // Hides the imported phone function inside this suite.
  const phone = NAMED_PHONES[name]!;
  const { screen, bars } = phone;
  const bottom = screen.height - bars.bottom;

  it("fits the screen, the strips as its navigation draws them, and the page's edge lines between them", async () => {
    // The handle check below depends on the table's value, so it is first compared with the
    // phone's own.
    expect(phone.navigation).toBe(navigation);
    h = await Harness.start({ phone, control: true });
    await h.pageReady();
    expectPhoneWebView(await readDevice(h.page), [screen.width, bottom - bars.top], phone);
    await h.page.goto(`${h.site.url}/edges.html`);
    const edges = (p: Pixels) =>
      p.rowColours(bars.top).join() === hex(EDGE) && p.rowColours(bottom - 1).join() === hex(EDGE);
    const pixels = await shotUntil(h, `edges-${name}`, edges);
    expect([pixels.width, pixels.height]).toEqual([screen.width, screen.height]);
    expect(pixels.rowColours(bars.top - 1), 'status strip').toEqual([hex(STRIP)]);
    expect(pixels.rowColours(bars.top), "the page's top line").toEqual([hex(EDGE)]);
    expect(pixels.rowColours(bottom - 1), "the page's bottom line").toEqual([hex(EDGE)]);
    expect(pixels.rowColours(bottom), 'navigation strip').toEqual([hex(STRIP)]);
    // With gestures the strip carries Android's handle in its middle, and only there.
    const handleRow = screen.height - 7;
    // Sixty pixels centred on the screen and one row high, so that it lies within the handle when
    // there is one.
    const middle = { x: screen.width / 2 - 30, y: handleRow, width: 60, height: 1 };
    const side = { x: 0, y: handleRow, width: 40, height: 1 };
    // A share of 0 means the handle covers the whole stretch; with buttons this row shows nothing
    // but the strip's colour, a share of 1.
    expect(pixels.share(STRIP, middle), 'the handle').toBe(navigation === 'gestures' ? 0 : 1);
    expect(pixels.share(STRIP, side), 'beside the handle').toBe(1);
  });
});

describe('a dialog taller than the smallest screen', () => {
  it('keeps clear of the bars', async () => {
    const small = phone({ ...PHONE, screen: { width: 320, height: 426 }, navigation: 'gestures' });
    h = await Harness.start({
      phone: small,
      // The simulated native side brings up the consent dialog, whose category view is the tall
      // one.
      native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
    });
    await h.pageReady();
    await h.tap('button', 'Välj kategorier');
    const drawn = await h.drawnUntil((all) => all.some((d) => d.text.startsWith('Välj kategorier')));
    const dialog = drawn.find((d) => d.kind === 'panel');
    const between = { top: small.bars.top, bottom: small.screen.height - small.bars.bottom };
    // At least 16 pixels have to stay free between the dialog and either bar. If no panel was
    // drawn the value is undefined and this check fails, so the zeros on the next line cannot let
    // a missing dialog through.
    expect(dialog?.rect.y).toBeGreaterThanOrEqual(between.top + 16);
    expect((dialog?.rect.y ?? 0) + (dialog?.rect.height ?? 0)).toBeLessThanOrEqual(between.bottom - 16);
  });
});

describe('the device screen, loaded again', () => {
  it('draws the native UI again, with the web view in its place', async () => {
    h = await Harness.start();
    await h.pageReady();
    const webView = (drawn: DrawnElement[]) => drawn.find((d) => d.kind === 'webView');
    const before = webView(await h.drawn());
    expect(before).toBeDefined();
    // This loads the device screen and not the site's page in h.page, so the drawn elements have
    // to be built up again around a web view that was already open.
    await h.screen.reload();
    const after = await h.drawnUntil((drawn) => webView(drawn) !== undefined);
    expect(webView(after)?.rect).toEqual(before?.rect);
  });
});

describe.each(modes)('input on a web view’s picture, $mode', ({ headless }) => {
  it.skipIf(!headless && !canShowWindows())(
    'arrives at the page as touches: a tap is a touch and a click, a drag scrolls',
    async () => {
      h = await Harness.start({ headless });
      await h.pageReady();
      await h.page.evaluate(() => {
        const seen: string[] = [];
        // The listeners and the window share one array, so later reads from the test see what has
        // been pushed since.
        (window as unknown as { seen: string[] }).seen = seen;
        for (const type of ['touchstart', 'touchend', 'mousedown', 'click', 'pointerdown']) {
          // In Chromium a click is a pointer event, so it is noted with its pointer type.
          // "click:touch" therefore tells a tap from a mouse click, while touchstart and mousedown
          // are noted by name alone.
          document.addEventListener(type, (event) =>
            seen.push(event instanceof PointerEvent ? `${type}:${event.pointerType}` : type),
          );
        }
      });
      // Where the page's picture lies on the device screen. Adding it turns a position in the page
      // into one for the screen's mouse.
      const place = h.placeOf(h.page);
      await h.screen.mouse.click(place.x + 200, place.y + 300);
      await expect
        .poll(() => h!.page.evaluate(() => (window as unknown as { seen: string[] }).seen))
        .toEqual(expect.arrayContaining(['touchstart', 'pointerdown:touch', 'touchend', 'click:touch']));

      // Adds both possible scrollers, so the test need not know whether the document or its body
      // scrolls.
      const scrolled = () =>
        h!.page.evaluate(() => document.scrollingElement!.scrollTop + document.body.scrollTop);
      const before = await scrolled();
      await h.screen.mouse.move(place.x + 200, place.y + 600);
      await h.screen.mouse.down();
      // The finger goes up by 400 pixels, from 600 to 200, which moves the page down and raises
      // the scroll position. The eight steps give the page a series of moves instead of one jump.
      await h.screen.mouse.move(place.x + 200, place.y + 200, { steps: 8 });
      await h.screen.mouse.up();
      await expect.poll(scrolled).toBeGreaterThan(before);

      // A wheel turns the page by as much as it turned over the picture, whatever the phone's pixel ratio.
      await h.page.evaluate(() => {
        const w = window as unknown as { wheeled: number };
        w.wheeled = 0;
        addEventListener('wheel', (event) => {
          // Summed up, because one turn of the wheel may arrive as several events.
          w.wheeled += event.deltaY;
        });
      });
      // The wheel acts where the mouse is, so the mouse first goes back over the page.
      await h.screen.mouse.move(place.x + 200, place.y + 300);
      await h.screen.mouse.wheel(0, 240);
      await expect
        .poll(() => h!.page.evaluate(() => (window as unknown as { wheeled: number }).wheeled))
        .toBe(240);
    },
  );

  it.skipIf(!headless && !canShowWindows())(
    'passes keys and text to the page once its picture holds the focus',
    async () => {
      h = await Harness.start({ headless });
      await h.pageReady();
      await h.page.evaluate(() => {
        const field = document.createElement('input');
        field.id = 'typed';
        field.style.cssText = 'position:fixed;top:100px;left:20px;width:300px;height:40px;z-index:99';
        document.body.append(field);
      });
      const place = h.placeOf(h.page);
      // The field covers 20 to 320 across and 100 to 140 down in the page, so the point 100, 120
      // lies inside it.
      await h.screen.mouse.click(place.x + 100, place.y + 120);
      // Keys follow the focus, so typing waits until the page reports the field as active.
      await expect.poll(() => h!.page.evaluate(() => document.activeElement?.id)).toBe('typed');
      await h.screen.keyboard.type('Bio 7');
      // Leaves "Bio " with its space. The text inserted next comes without key presses, so "Bio
      // åäö" proves that both ways of input arrive.
      await h.screen.keyboard.press('Backspace');
      await h.screen.keyboard.insertText('åäö');
      await expect.poll(() => h!.page.inputValue('#typed')).toBe('Bio åäö');
    },
  );
});

describe.each(modes)('the sign-in screen, $mode', ({ headless, mode }) => {
  it.skipIf(!headless && !canShowWindows())(
    "shows the tenant's page below its bar as a phone's web view, in the app's one window",
    async () => {
      h = await Harness.start({ headless, tenant: {}, control: true });
      await h.pageReady();
      const tenant = h.tenant!;
      await h.call(
        'loginRequest',
        { b2cUrl: tenant.url, policy: tenant.policy, clientId: tenant.clientId },
        'in',
      );
      // The front page stops being the site's page once the sign-in page has opened over it.
      await expect.poll(() => h!.frontPage !== h!.page, { timeout: 15_000 }).toBe(true);
      const page = h.frontPage;
      await page.locator('#signInName').waitFor();
      const drawn = await h.drawnUntil((d) => d.some((e) => e.kind === 'closeButton'));
      const bar = drawn.find((d) => d.kind === 'topBar')!;
      // The first row under the bar. It stands in for TOP here: the page begins at this row and
      // its viewport is shorter to match.
      const below = bar.rect.y + bar.rect.height;
      expect(h.placeOf(page)).toMatchObject({ x: 0, y: below });
      expectPhoneWebView(await readDevice(page), [PHONE.screen.width, BOTTOM - below]);
      // Its first row is the first below the close cross; nothing of it lies under the bar.
      await page.evaluate(() => {
        // The tenant's page gets a line of its own in the edge colour, one pixel high and above
        // everything else, so that its first row can be found in the picture.
        const line = document.createElement('div');
        line.style.cssText =
          'position:fixed;top:0;left:0;right:0;height:1px;background:#0000ff;z-index:99999';
        document.documentElement.append(line);
      });
      const pixels = await shotUntil(h, `sign-in-${mode}`, (p) => p.rowColours(below).join() === hex(EDGE));
      expect(pixels.rowColours(below), `the page's first row, ${below}`).toEqual([hex(EDGE)]);
      expect(pixels.rowColours(below - 1, 0, 300), 'the bar').toEqual([hex(0x1a1a1a)]);
      if (!headless) {
        // The device screen is the only window a person sees, with no tab strip or address bar.
        const screen = await h.screen.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight]);
        expect(screen).toEqual([0, 0]);
        // The other pages have windows too. Their positions are asked for over the DevTools
        // protocol and have to start at 1280 or further right, outside the display.
        for (const other of h.host.context.pages().filter((p) => p !== h!.screen)) {
          const session = await h.host.context.newCDPSession(other);
          const { windowId } = await session.send('Browser.getWindowForTarget');
          const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
          expect(bounds.left, `the window of ${other.url()} lies off the display`).toBeGreaterThanOrEqual(
            1280,
          );
          await session.detach();
        }
      }
    },
  );
});

describe('a new window from the site', () => {
  it('opens only on a tap: without one the popup blocker stops it and nothing is launched', async () => {
    h = await Harness.start();
    await h.pageReady();
    // Scripts are run through this session because it can evaluate without counting as a user's
    // gesture.
    const session = await h.host.context.newCDPSession(h.page);
    const outside = `${h.site.outsideUrl}/?opened=script`;
    // The harness's own reads of the page count as gestures for a few seconds; a site's timer would not.
    const active = async () =>
      (await session.send('Runtime.evaluate', { expression: 'navigator.userActivation.isActive' })).result
        .value;
    // Waits for earlier activation to run out; window.open would otherwise be allowed and the test
    // would prove nothing.
    await expect.poll(active, { timeout: 10_000 }).toBe(false);
    // Answers three questions in one string: whether a gesture is active, and whether each of the
    // two window.open calls gave null. Asking in the same script makes sure the first answer holds
    // for the calls.
    const { result } = await session.send('Runtime.evaluate', {
      expression: `JSON.stringify([navigator.userActivation.isActive, window.open(${JSON.stringify(outside)}) === null, window.open("swish://paymentrequest?token=1") === null])`,
      userGesture: false,
    });
    expect(result.value, 'window.open without a gesture gives null').toBe('[false,true,true]');
    // Chromium still reports the blocked windows; had the app opened one, it would be in front by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(
      h.host.browserPages.map((p) => p.url()),
      'nothing opened without a gesture',
    ).toEqual([]);
    // The button covers the page's top left 200 by 60 pixels, so the click at 50, 30 hits it. Its
    // handler opens the same address that was blocked before.
    await session.send('Runtime.evaluate', {
      expression: `document.body.insertAdjacentHTML('afterbegin', '<button id="opener" style="position:fixed;top:0;left:0;width:200px;height:60px;z-index:99999">open</button>'); document.querySelector('#opener').onclick = () => window.open(${JSON.stringify(outside)});`,
    });
    const place = h.placeOf(h.page);
    await h.screen.mouse.click(place.x + 50, place.y + 30);
    // The list must hold this one address, so a blocked window that turned up late would fail here
    // too.
    await expect.poll(() => h!.host.browserPages.map((p) => p.url()), { timeout: 15_000 }).toEqual([outside]);
    // No console line may mention swish, which shows that the blocked payment link did not reach
    // an app either.
    expect(h.lines.filter((l) => l.includes('swish'))).toEqual([]);
  });
});
