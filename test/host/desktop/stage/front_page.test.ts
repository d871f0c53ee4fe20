/*
 * Checks which page stands in front of the device screen: browser pages stack over the app, and
 * when the front one closes, the one below it returns. Fakes stand in for pages, with an event
 * emitter supplying the close event, and for an app whose own front page a test can swap. Each
 * change the stack announces is collected by name in `seen`, so the tests compare the sequence as
 * well as the final page.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FrontPages } from '../../../../host/desktop/stage/front_page.ts';
import type { BrowserPage } from '../../../../host/desktop/stage/stage_page.ts';

/** A page that can only close: all the stack needs of one. */
function fakePage(name: string): BrowserPage & { close(): void } {
  const events = new EventEmitter();
  // `bind` is needed because `once` is called as a method of this object, while the emitter keeps
  // its listeners on itself.
  const page = { name, once: events.once.bind(events) } as unknown as Page;
  return { page, session: {} as CDPSession, close: () => events.emit('close') };
}

const nameOf = (page: BrowserPage) => (page.page as unknown as { name: string }).name;

/** The stack over an app whose own page in front can change, as a sign-in screen's does. */
function stack() {
  let appPage = fakePage('window');
  let appChanged = () => {};
  const front = new FrontPages(
    {
      frontSite: () => appPage,
      onFrontSiteChanged: (listener) => {
        appChanged = listener;
        return () => {};
      },
    },
    () => {},
  );
  const seen: string[] = [];
  front.onChange((page) => seen.push(nameOf(page)));
  const showInApp = (name: string) => {
    // The page is swapped before the listener runs, so that a listener asking `frontSite` gets the
    // new page.
    appPage = fakePage(name);
    appChanged();
  };
  return { front, seen, showInApp };
}

describe('FrontPages', () => {
  it('puts each browser page brought forward in front, and the one before it back when it closes', () => {
    const { front, seen } = stack();
    const a = fakePage('a');
    const b = fakePage('b');
    front.bring(a);
    front.bring(b);
    b.close();
    expect(front.front()).toBe(a);
    a.close();
    expect(nameOf(front.front())).toBe('window');
    expect(front.appInFront()).toBe(true);
    expect(seen).toEqual(['a', 'b', 'a', 'window']);
  });

  it('says nothing when a page behind the front one closes, or the front one is brought again', () => {
    const { front, seen } = stack();
    const a = fakePage('a');
    const b = fakePage('b');
    front.bring(a);
    front.bring(b);
    front.bring(b);
    a.close();
    expect(front.front()).toBe(b);
    expect(seen).toEqual(['a', 'b']);
  });

  it("follows the app's own page in front only while the app is in front", () => {
    const { front, seen, showInApp } = stack();
    showInApp('sign-in');
    const a = fakePage('a');
    front.bring(a);
    // The app's page changes while `a` covers it, and nothing is announced. Bringing the app
    // forward afterwards announces `window`, the app's page at that moment, and not the earlier
    // `sign-in`.
    showInApp('window');
    expect(front.front()).toBe(a);
    front.bringApp();
    expect(nameOf(front.front())).toBe('window');
    expect(seen).toEqual(['sign-in', 'a', 'window']);
  });
});
