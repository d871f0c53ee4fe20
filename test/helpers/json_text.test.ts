/*
 * Checks that `isJsonText` accepts and refuses the same texts as `JSON.parse`, on fixed examples,
 * on extreme nesting and on random texts. `parses` supplies the reference verdict for the random
 * ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonText } from '../../src/helpers/json_text.ts';

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('isJsonText', () => {
  it.each([
    '123',
    ' -0.5e+3 ',
    '"a\\u00e9\\n"',
    'true',
    'null',
    '[]',
    '{}',
    '[1,[2,{"a":[]}],"x"]',
    '{"DeviceId":"x","CalculatedHMAC":"y"}',
    '\t{ "a" : 1 }\r\n',
    '"\ud800"',
  ])('accepts %j, as JSON.parse does', (text) => {
    expect(isJsonText(text)).toBe(true);
  });

  // Among the less obvious cases, a byte order mark is not JSON whitespace, and a raw tab inside a
  // string must be escaped.
  it.each([
    '',
    ' ',
    'device-1234',
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '"open',
    '"a\\x"',
    '"tab\there"',
    '[1,]',
    '{"a":1,}',
    '{"a"}',
    '{a:1}',
    '[1',
    '1]',
    '[1]]',
    'nul',
    'truex',
    "'single'",
    '\ufeff1',
    '{"a":1}{"b":2}',
  ])('refuses %j, as JSON.parse does', (text) => {
    expect(isJsonText(text)).toBe(false);
  });

  it('reads nesting deeper than any recursion would', () => {
    expect(isJsonText(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toBe(true);
    // One closing bracket short, so the depth has to be counted exactly.
    expect(isJsonText(`${'['.repeat(100_000)}${']'.repeat(99_999)}`)).toBe(false);
  });

  it('agrees with JSON.parse on JSON texts and on their near misses', () => {
    const nearMiss = fc
      .tuple(fc.json(), fc.nat(), fc.constantFrom('', ',', ']', '}', '"', ':', '-', '.', 'e', ' ', '\\'))
      .map(([text, at, insert]) => {
        // `cut` runs from 0 to the text's length, so the edit can also append. Elsewhere it
        // overwrites one character, or deletes it when `insert` is empty: `[1]` cut at 2 with `,`
        // gives `[1,`.
        const cut = at % (text.length + 1);
        return text.slice(0, cut) + insert + text.slice(cut + 1);
      });
    fc.assert(
      fc.property(fc.oneof(fc.json(), nearMiss, fc.string()), (text) => {
        expect(isJsonText(text)).toBe(parses(text));
      }),
      { numRuns: 2000 },
    );
  });
});
