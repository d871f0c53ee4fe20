/*
 * Checks the stack that decides which page is in front, with the app window at the bottom. Fake
 * pages emit a close event, and the listener records the name of each page that comes to the
 * front. The tests compare that record with the page the stack reports.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FrontPages } from '../../../host/desktop/front_page.ts';
import type { BrowserPage } from '../../../host/desktop/web_view/cdp_web_view.ts';

/** A page that can only close: all the stack needs of one. */
function fakePage(name: string): BrowserPage & { close(): void } {
  const events = new EventEmitter();
  // Binding is needed because once is called as a method of the fake page, and would otherwise not
  // reach the emitter.
  const page = { name, once: events.once.bind(events) } as unknown as Page;
  return { page, session: {} as CDPSession, close: () => events.emit('close') };
}

function stack() {
  const window = fakePage('window');
  const front = new FrontPages(window, () => {});
  const seen: string[] = [];
  front.onChange((page) => seen.push((page.page as unknown as { name: string }).name));
  // Nothing is recorded for the window at the start, so the lists begin with the first page
  // brought.
  return { window, front, seen };
}

describe('FrontPages', () => {
  it('puts each page brought forward in front, and the one before it back when it closes', () => {
    const { window, front, seen } = stack();
    const a = fakePage('a');
    const b = fakePage('b');
    front.bring(a);
    front.bring(b);
    b.close();
    expect(front.front()).toBe(a);
    a.close();
    expect(front.front()).toBe(window);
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

  it('brings the app back over a browser page, as a link into the app does, and keeps the page for later', () => {
    const { window, front, seen } = stack();
    const a = fakePage('a');
    front.bring(a);
    front.bring(window);
    expect(front.appInFront()).toBe(true);
    // Closing the window neither removes it nor reports a change, so the next entry recorded is
    // "a".
    window.close();
    expect(front.front()).toBe(window);
    front.bring(a);
    expect(seen).toEqual(['a', 'window', 'a']);
  });
});
