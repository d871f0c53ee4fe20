/*
 * Checks which documents may call the bridge and when the back action is left to the web view. The
 * allowed set is built from the start address and extra entries, then handed to the refusal check,
 * which answers null for a permitted call or the reason for refusing it.
 */
import { describe, expect, it } from 'vitest';
import { whatwgUris } from '../../host/shared/whatwg_uris.ts';
import type { DocumentRef } from '../../src/platform/web_view.ts';
import {
  allowedBridgeOrigins,
  backLeavesToWebView,
  bridgeCallRefusal,
} from '../../src/views/web_view_policy.ts';

const START = 'http://127.0.0.1:47810/?channel=android';

function doc(origin: string, isMainFrame = true): DocumentRef {
  return { id: 'doc', url: `${origin}/page`, origin, isMainFrame };
}

describe('allowedBridgeOrigins', () => {
  // Entries are reduced before they are stored: the path goes, the host becomes lower case and the
  // port stays.
  it('holds the start address origin and the extra origins, each as an origin', () => {
    expect([
      ...allowedBridgeOrigins(
        START,
        ['https://shop.example.test/path/', 'http://LOCALHOST:8080'],
        whatwgUris,
      ),
    ]).toEqual(['http://127.0.0.1:47810', 'https://shop.example.test', 'http://localhost:8080']);
  });

  // A data: address has an opaque origin, written as the text null. Were that stored, a document
  // whose origin is null would match it.
  it.each([['null'], ['not an address'], ['data:text/html,hi'], ['']])('leaves out the entry %j', (entry) => {
    expect([...allowedBridgeOrigins(START, [entry], whatwgUris)]).toEqual(['http://127.0.0.1:47810']);
  });

  it('is empty when the start address is no address', () => {
    expect(allowedBridgeOrigins('no address', [], whatwgUris).size).toBe(0);
  });
});

describe('bridgeCallRefusal', () => {
  const allowed = allowedBridgeOrigins(START, ['https://shop.example.test'], whatwgUris);

  // The frame is checked before the origin, so an iframe of another origin reports notMainFrame.
  // Origins are compared whole: port 478100 begins with the allowed 47810 and is still refused.
  it.each([
    ['the main frame of the start origin', doc('http://127.0.0.1:47810'), null],
    ['the main frame of an extra origin', doc('https://shop.example.test'), null],
    ['an iframe of the start origin', doc('http://127.0.0.1:47810', false), 'notMainFrame'],
    ['an iframe of another origin', doc('http://127.0.0.1:47811', false), 'notMainFrame'],
    ['another port of the same host', doc('http://127.0.0.1:47811'), 'originNotAllowed'],
    ['another scheme of the same host', doc('https://127.0.0.1:47810'), 'originNotAllowed'],
    ['an opaque origin', doc('null'), 'originNotAllowed'],
    ['a look-alike host', doc('http://127.0.0.1:478100'), 'originNotAllowed'],
  ])('%s → %s', (_case, document, refusal) => {
    expect(bridgeCallRefusal(document, allowed)).toBe(refusal);
  });
});

describe('backLeavesToWebView', () => {
  it.each([
    ['the start page', START, false],
    ['a page of the site', 'http://127.0.0.1:47810/movies/42?x=1', false],
    ['an outside page', 'http://127.0.0.1:47811/outside.html', true],
    ['the same host on another scheme', 'https://127.0.0.1:47810/', true],
    [
      'an outside page naming the site in its query',
      'https://other.test/?from=http://127.0.0.1:47810/',
      false,
    ],
  ])('%s → %s', (_case, current, leaves) => {
    expect(backLeavesToWebView(current, START)).toBe(leaves);
  });

  it('takes the whole start address as base when it has no query', () => {
    expect(backLeavesToWebView('https://site.test/a/b', 'https://site.test/a')).toBe(false);
    expect(backLeavesToWebView('https://site.test/b', 'https://site.test/a')).toBe(true);
  });
});
