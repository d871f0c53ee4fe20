/*
 * End-to-end tests of DevTools windows opened on the app's web views and browser pages. They work
 * from two sides: clicks and keys go through the viewer page's picture of DevTools, while
 * expressions sent over the window's own channel read back what DevTools really shows. The
 * headless suite shares one harness and one viewer across its tests, so the panel state left by
 * one is where the next begins. A second suite checks that the emulated phone state outlasts
 * DevTools' start, reload and device toolbar. The headed suite places real windows on a virtual
 * display and checks their bounds, pixels and closing.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevToolsWindow } from '../../host/desktop/devtools/devtools_window.ts';
import { LIVE_VIEW_PATH } from '../../host/desktop/live_view/live_view.ts';
import { chromiumArgs, chromiumFromEnvironment } from '../../host/desktop/process/chromium.ts';
import type { BrowserPage } from '../../host/desktop/stage/stage_page.ts';
import { Harness } from './harness.ts';
import { Pixels } from './pixels.ts';
import { SCREENSHOTS, screenshot } from './screenshots.ts';
import { canShowWindows, type Display, virtualDisplay } from './virtual_display.ts';

/** DevTools takes a second or so to start on a busy machine, more than a poll's default. */
const DEVTOOLS_STARTS = { timeout: 15_000 };

/** Runs an expression in the DevTools frontend itself, where the test reads what DevTools shows. */
async function inDevTools(window: DevToolsWindow, expression: string): Promise<unknown> {
  // The result crosses the channel as plain JSON data, so an expression has to end in a string,
  // boolean, array or simple object. An element or a function would not survive the trip, which is
  // why the helpers below map nodes to text or coordinates inside the page.
  const reply = await window.channel.send('Runtime.evaluate', { expression, returnByValue: true });
  return reply.result.value;
}

/** Finds elements by a test through every shadow root of the DevTools page, as a person's eye does. */
const DEEP_FIND = `(test) => {
  const found = [];
  const walk = (node) => {
    if (node.shadowRoot) walk(node.shadowRoot);
    for (const child of node.children ?? []) walk(child);
    if (node instanceof HTMLElement && test(node)) found.push(node);
  };
  walk(document.documentElement);
  return found;
}`;

/** The texts of the console's results, oldest first. */
function consoleResults(window: DevToolsWindow): Promise<unknown> {
  // DEEP_FIND is source text, pasted in as a function expression and called at once in DevTools'
  // page. The walk adds matches in document order, which is what puts the oldest result first.
  return inDevTools(
    window,
    `(${DEEP_FIND})((n) => n.classList.contains('console-user-command-result')).map((n) => n.innerText)`,
  );
}

/**
 * Where DevTools draws the first element that passes the test (JavaScript source), in the window's pixels, once
 * it draws one.
 */
async function centreOf(
  window: DevToolsWindow,
  test: string,
  what: string,
): Promise<{ x: number; y: number }> {
  // Polls up to 200 times with 25 ms between, so at least five seconds pass before it gives up. An
  // element that exists but has zero width counts as not drawn yet. The x is held to 40 pixels
  // from the left edge: a 60 pixel tab is hit at 30, a 900 pixel prompt at 40.
  for (let attempt = 0; attempt < 200; attempt++) {
    const centre = await inDevTools(
      window,
      `(() => {
        const [found] = (${DEEP_FIND})(${test});
        const r = found?.getBoundingClientRect();
        return r === undefined || r.width === 0 ? null : { x: r.x + Math.min(r.width / 2, 40), y: r.y + r.height / 2 };
      })()`,
    );
    // The null test is needed beside typeof, because typeof null is 'object' too.
    if (centre !== null && typeof centre === 'object') return centre as { x: number; y: number };
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`DevTools never showed its ${what}`);
}

/**
 * Gives source text rather than a function, since the test runs in DevTools' page and not here.
 * JSON.stringify turns the name into a quoted literal, so quotes in it cannot break the
 * expression.
 */
const tab = (name: string) =>
  `(n) => n.getAttribute('role') === 'tab' && n.innerText.trim() === ${JSON.stringify(name)}`;

