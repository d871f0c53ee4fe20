/*
 * Checks the PKCE pair first with fixed octets against a published example, then with the real
 * random source by its shape and by two results being different.
 */
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../host/shared/node_crypto.ts';
import { makePkcePair } from '../../src/sign_in_view/pkce.ts';

// RFC 7636, appendix B: the 32 octets, and the verifier and challenge made from them.
const RFC_OCTETS = [
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191,
  240, 91, 88, 5, 88, 83, 132, 141, 121,
];

describe('makePkcePair', () => {
  it("matches RFC 7636's example", () => {
    const asked: number[] = [];
    const pair = makePkcePair({
      // Records the length asked for and returns the fixed octets, so the result depends only on
      // the encoding and the real SHA-256.
      randomBytes: (length) => {
        asked.push(length);
        return Uint8Array.from(RFC_OCTETS);
      },
      sha256: nodeCrypto.sha256,
    });
    expect(asked).toEqual([32]);
    expect(pair).toEqual({
      codeVerifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk',
      codeChallenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    });
  });

  it('makes a fresh unpadded 43-character verifier from the secure source each time', () => {
    const a = makePkcePair(nodeCrypto);
    const b = makePkcePair(nodeCrypto);
    // 32 octets are 256 bits; at 6 bits a character that takes 43 characters. A SHA-256 digest is
    // 32 octets as well, so the challenge has the same form.
    expect(a.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.codeChallenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.codeVerifier).not.toBe(b.codeVerifier);
  });
});
