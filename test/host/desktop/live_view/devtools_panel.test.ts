/*
 * Drives a DevTools panel through fakes of everything around it. A viewer's message goes in as
 * JSON text, the panel asks for the DevTools window of the page in front, and that request stays
 * pending until the test hands a window over. From then on pictures and copied text flow from the
 * window to the viewers, and input flows back. A test must therefore send its open before it gives
 * the window, because giving resolves just the requests already waiting.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DevToolsWindow } from '../../../../host/desktop/devtools/devtools_window.ts';
import { type DevToolsMessage, DevToolsPanel } from '../../../../host/desktop/live_view/devtools_panel.ts';
import type { BrowserPage } from '../../../../host/desktop/stage/stage_page.ts';
import { Emitter } from '../../../../host/shared/emitter.ts';

/** A page of the stage, known by its address, which follows nothing it is told to. */
function site(url: string): BrowserPage {
  // `on` and `off` return the page so that calls can be chained. The fakes below tell pages apart
  // by object identity, not by address.
  const page = { url: () => url, on: () => page, off: () => page, mainFrame: () => null };
  return { page: page as unknown as Page, session: {} as CDPSession };
}

/** A DevTools window that records what it is sent and lets the test send its pictures. */
function fakeWindow() {
  const sent: Array<{ method: string; params?: unknown }> = [];
  // One listener is kept per event, so a second subscription to the same event would replace the
  // first.
  const listeners = new Map<string, (params: unknown) => void>();
  const bounds: unknown[] = [];
  const copied = new Emitter<string>();
  const window = {
    copies: copied,
    hold: async () => {},
    targetId: 'devtools-1',
    windowId: 7,
    channel: {
      // Records the command at the moment of the call and answers at once with an empty object, so
      // `sent` keeps the order in which the panel called.
      send: async (method: string, params?: unknown) => {
        sent.push({ method, params });
        return {};
      },
      on: (event: string, listener: (params: unknown) => void) => void listeners.set(event, listener),
    },
    setBounds: async (box: unknown) => void bounds.push(box),
    screenArea: async () => ({ left: 0, top: 0, width: 1280, height: 1024 }),
  } as unknown as DevToolsWindow;
  // Does nothing while nobody listens for frames. The size a viewer is told, 900 by 600, comes
  // from this metadata.
  const picture = (data: string) =>
    listeners.get('Page.screencastFrame')?.({
      data,
      sessionId: 1,
      metadata: { deviceWidth: 900, deviceHeight: 600 },
    });
  // Keeps just the starts and stops of the cast, so that other commands on the channel do not
  // disturb the counts.
  const methods = () => sent.map((s) => s.method).filter((m) => /^Page\.(start|stop)Screencast$/.test(m));
  /** The DevTools page copies a text. */
  const copies = (text: string) => copied.emit(text);
  return { window, sent, bounds, picture, methods, copies };
}

