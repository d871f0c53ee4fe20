/*
 * Checks how delivered links reach the listeners of uriLinkStream: links wait until somebody
 * listens, go to that first listener in order, and from then on reach the current listeners
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { DesktopDeepLinks } from '../../../../host/desktop/capabilities/deep_links.ts';

describe('the deep links', () => {
  it('keeps links that came before anyone listened for the first listener, in order', () => {
    const links = new DesktopDeepLinks();
    links.deliver('se.qx.vevad://?a=1');
    links.deliver('se.qx.vevad://?a=2');
    const first: string[] = [];
    const second: string[] = [];
    links.uriLinkStream.listen((url) => first.push(url));
    // The first listener has already taken the two waiting links, so this one begins with a=3 and
    // gets no replay.
    links.uriLinkStream.listen((url) => second.push(url));
    links.deliver('se.qx.vevad://?a=3');
    expect(first).toEqual(['se.qx.vevad://?a=1', 'se.qx.vevad://?a=2', 'se.qx.vevad://?a=3']);
    expect(second).toEqual(['se.qx.vevad://?a=3']);
  });

  it('stops delivering to a cancelled listener', () => {
    const links = new DesktopDeepLinks();
    const got: string[] = [];
    const subscription = links.uriLinkStream.listen((url) => got.push(url));
    subscription.cancel();
    links.deliver('x://1');
    expect(got).toEqual([]);
  });
});
