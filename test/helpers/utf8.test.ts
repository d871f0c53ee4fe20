/*
 * Checks utf8Bytes in two ways: against a table of expected bytes written out by hand, with rows
 * on both sides of each change in encoded length, and against the platform's TextEncoder on
 * generated text. Both compare through hex, so a mismatch shows as readable byte pairs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Bytes } from '../../src/helpers/utf8.ts';

/**
 * Both bounds are inclusive and may lie in the surrogate range, since String.fromCodePoint(0xd800)
 * returns the lone unit instead of throwing.
 */
const codePoint = (min: number, max: number) =>
  fc.integer({ min, max }).map((code) => String.fromCodePoint(code));
/** Any code point, a surrogate on its own often enough to meet one before and after another. */
const anyText = fc.string({ unit: fc.oneof(codePoint(0, 0x10ffff), codePoint(0xd800, 0xdfff)) });

/**
 * Padding keeps two digits per byte: without it the bytes 01 and 10 would read '1 10'. No bytes
 * give the empty string.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(' ');

describe('utf8Bytes', () => {
  it.each([
    ['the empty text', '', ''],
    ['ASCII', 'Az09', '41 7a 30 39'],
    ['the last one-byte character, U+007F', '\u007f', '7f'],
    ['the first two-byte character, U+0080', '\u0080', 'c2 80'],
    ['a Nordic letter', 'å', 'c3 a5'],
    ['the last two-byte character, U+07FF', '\u07ff', 'df bf'],
    ['the first three-byte character, U+0800', '\u0800', 'e0 a0 80'],
    ['the euro sign', '€', 'e2 82 ac'],
    ['the last character of the basic plane, U+FFFF', '\uffff', 'ef bf bf'],
    ['the first character beyond it, U+10000', '\u{10000}', 'f0 90 80 80'],
    ['a surrogate pair', '🎬', 'f0 9f 8e ac'],
    ['the last code point, U+10FFFF', '\u{10ffff}', 'f4 8f bf bf'],
    ['a lone high surrogate, as U+FFFD', 'a\ud800b', '61 ef bf bd 62'],
    ['a lone low surrogate, as U+FFFD', '\udc00', 'ef bf bd'],
    ['a high surrogate at the end, as U+FFFD', 'x\udbff', '78 ef bf bd'],
    ['two surrogates in the wrong order, each as U+FFFD', '\udc00\ud800', 'ef bf bd ef bf bd'],
  ])('encodes %s', (_case, text, expected) => {
    expect(hex(utf8Bytes(text))).toBe(expected);
  });

  it("gives the WHATWG encoder's bytes for any text, lone surrogates included", () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(anyText, (text) => {
        // A lone surrogate becomes U+FFFD in both encoders, so no generated text needs to be
        // filtered out.
        expect(hex(utf8Bytes(text))).toBe(hex(encoder.encode(text)));
      }),
      { numRuns: 500 },
    );
  });
});
