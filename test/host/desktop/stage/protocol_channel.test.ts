import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { targetIdOf } from '../../../../host/desktop/stage/protocol_channel.ts';

/** A client page as playwright's in-process connection holds it, its server side given by `toImpl`. */
function clientPage(toImpl: (page: unknown) => unknown): Page {
  return { _connection: { toImpl } } as unknown as Page;
}

describe("a page's target", () => {
  it.each([
    ['the server side names', () => ({ delegate: { _targetId: 'T1' } }), 'T1'],
    ['no server side is in reach', () => undefined, null],
    [
      // A popup closed while the pages are looked through: playwright's side throws for it.
      'the page has closed meanwhile',
      () => {
        throw new TypeError("Cannot read properties of undefined (reading '_object')");
      },
      null,
    ],
  ])('is what %s', (_what, toImpl, expected) => {
    expect(targetIdOf(clientPage(toImpl))).toBe(expected);
  });
});
