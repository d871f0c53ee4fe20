/*
 * Checks that text is made fit for a single line: control characters, line separators,
 * bidirectional marks and lone surrogates become visible escapes, other text stays as it is, and
 * long text is cut with an ellipsis.
 */
import { describe, expect, it } from 'vitest';
import { PRINTABLE_TEXT_LIMIT, printableText } from '../../src/helpers/printable_text.ts';

describe('printableText', () => {
  it.each([
    ['plain text as it stands', 'deviceInitRequest', 'deviceInitRequest'],
    ['quotes, backslashes and letters beyond ASCII as they stand', 'a"b\\c å 🎬', 'a"b\\c å 🎬'],
    ['a line feed', 'x\n[control] forged', 'x\\n[control] forged'],
    ['a carriage return and a tab', 'x\r\ty', 'x\\r\\ty'],
    ['NUL, ESC and DEL', '\u0000\u001b[31m\u007f', '\\u0000\\u001b[31m\\u007f'],
    ['C1 controls (NEL)', 'a\u0085b', 'a\\u0085b'],
    ['the Unicode line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['bidirectional overrides and isolates', '\u202eabc\u2066', '\\u202eabc\\u2066'],
    ['lone surrogates', 'a\ud800b\udfff', 'a\\ud800b\\udfff'],
  ])('writes %s', (_what, text, expected) => {
    expect(printableText(text)).toBe(expected);
  });

  it('keeps text of exactly the limit and cuts longer text with an ellipsis', () => {
    expect(printableText('x'.repeat(PRINTABLE_TEXT_LIMIT))).toBe('x'.repeat(PRINTABLE_TEXT_LIMIT));
    expect(printableText('x'.repeat(5000))).toBe(`${'x'.repeat(PRINTABLE_TEXT_LIMIT)}…`);
  });

  // With a limit of 10, nine letters leave room for one more unit. The escape `\n` and the emoji
  // each take two, so they are dropped whole and not split.
  it.each([
    ['an escape', `${'x'.repeat(9)}\n`, 'xxxxxxxxx…'],
    ['a character outside the basic plane', `${'x'.repeat(9)}🎬`, 'xxxxxxxxx…'],
  ])('never cuts through %s', (_what, text, expected) => {
    expect(printableText(text, 10)).toBe(expected);
  });

  it('never lets a line break through, whatever the text', () => {
    // Codes 0 to 0x9f take in the C0 controls, DEL and the C1 controls, along with plain ASCII.
    const everyControl = Array.from({ length: 0xa0 }, (_, i) => String.fromCharCode(i)).join('');
    // The high limit keeps the text from being cut before its last characters are checked.
    const printed = printableText(`${everyControl}\u2028\u2029`, 10_000);
    const breaking = [...printed]
      .map((c) => c.codePointAt(0) ?? 0)
      .filter((c) => c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029);
    expect(breaking).toEqual([]);
  });
});
