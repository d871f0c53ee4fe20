/*
 * Checks the Base64 encoder on known vectors, on the last two digits of the alphabet and on
 * padding, then compares it with Node's `Buffer` on random bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../src/helpers/base64.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('encodeBase64', () => {
  // RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes the test vector %j as %j', (input, expected) => {
    expect(encodeBase64(bytes(input))).toBe(expected);
  });

  it('uses "+" and "/" for the last two digits of the standard alphabet', () => {
    // The 24 bits split into the digits 62, 63, 62 and 63, which are written `+/+/`.
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });

  it('gives a 32-byte digest 44 characters with one "=" of padding', () => {
    // 32 bytes are ten groups of three and two bytes over: 40 characters, then three more and one
    // `=`.
    const encoded = encodeBase64(new Uint8Array(32).fill(0xa5));
    expect(encoded).toHaveLength(44);
    expect(encoded.endsWith('=') && !encoded.endsWith('==')).toBe(true);
  });

  it('agrees with an independent encoder on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (input) => {
        expect(encodeBase64(input)).toBe(Buffer.from(input).toString('base64'));
      }),
    );
  });
});
