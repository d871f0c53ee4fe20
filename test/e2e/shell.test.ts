/*
 * Checks what the shell draws and how it reacts to input, first with the real app and then with
 * small screens built straight on the UI toolkit. The tests read the list of drawn items, with
 * kind, text, colour and rectangle, and send real mouse and keyboard events to the screen page.
 * Drawing and callbacks happen asynchronously, so results are mostly awaited or polled. Each test
 * starts its own harness and leaves it in `h` for `afterEach` to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NavigatorKey, ViewNode } from '../../src/platform/ui.ts';
import { Harness } from './harness.ts';

/**
 * The same colour as 0xffcc0128 in the ribbon test: after the alpha byte, cc is 204, 01 is 1 and
 * 28 is 40.
 */
const BRAND_RED = 'rgb(204, 1, 40)';

let h: Harness | null = null;

afterEach(async () => {
  await h?.close();
  // Cleared so that a test failing before its own start doesn't close the previous harness again.
  h = null;
});

function drawnUntil(harness: Harness, check: (kinds: string[]) => boolean) {
  return harness.drawnUntil((drawn) => check(drawn.map((d) => d.kind)));
}

describe('the root screen', () => {
  it('shows the progress indicator in the brand colour until the web view is built, then the site', async () => {
    // A placeholder that satisfies the type; the promise below runs its executor at once and puts
    // the real `resolve` here.
    let answer: (text: string) => void = () => {};
    const consent = new Promise<string>((resolve) => {
      answer = resolve;
    });
    // The first load can't happen while the consent text is held back, so `start` must not wait
    // for it.
    h = await Harness.start({
      awaitFirstLoad: false,
      // The consent text comes first; while the native side thinks, there is no web view.
      beforeEntry: (host) =>
        host.seams.channels.nativeEnd('oneTrustChannel').handle('getConsentJS', () => consent),
    });
    const before = await drawnUntil(h, (kinds) => kinds.includes('progress'));
    expect(before.find((d) => d.kind === 'progress')?.color).toBe(BRAND_RED);
    expect(before.map((d) => d.kind)).not.toContain('webView');
    // Covers both cases, no view yet and a view without a page.
    expect(h.host.webViews.view('web-view-1')?.page ?? null).toBeNull();

    // Releases the held native reply, after which the app can go on to build its web view.
    answer('');
    const after = await drawnUntil(h, (kinds) => kinds.includes('webView'));
    expect(after.map((d) => d.kind)).not.toContain('progress');
    await h.firstLoad();
    expect(h.page.url()).toBe(h.startAddress);
  });

  it('frames the site in the brand colour, titled by the flavor, with no ribbon in production', async () => {
    h = await Harness.start();
    const drawn = await h.drawn();
    const bars = drawn.filter((d) => d.kind === 'statusBar' || d.kind === 'navigationBar');
    expect(bars.map((b) => b.color)).toEqual([BRAND_RED, BRAND_RED]);
    expect(drawn.map((d) => d.kind)).not.toContain('cornerRibbon');
    expect(await h.screen.title()).toBe('Velvora');
    // The web view's slot lies between the two bars and spans the full width.
    const slot = drawn.find((d) => d.kind === 'webView')!;
    const [status, navigation] = bars;
    // For instance, a status bar 24 high and a navigation bar starting at 776 would give a slot at
    // y 24 with height 752.
    expect(slot.rect).toEqual({
      x: 0,
      y: status!.rect.height,
      width: status!.rect.width,
      height: navigation!.rect.y - status!.rect.height,
    });
  });
});

