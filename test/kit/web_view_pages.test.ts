/*
 * Checks how web views are read from the app's answer and then selected by kind and address, using
 * one root view and one sign-in view.
 */
import { describe, expect, it } from 'vitest';
import { type ViewEntry, viewEntries, viewMatches } from '../../kit/src/web_view_pages.ts';

const root: ViewEntry = {
  id: 'web-view-1',
  kind: 'root',
  targetId: 'T1',
  url: 'http://127.0.0.1:4000/?channel=android',
  front: false,
};
const signIn: ViewEntry = {
  id: 'web-view-2',
  kind: 'webView',
  targetId: 'T2',
  url: 'http://127.0.0.1:4001/interaction/abc',
  front: true,
};

describe('the web views the app names', () => {
  // The sign-in view goes for its null target, the tab although it has a target, and the last
  // entry because it is a bare string.
  it('are read from its answer, those without a protocol target left out', () => {
    expect(
      viewEntries({
        views: [
          { ...root },
          { ...signIn, targetId: null },
          { id: 'browser-1', kind: 'tab', targetId: 'T3', url: 'x', front: false },
          'web-view-9',
        ],
      }),
    ).toEqual([root]);
  });

  // Conditions must hold together, and an empty match takes both views. A string address matches a
  // part, and a function gets a parsed URL.
  it.each([
    [{}, [true, true]],
    [{ kind: 'root' }, [true, false]],
    [{ kind: 'browser' }, [false, false]],
    [{ url: '/interaction/' }, [false, true]],
    [{ url: /channel=android$/ }, [true, false]],
    [{ url: (url: URL) => url.port === '4001' }, [false, true]],
    [{ kind: 'root', url: '/interaction/' }, [false, false]],
  ] as const)('match %o as [root, sign-in] %j', (match, expected) => {
    expect([viewMatches(root, match), viewMatches(signIn, match)]).toEqual(expected);
  });
});