/** A panel over a stage whose front is `front`, with DevTools windows the test hands out. */
function panelOver(options: { front: BrowserPage; sizeToViewer?: boolean; sites?: readonly BrowserPage[] }) {
  let front = options.front;
  const frontListeners = new Set<(page: BrowserPage) => void>();
  const closeListeners = new Map<Page, () => void>();
  // A list per page, because two viewers may ask for the same window before it exists.
  const pending = new Map<Page, Array<(window: DevToolsWindow) => void>>();
  const sites = options.sites ?? [options.front];
  const panel = new DevToolsPanel({
    devtools: {
      // A page missing from `sites` can be in front and still have no DevTools, which is how the
      // tests stage the device screen.
      inspects: (page) => sites.some((s) => s.page === page),
      // Never settles by itself. This lets a test decide which of several windows opens first.
      of: (asked) =>
        new Promise((resolve) => pending.set(asked.page, [...(pending.get(asked.page) ?? []), resolve])),
      onClose: (page, listener) => {
        closeListeners.set(page, listener);
        return () => closeListeners.delete(page);
      },
    },
    front: {
      front: () => front,
      onChange: (listener) => {
        frontListeners.add(listener);
        return () => frontListeners.delete(listener);
      },
    },
    stage: { browserPages: [] },
    sizeToViewer: options.sizeToViewer ?? true,
    log: () => {},
  });
  const viewer = () => {
    // Holds everything the panel sends from the attach on, including what it sends during the
    // attach itself.
    const messages: DevToolsMessage[] = [];
    const side = panel.attach((message) => messages.push(message));
    const say = (message: object) => side.take(JSON.stringify(message));
    return { messages, side, say, types: () => messages.map((m) => m.type) };
  };
  return {
    viewer,
    /** Hands the page's DevTools window to every open waiting for it. */
    give: async (page: BrowserPage, window: DevToolsWindow) => {
      // The entry is deleted after resolving, so a later open waits for a hand-over of its own.
      // The zero timer fires after the pending promise callbacks, which gives the panel time to
      // act on the window before the test goes on.
      for (const resolve of pending.get(page.page) ?? []) resolve(window);
      pending.delete(page.page);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    bringToFront: (page: BrowserPage) => {
      // The new front is stored before the listeners run, so a listener that asks for the front
      // again gets the same page it was told about.
      front = page;
      for (const listener of frontListeners) listener(page);
    },
    closeWith: (page: BrowserPage) => closeListeners.get(page.page)?.(),
  };
}

const ROOT = site('http://127.0.0.1:47810/?channel=android');
const SIGN_IN = site('http://127.0.0.1:47830/oauth2/v2.0/authorize');
const SCREEN = site('http://127.0.0.1:40000/secret/screen');
const open = { type: 'devtools-open', width: 900, height: 600 };

describe('the DevTools panel', () => {
  it('names the site in front, and no site while the device screen alone is in front', () => {
    const stage = panelOver({ front: SCREEN, sites: [ROOT, SIGN_IN] });
    // Attaching already announces the front, which is the first of the two messages expected
    // below. The second comes from the change.
    const { messages } = stage.viewer();
    stage.bringToFront(SIGN_IN);
    expect(messages).toEqual([
      { type: 'devtools-front', page: null },
      { type: 'devtools-front', page: `the web view ${SIGN_IN.page.url()}` },
    ]);
  });

  it('says so when asked for DevTools with no site in front, and opens none', async () => {
    const stage = panelOver({ front: SCREEN, sites: [ROOT] });
    const { messages, say } = stage.viewer();
    // The answer is expected without any wait, so the panel must refuse during the call itself.
    say(open);
    expect(messages.at(-1)).toEqual({
      type: 'devtools-closed',
      text: 'No site is in front: only a web view or a browser page has DevTools.',
    });
  });

  it("sizes the window to the viewer's panel, within what DevTools can be, only when it is told to", async () => {
    for (const sizeToViewer of [true, false]) {
      const stage = panelOver({ front: ROOT, sizeToViewer });
      const devtools = fakeWindow();
      const { say } = stage.viewer();
      // Both sides are out of range: a width of 100 is raised to 480 and a height of 1e9 is cut to
      // 4096. That upper bound does not come from the fake's screen, which is 1024 high. The later
      // 1200.4 is rounded to 1200.
      say({ type: 'devtools-open', width: 100, height: 1e9 });
      await stage.give(ROOT, devtools.window);
      say({ type: 'devtools-size', width: 1200.4, height: 700 });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(devtools.bounds).toEqual(
        sizeToViewer
          ? [
              { width: 480, height: 4096 },
              { width: 1200, height: 700 },
            ]
          : [],
      );
    }
  });

  it('casts one window once to every viewer of it, and stops when the last has gone', async () => {
    const stage = panelOver({ front: ROOT });
    const devtools = fakeWindow();
    const [first, second] = [stage.viewer(), stage.viewer()];
    first?.say(open);
    second?.say(open);
    // Both opens are still pending here, so one window reaches both viewers and must start a
    // single cast.
    await stage.give(ROOT, devtools.window);
    devtools.picture('AAAA');
    expect(devtools.methods()).toEqual(['Page.startScreencast']);
    for (const viewer of [first, second]) {
      expect(viewer?.messages.slice(-2)).toEqual([
        { type: 'devtools-state', state: 'open', page: `the web view ${ROOT.page.url()}` },
        { type: 'devtools-frame', data: 'AAAA', width: 900, height: 600 },
      ]);
    }
    // A newcomer is shown the newest picture at once.
    const third = stage.viewer();
    third.say(open);
    await stage.give(ROOT, devtools.window);
    expect(third.messages.at(-2)).toEqual({ type: 'devtools-frame', data: 'AAAA', width: 900, height: 600 });
    // Three viewers watch, and they leave in two ways: by closing their side and by a
    // `devtools-close` message. Going from three to two to one must not stop the cast. The last
    // departure stops it.
    first?.side.close();
    third.say({ type: 'devtools-close' });
    expect(devtools.methods()).toEqual(['Page.startScreencast']);
    second?.side.close();
    expect(devtools.methods()).toEqual(['Page.startScreencast', 'Page.stopScreencast']);
  });

  it('lets an open go that a later one overtook while its window was still opening', async () => {
    const stage = panelOver({ front: ROOT, sites: [ROOT, SIGN_IN] });
    const root = fakeWindow();
    const signIn = fakeWindow();
    const { messages, say } = stage.viewer();
    say(open);
    stage.bringToFront(SIGN_IN);
    say(open);
    // The windows arrive in the reverse order of the requests. The one for the overtaken open
    // comes last and must neither start a cast nor replace what the viewer already watches.
    await stage.give(SIGN_IN, signIn.window);
    await stage.give(ROOT, root.window);
    expect(root.methods()).toEqual([]);
    expect(messages.filter((m) => m.type === 'devtools-state' && m.state === 'open')).toEqual([
      { type: 'devtools-state', state: 'open', page: `the web view ${SIGN_IN.page.url()}` },
    ]);
  });

  it('gives the window input only while the viewer watches it, in order', async () => {
    const stage = panelOver({ front: ROOT });
    const devtools = fakeWindow();
    const { say } = stage.viewer();
    const key = (action: string) => ({
      type: 'devtools-input',
      input: { kind: 'key', action, key: 'Escape', code: 'Escape' },
    });
    // Sent before any window is open, so it must vanish and not be kept for later. The same holds
    // for the press after the close, which leaves one press and one release. The mouse button
    // "sideways" is not valid, and refusing it must not hold up the release behind it.
    say(key('down'));
    say(open);
    await stage.give(ROOT, devtools.window);
    say(key('down'));
    say({ type: 'devtools-input', input: { kind: 'mouse', action: 'down', x: 1, y: 2, button: 'sideways' } });
    say(key('up'));
    say({ type: 'devtools-close' });
    say(key('down'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const keys = devtools.sent
      .filter((s) => s.method === 'Input.dispatchKeyEvent')
      .map((s) => (s.params as { type: string }).type);
    expect(keys).toEqual(['rawKeyDown', 'keyUp']);
  });

  it('hands what DevTools copies to the viewer whose input it followed, and to nobody else', async () => {
    const stage = panelOver({ front: ROOT });
    const devtools = fakeWindow();
    const [first, second] = [stage.viewer(), stage.viewer()];
    first?.say(open);
    second?.say(open);
    await stage.give(ROOT, devtools.window);
    // Nobody has given input yet, so this copy has no owner and reaches neither viewer. The Ctrl+C
    // below makes the second viewer the owner of the next copy.
    devtools.copies('before anyone typed');
    second?.say({
      type: 'devtools-input',
      input: { kind: 'key', action: 'down', key: 'c', code: 'KeyC', modifiers: 2 },
    });
    devtools.copies('{"id":7}');
    const copied = (viewer: typeof first) => viewer?.messages.filter((m) => m.type === 'devtools-copied');
    expect(copied(first)).toEqual([]);
    expect(copied(second)).toEqual([{ type: 'devtools-copied', text: '{"id":7}' }]);
  });

  it('tells the viewer when the window closes with its page, and casts no more', async () => {
    const stage = panelOver({ front: ROOT });
    const devtools = fakeWindow();
    const { messages, say } = stage.viewer();
    say(open);
    await stage.give(ROOT, devtools.window);
    // No viewer asked for this close, so the panel has to tell the viewer and also end the cast
    // itself.
    stage.closeWith(ROOT);
    expect(messages.at(-1)).toEqual({
      type: 'devtools-closed',
      text: `The DevTools of the web view ${ROOT.page.url()} have closed with their page.`,
    });
    expect(devtools.methods()).toEqual(['Page.startScreencast', 'Page.stopScreencast']);
  });

  it("leaves every message that is not the panel's to the live view", () => {
    const { side } = panelOver({ front: ROOT }).viewer();
    // False tells the caller that the message is not the panel's. Broken JSON must give false and
    // not throw. An unknown type that begins with `devtools-` is still claimed, so it does not
    // fall through to the live view.
    expect(
      ['{"type":"touch"}', 'not json', '[]', '{"type":"devtools-unknown"}'].map((t) => side.take(t)),
    ).toEqual([false, false, false, true]);
  });
});