/** Until the viewer's DevTools panel shows a picture: a panel just opened has none yet. */
function pictureShown(viewer: Page): Promise<unknown> {
  // An img with no source already reports complete, so the natural width has to be checked as
  // well. While the element is missing the result is falsy and the wait goes on.
  return viewer.waitForFunction(() => {
    const img = document.getElementById('devtools-frame') as HTMLImageElement | null;
    return img?.complete && img.naturalWidth > 0;
  });
}

/** Clicks the viewer's DevTools picture where the DevTools window has the point, once it shows one. */
async function clickDevTools(viewer: Page, point: { x: number; y: number }): Promise<void> {
  // The order matters: the natural size is zero until a picture has loaded, and the click below
  // divides by it.
  const picture = viewer.locator('#devtools-frame');
  await pictureShown(viewer);
  const box = await picture.boundingBox();
  if (box === null) throw new Error('the panel shows no picture');
  const [width = 1, height = 1] = await picture.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  // Scales from the picture's own pixels to the size it is laid out at. With a 1600 pixel wide
  // picture shown 800 wide, a point at x 400 is clicked 200 from the box's left edge.
  await viewer.mouse.click(box.x + (point.x * box.width) / width, box.y + (point.y * box.height) / height);
}

/**
 * Clicks DevTools' tab of this name in the viewer's picture until DevTools shows that panel, as a person
 * clicks again when a window that is still starting let the first click go.
 */