describe('the native UI toolkit', () => {
  /** A shell of the test's own, to try the toolkit without the app. */
  async function toolkit(home: () => ViewNode, onBack?: () => void) {
    // The app's entry is left out, so `runApp` below is what puts a screen up. It also has to fill
    // `currentState`, which the return value relies on being set.
    h = await Harness.start({ runEntry: false });
    const navigatorKey: NavigatorKey = { currentState: null };
    h.host.ui.runApp({
      title: 'Toolkit',
      navigatorKey,
      home: { build: home },
      systemBarColor: 0xff112233,
      background: 0xffffffff,
      onBack,
    });
    return { harness: h, navigator: navigatorKey.currentState! };
  }

  async function tapDrawn(harness: Harness, kind: string, text: string) {
    // Takes the first match and clicks its centre, so a label should be unique within its kind.
    // The error names what was missing instead of letting a later check time out.
    const target = (await harness.drawn()).find((d) => d.kind === kind && d.text === text);
    if (target === undefined) throw new Error(`No ${kind} "${text}" is drawn`);
    await harness.screen.mouse.click(
      target.rect.x + target.rect.width / 2,
      target.rect.y + target.rect.height / 2,
    );
  }

  it('draws a ribbon that lets touches through to what lies under it', async () => {
    let taps = 0;
    const { harness } = await toolkit(() => ({
      kind: 'stack',
      children: [
        { kind: 'column', children: [{ kind: 'button', label: 'Under', onPressed: () => taps++ }] },
        {
          kind: 'cornerRibbon',
          text: 'UAT',
          color: 0xffcc0128,
          textColor: 0xffffffff,
          textSize: 10.2,
          textWeight: 900,
          lineHeight: 1,
        },
      ],
    }));
    const drawn = await drawnUntil(harness, (kinds) => kinds.includes('cornerRibbon'));
    expect(drawn.find((d) => d.kind === 'cornerRibbon')).toMatchObject({ text: 'UAT', color: BRAND_RED });
    // The point is fixed, so a layout change that moves the button away from it breaks this test
    // even when touches still pass through.
    await harness.screen.mouse.click(5, 30);
    await expect.poll(() => taps).toBe(1);
    expect(await harness.screen.title()).toBe('Toolkit');
  });

  it('hands taps and typing to the callbacks and draws the new state', async () => {
    let typed = '';
    const { harness, navigator } = await toolkit(() => ({
      kind: 'column',
      children: [
        { kind: 'text', text: `Typed: ${typed}` },
        {
          kind: 'textField',
          label: 'Address',
          value: typed,
          obscure: false,
          // `home` builds its nodes from `typed` on each draw, so the new text shows up only after
          // the variable is set and `redraw` is called, in that order.
          onChanged: (text) => {
            typed = text;
            navigator.redraw();
          },
        },
      ],
    }));
    await drawnUntil(harness, (kinds) => kinds.includes('textField'));
    await tapDrawn(harness, 'textField', 'Address');
    await harness.screen.keyboard.type('http://x');
    await expect.poll(async () => (await harness.drawn()).map((d) => d.text)).toContain('Typed: http://x');
    expect(typed).toBe('http://x');
  });

  it('takes the back gesture: the topmost page or sheet goes first, then the shell decides', async () => {
    let backs = 0;
    const { harness, navigator } = await toolkit(
      () => ({ kind: 'text', text: 'Home' }),
      () => backs++,
    );
    // The sheet goes up first and the page on top of it, so they must leave in the reverse order.
    const sheet = navigator.showModalBottomSheet({ build: () => ({ kind: 'text', text: 'Sheet' }) });
    const page = navigator.push({
      build: () => ({ kind: 'button', label: 'Close', onPressed: () => navigator.pop('closed') }),
    });
    await drawnUntil(harness, (kinds) => kinds.includes('page'));
    await tapDrawn(harness, 'button', 'Close');
    expect(await page.popped).toBe('closed');
    // The page is already gone, so this Escape reaches the sheet, which closes without a result.
    await harness.screen.keyboard.press('Escape');
    expect(await sheet.popped).toBeUndefined();
    expect(sheet.isActive).toBe(false);
    // With nothing left to close, the gesture goes to `onBack`, and the count of 1 shows that the
    // earlier Escape didn't get there.
    await harness.screen.keyboard.press('Escape');
    await expect.poll(() => backs).toBe(1);
  });

  it('shows a later web view on a page of its own at its place on the device screen, and closes it with its screen', async () => {
    const { harness, navigator } = await toolkit(() => ({ kind: 'text', text: 'Home' }));
    const loads: string[] = [];
    const fronts: string[] = [];
    // Records each change of the front page, so the checks below also catch an extra or missing
    // switch.
    harness.host.front.onChange(({ page }) => fronts.push(page === harness.screen ? 'screen' : 'own page'));
    const webView = harness.host.webViews.create({
      initialUrl: `${harness.site.outsideUrl}/`,
      settings: { cacheEnabled: true },
      initialUserScripts: [],
      onLoadStart: (_controller, url) => loads.push(`start ${url}`),
      onLoadStop: (_controller, url) => loads.push(`stop ${url}`),
    });
    const screen = navigator.push({
      build: () => ({
        kind: 'column',
        children: [
          { kind: 'topBar', background: 0x00000000, foreground: 0xfff6f6f6, onClose: () => navigator.pop() },
          { kind: 'expanded', child: { kind: 'webView', webView } },
        ],
      }),
    });
    // A page with a frame of another origin can take more than the poll's default second on a busy machine.
    await expect
      .poll(() => loads, { timeout: 15_000 })
      .toEqual([`start ${harness.site.outsideUrl}/`, `stop ${harness.site.outsideUrl}/`]);
    const front = harness.frontPage;
    expect(front).not.toBe(harness.screen);
    expect(front.url()).toBe(`${harness.site.outsideUrl}/`);
    expect(fronts).toEqual(['own page']);
    // The page lies below the bar, which lies under the status strip.
    const drawn = await drawnUntil(harness, (kinds) => kinds.includes('closeButton'));
    const slot = drawn.find((d) => d.kind === 'webView');
    const bar = drawn.find((d) => d.kind === 'topBar');
    // The slot must start exactly where the bar ends: a bar at y 24 with height 56 would put it at
    // y 80.
    expect(slot?.rect.y).toBe((bar?.rect.y ?? 0) + (bar?.rect.height ?? 0));
    expect(harness.placeOf(front)).toMatchObject({ y: slot?.rect.y, height: slot?.rect.height });
    // Measured inside the page itself, which shows that its viewport was resized to the slot and
    // not merely placed there.
    expect(await front.evaluate(() => innerHeight)).toBe(slot?.rect.height);
    // The status strip takes `systemBarColor` 0xff112233: 11, 22 and 33 in hex are 17, 34 and 51.
    expect(drawn.find((d) => d.kind === 'statusBar')?.color).toBe('rgb(17, 34, 51)');

    // The tap runs `onClose`, which pops the screen and settles `popped`.
    await harness.tap('closeButton', 'Close');
    await screen.popped;
    // The browser page may close a little after the screen is popped, so this is polled.
    await expect.poll(() => front.isClosed(), { timeout: 15_000 }).toBe(true);
    expect(harness.frontPage).toBe(harness.screen);
    expect(fronts).toEqual(['own page', 'screen']);
    expect((await harness.drawn()).map((d) => d.text)).toContain('Home');
  });
});