async function choosePanel(viewer: Page, window: DevToolsWindow, name: string): Promise<void> {
  // Gives undefined while the tab is not there yet, which the loop below treats like an unselected
  // tab.
  const selected = () => inDevTools(window, `(${DEEP_FIND})(${tab(name)})[0]?.getAttribute('aria-selected')`);
  // Up to 20 clicks, and after each as many as ten looks 50 ms apart, so a slow panel gets half a
  // second before it is clicked again. The tab's place is looked up anew for every click, as the
  // tab bar may shift while DevTools lays itself out.
  for (let attempt = 0; attempt < 20; attempt++) {
    await clickDevTools(viewer, await centreOf(window, tab(name), `${name} tab`));
    for (let look = 0; look < 10; look++) {
      if ((await selected()) === 'true') return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`DevTools never showed its ${name} panel`);
}

/** Waits until the panel's picture has stopped changing, so that a screenshot shows what DevTools shows. */
async function pictureSettled(viewer: Page): Promise<void> {
  // Compares the img's src, so a new frame is noticed by its changed address and no pixels are
  // read.
  const picture = () => viewer.locator('#devtools-frame').getAttribute('src');
  let last = await picture();
  // Needs four unchanged looks in a row, and a change sets the count back to zero. If the second
  // look finds a new picture, the sixth is the earliest that can end the wait. There is no limit
  // here, so a picture that never rests runs into the test's own timeout.
  for (let still = 0; still < 4; ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await picture();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

function rootSite(h: Harness): BrowserPage {
  // Matches by identity of the page object, not by address. The entry found is what the host's
  // devtools.of takes to find the window.
  const site = h.host.stage.pages().find((held) => held.page === h.page);
  if (site === undefined) throw new Error('the root web view has no page on the stage');
  return site;
}

/** What makes the page a phone's web view, as the page itself sees it. */
function asAPhone(page: Page) {
  // Runs inside the page and returns a plain object, so two readings can be compared whole with
  // toEqual.
  return page.evaluate(() => ({
    width: innerWidth,
    height: innerHeight,
    ratio: devicePixelRatio,
    touchPoints: navigator.maxTouchPoints,
    coarse: matchMedia('(pointer: coarse)').matches,
    hover: matchMedia('(hover: hover)').matches,
    agent: navigator.userAgent,
    touchEvents: 'ontouchstart' in window,
  }));
}

describe('DevTools of the web views in the live view, headless', () => {
  let h: Harness;
  let people: BrowserContext;
  let viewer: Page;
  let phone: Awaited<ReturnType<typeof asAPhone>>;

  beforeAll(async () => {
    h = await Harness.start({ control: true, devtools: true, tenant: {} });
    await h.pageReady();
    // The baseline for the later comparisons, read before the viewer connects and before the tests
    // work with DevTools.
    phone = await asAPhone(h.page);
    // The viewer is a page in the app's own Chromium but in a context of its own, so it shares no
    // cookies or storage with the web views it looks at.
    people = await h.host.browser.newContext({ viewport: { width: 1600, height: 1000 } });
    viewer = await people.newPage();
    await viewer.goto(h.control?.addressWithToken(LIVE_VIEW_PATH) ?? '');
  });

  // The optional calls matter when beforeAll failed halfway: cleanup then closes what exists and
  // does not bury the first error under a second one.
  afterAll(async () => {
    await people?.close();
    await h?.close();
  });

  it("opens the root web view's DevTools from the button, and its console answers what the viewer types", async () => {
    await viewer.locator('#devtools-open:not([disabled])').click();
    await pictureShown(viewer);
    expect(await viewer.locator('#devtools-page').textContent()).toBe(`the web view ${h.page.url()}`);
    const devtools = await h.host.devtools?.of(rootSite(h));
    if (devtools === undefined) throw new Error('the host has no DevTools');
    await choosePanel(viewer, devtools, 'Console');
    // The click puts the caret in the prompt. The keys below are typed into the viewer page and
    // reach DevTools through it.
    await clickDevTools(
      viewer,
      await centreOf(devtools, "(n) => n.id === 'console-prompt'", 'console prompt'),
    );
    const title = await h.page.title();
    // The sum shows that the line was evaluated and not just echoed: for a page titled Shop the
    // console has to answer 'Shop 42', in the quotes it puts around a string. Comparing the whole
    // list also requires that this is the sole result so far.
    await viewer.keyboard.type("document.title + ' ' + 6 * 7");
    await viewer.keyboard.press('Enter');
    await expect.poll(() => consoleResults(devtools), DEVTOOLS_STARTS).toEqual([`'${title} 42'`]);
    await pictureSettled(viewer);
    await screenshot(viewer, 'live-view-devtools-console');
  });

  it("copies out of DevTools into the viewer's own clipboard: its copy() and a selection's Ctrl+C", async () => {
    // A person's own browser, apart from the app's Chromium, whose clipboard DevTools' copies fill.
    const own = await chromium.launch({
      executablePath: chromiumFromEnvironment(),
      args: chromiumArgs({ asRoot: process.getuid?.() === 0, headless: true }),
    });
    try {
      // Both permissions are granted up front so that reading and writing the clipboard from the
      // page does not wait on a prompt.
      const context = await own.newContext({
        viewport: { width: 1600, height: 1000 },
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const person = await context.newPage();
      await person.goto(h.control?.addressWithToken(LIVE_VIEW_PATH) ?? '');
      // A known starting value, so that the polls below can pass only once something has been
      // copied over it.
      await person.evaluate(() => navigator.clipboard.writeText('before'));
      await person.locator('#devtools-open:not([disabled])').click();
      const devtools = await h.host.devtools?.of(rootSite(h));
      if (devtools === undefined) throw new Error('the host has no DevTools');
      await choosePanel(person, devtools, 'Console');
      await clickDevTools(
        person,
        await centreOf(devtools, "(n) => n.id === 'console-prompt'", 'console prompt'),
      );
      const clipboard = () => person.evaluate(() => navigator.clipboard.readText());
      await person.keyboard.type('copy(document.title)');
      await person.keyboard.press('Enter');
      await expect.poll(clipboard, DEVTOOLS_STARTS).toBe(await h.page.title());
      // Typed without Enter, so it stays in the prompt. Control+A then selects that text and
      // Control+C copies it: 8 letters, a dot and 6 letters make the 15 characters reported below.
      await person.keyboard.type('location.origin');
      await person.keyboard.press('Control+A');
      await person.keyboard.press('Control+C');
      await expect.poll(clipboard).toBe('location.origin');
      expect(await person.locator('#devtools-said').textContent()).toBe(
        'Copied 15 characters to this computer.',
      );
    } finally {
      // The harness knows nothing of this browser, so it is closed here even when an expectation
      // fails.
      await own.close();
    }
  });

  it('leaves the web view a phone’s: its size, touch, user agent and no hover', async () => {
    expect(phone).toMatchObject({
      width: 412,
      touchPoints: 5,
      coarse: true,
      hover: false,
      touchEvents: true,
    });
    // Compared with the reading from beforeAll, after the tests above have used DevTools on this
    // page. The reload then makes a fresh document, which has to come up with the same values.
    expect(await asAPhone(h.page)).toEqual(phone);
    await h.page.reload();
    await h.pageReady();
    expect(await asAPhone(h.page)).toEqual(phone);
  });

  it("opens a sign-in screen's own DevTools, on the tenant's page, which close with the screen", async () => {
    const tenant = h.tenant;
    if (tenant === null) throw new Error('no tenant');
    const button = viewer.locator('#devtools-open');
    await h.call(
      'loginRequest',
      { b2cUrl: tenant.url, policy: tenant.policy, clientId: tenant.clientId },
      'login',
    );
    await expect.poll(() => h.frontPage.url().startsWith(tenant.url)).toBe(true);
    // Kept in a constant because h.frontPage moves on to another page once the screen closes,
    // while the messages below still need this page's address.
    const signIn = h.frontPage;
    await signIn.waitForLoadState('load');
    // The button's title names the site it would open. Waiting for it first keeps the click from
    // opening the DevTools of the page that was in front before.
    await expect
      .poll(() => button.getAttribute('title'))
      .toBe(`Open the DevTools of the web view ${signIn.url()}`);
    await button.click();
    const page = viewer.locator('#devtools-page');
    await expect.poll(() => page.textContent(), DEVTOOLS_STARTS).toBe(`the web view ${signIn.url()}`);
    const site = h.host.stage.pages().find((held) => held.page === signIn);
    const devtools = site === undefined ? undefined : await h.host.devtools?.of(site);
    if (devtools === undefined) throw new Error("no DevTools for the sign-in screen's web view");
    // DevTools opens on the panel last chosen (the console, above); the person picks Elements.
    await choosePanel(viewer, devtools, 'Elements');
    // The tenant's page: a main of its own, none of the site's masthead.
    await expect.poll(() => elementsShow(devtools, '<main'), DEVTOOLS_STARTS).toBe(true);
    // The absence means something only because the poll above has already seen the tree filled in;
    // an empty tree would pass this as well.
    expect(await elementsShow(devtools, 'masthead')).toBe(false);
    await pictureSettled(viewer);
    await screenshot(viewer, 'live-view-devtools-sign-in');
    // Going back ends the sign-in screen. The panel has to say that its DevTools closed, and the
    // button has to offer the root web view again.
    await h.host.back();
    await expect
      .poll(() => page.textContent())
      .toBe(`The DevTools of the web view ${signIn.url()} have closed with their page.`);
    await screenshot(viewer, 'live-view-devtools-closed');
    await expect
      .poll(() => button.getAttribute('title'))
      .toBe(`Open the DevTools of the web view ${h.page.url()}`);
  });

  it('follows the site in front to a browser page, whose DevTools close with it', async () => {
    const button = viewer.locator('#devtools-open');
    // Held until the end of the test, to prove that the same window object is still handed out
    // after the browser page has come and gone.
    const rootDevTools = await h.host.devtools?.of(rootSite(h));
    await h.host.stage.openBrowserPage(`${h.site.outsideUrl}/`);
    const browserPage = h.frontPage;
    await browserPage.waitForLoadState('load');
    await expect
      .poll(() => button.getAttribute('title'))
      .toBe(`Open the DevTools of the browser page ${browserPage.url()}`);
    await button.click();
    const page = viewer.locator('#devtools-page');
    await expect
      .poll(() => page.textContent(), DEVTOOLS_STARTS)
      .toBe(`the browser page ${browserPage.url()}`);
    await h.host.back();
    await expect
      .poll(() => page.textContent())
      .toBe(`The DevTools of the browser page ${browserPage.url()} have closed with their page.`);
    await expect
      .poll(() => button.getAttribute('title'))
      .toBe(`Open the DevTools of the web view ${h.page.url()}`);
    // The root web view's DevTools stayed open meanwhile.
    await button.click();
    await expect.poll(() => page.textContent()).toBe(`the web view ${h.page.url()}`);
    expect(await h.host.devtools?.of(rootSite(h))).toBe(rootDevTools);
  });
});

/** Whether the check keeps holding for a while: what DevTools would undo, it undoes within a second or two. */
async function holdsFor(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  // Checks, then waits 100 ms, until the time is up, so 3000 ms allows at most about 30 checks.
  // The first failure ends it with false. This is the reverse of a poll, which would be content
  // with a single good moment.
  for (const until = Date.now() + ms; Date.now() < until; ) {
    if (!(await check())) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

describe("the phone's state while DevTools is open", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({ control: true, devtools: true });
    await h.pageReady();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('keeps the web view focused and offline in flight mode as DevTools starts, and follows the network after', async () => {
    const page = () => h.page.evaluate(() => ({ onLine: navigator.onLine, focused: document.hasFocus() }));
    // The network goes offline before this test asks for DevTools, so that what DevTools sends
    // while starting has a state it could wrongly reset.
    await h.send({ kind: 'network', mode: 'offline' });
    await expect.poll(page).toEqual({ onLine: false, focused: true });
    const devtools = await h.host.devtools?.of(rootSite(h));
    if (devtools === undefined) throw new Error('the host has no DevTools');
    // Started: its Elements tree shows the site, and whatever it resets as it starts has been sent.
    await expect.poll(() => elementsShow(devtools, 'masthead'), DEVTOOLS_STARTS).toBe(true);
    // The comparison is on JSON text, so it relies on the reading listing onLine before focused.
    expect(
      await holdsFor(3_000, async () => JSON.stringify(await page()) === '{"onLine":false,"focused":true}'),
    ).toBe(true);
    await h.send({ kind: 'network', mode: 'online' });
    await expect.poll(page).toEqual({ onLine: true, focused: true });
    // DevTools loaded again (F5 in its window) starts held to the phone as it is now.
    await h.send({ kind: 'network', mode: 'offline' });
    // The channel belongs to the DevTools window, so this reloads DevTools' own page and leaves
    // the site alone.
    await devtools.channel.send('Page.reload');
    await expect.poll(() => elementsShow(devtools, 'masthead'), DEVTOOLS_STARTS).toBe(true);
    expect(
      await holdsFor(3_000, async () => JSON.stringify(await page()) === '{"onLine":false,"focused":true}'),
    ).toBe(true);
    // The harness is shared with the next test, which should find the phone online.
    await h.send({ kind: 'network', mode: 'online' });
  });

  it('keeps the web view a phone’s through DevTools’ device toolbar, switched on and off again', async () => {
    // Adds language and time zone to the common reading, two more things that device emulation can
    // override.
    const phone = async () => ({
      ...(await asAPhone(h.page)),
      ...(await h.page.evaluate(() => ({
        language: navigator.language,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      }))),
    });
    const before = await phone();
    expect(before).toMatchObject({ width: 412, ratio: 2.625, touchPoints: 5, language: 'sv-SE' });
    const devtools = await h.host.devtools?.of(rootSite(h));
    if (devtools === undefined) throw new Error('the host has no DevTools');
    await expect.poll(() => elementsShow(devtools, 'masthead'), DEVTOOLS_STARTS).toBe(true);
    // Ctrl+Shift+M in the DevTools window, as a person toggles the device toolbar, once on and once off.
    const toggle = async () => {
      // In the DevTools protocol 2 stands for Ctrl and 8 for Shift, so together they are 10. The
      // keys go to DevTools' own page, where the shortcut is handled, and not to the site.
      const key = { modifiers: 2 | 8, key: 'M', code: 'KeyM', windowsVirtualKeyCode: 77 };
      await devtools.channel.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
      await devtools.channel.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    };
    await toggle();
    // Toolbar on: both texts come from the same function with its keys in the same order, so equal
    // text means equal values. The second toggle below repeats the check for switching it off.
    expect(await holdsFor(2_000, async () => JSON.stringify(await phone()) === JSON.stringify(before))).toBe(
      true,
    );
    await toggle();
    expect(await holdsFor(2_000, async () => JSON.stringify(await phone()) === JSON.stringify(before))).toBe(
      true,
    );
    // DevTools goes on working, its answers and all.
    expect(await elementsShow(devtools, 'masthead')).toBe(true);
  });
});

/** The window's place on the display, as Chromium has it. */
async function boundsOf(window: DevToolsWindow) {
  const { bounds } = await window.channel.send('Browser.getWindowBounds', { windowId: window.windowId });
  return bounds;
}

/** Whether DevTools' Elements tree shows a node whose text has this in it. */
function elementsShow(window: DevToolsWindow, text: string): Promise<unknown> {
  // Yields false while the tree is not drawn yet, so callers poll it when DevTools may still be
  // starting.
  return inDevTools(
    window,
    `(${DEEP_FIND})((n) => n.getAttribute('role') === 'treeitem' && n.innerText.includes(${JSON.stringify(text)})).length > 0`,
  );
}

describe.skipIf(!canShowWindows())('DevTools of the web views, headed', () => {
  let display: Display;
  let h: Harness;

  beforeAll(async () => {
    display = await virtualDisplay();
    // Has to be set before the harness starts, since Chromium takes the display from the
    // environment it is launched with.
    process.env.DISPLAY = display.name;
    h = await Harness.start({ headless: false, devtools: true });
    await h.pageReady();
  });

  // The app goes first, as its windows are drawn on the display that closes after it.
  afterAll(async () => {
    await h?.close();
    await display?.close();
  });

  it("opens a window for the root web view on the display, beside the app's, showing the site's DOM", async () => {
    const devtools = await h.host.devtools?.of(rootSite(h));
    if (devtools === undefined) throw new Error('the host has no DevTools');
    await expect.poll(() => elementsShow(devtools, 'masthead'), DEVTOOLS_STARTS).toBe(true);
    const bounds = await boundsOf(devtools);
    const { bounds: app } = await h.host.stage.deviceScreen().session.send('Browser.getWindowForTarget');
    expect(bounds.windowState).toBe('normal');
    // The protocol marks these bounds as optional, hence the defaults of zero.
    const [left = 0, top = 0, width = 0, height = 0] = [bounds.left, bounds.top, bounds.width, bounds.height];
    // Checks the four edges in one object, so a failure prints them together. With the app at left
    // 0 and 400 wide, DevTools has to begin at 400 or further right and end by 1280.
    expect({ left, top, right: left + width, bottom: top + height }).toEqual({
      left: expect.toSatisfy((x: number) => x >= (app.left ?? 0) + (app.width ?? 0)),
      top: expect.toSatisfy((y: number) => y >= 0),
      right: expect.toSatisfy((x: number) => x <= 1280),
      bottom: expect.toSatisfy((y: number) => y <= 1024),
    });
    const picture = await display.picture();
    // Without a picture the test ends here, with the DOM and the window's place already checked.
    if (picture === null) return;
    await writeFile(join(SCREENSHOTS, 'devtools-window-headed.png'), picture);
    // DevTools' light panes fill most of its window: nothing covers it, and it is drawn.
    const pixels = Pixels.of(picture);
    // Leaves out the window's top 60 rows and asks for more than half of the rest to be white. For
    // a window 800 by 900 that is over 336,000 of 672,000 pixels.
    expect(pixels.share(0xffffff, { x: left, y: top + 60, width, height: height - 60 })).toBeGreaterThan(0.5);
  });

  it('opens one for a browser page as it appears, and it closes with the page', async () => {
    const rootDevTools = await h.host.devtools?.of(rootSite(h));
    await h.host.stage.openBrowserPage(`${h.site.outsideUrl}/`);
    const browserPage = h.frontPage;
    const site = h.host.stage.pages().find((held) => held.page === browserPage);
    if (site === undefined || rootDevTools === undefined) throw new Error('no browser page on the stage');
    const devtools = await h.host.devtools?.of(site);
    if (devtools === undefined) throw new Error('no DevTools for the browser page');
    expect(devtools.targetId).not.toBe(rootDevTools.targetId);
    // Asks through the root's DevTools, whose channel is still open after the browser page's
    // window has closed.
    const targets = async () =>
      (await rootDevTools.channel.send('Target.getTargets')).targetInfos.map((t) => t.targetId);
    expect(await targets()).toContain(devtools.targetId);
    // Registered before going back: a close that came before the listener would leave the await
    // below hanging.
    const closed = new Promise<void>((resolve) => h.host.devtools?.onClose(browserPage, resolve));
    await h.host.back();
    await closed;
    expect(await targets()).not.toContain(devtools.targetId);
    expect(await targets()).toContain(rootDevTools.targetId);
  });
});
