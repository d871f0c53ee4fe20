/*
 * Checks that a text is shown only as its length and a 16-digit hex digest, equal for equal texts
 * within one run.
 */
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../host/shared/node_crypto.ts';
import type { Crypto } from '../../src/platform/crypto.ts';
import { sealText } from '../../src/views/sealed_text.ts';

describe('a text the bridge does not read', () => {
  it('is told by its length and a digest that tells texts apart, never by what it says', () => {
    const shown = sealText('{"password":"x"', nodeCrypto);
    expect(shown).toEqual({ length: 15, digest: expect.stringMatching(/^[0-9a-f]{16}$/) });
    expect(JSON.stringify(shown)).not.toContain('password');
    expect(sealText('{"password":"x"', nodeCrypto)).toEqual(shown);
    expect(sealText('{"password":"y"', nodeCrypto).digest).not.toBe(shown.digest);
  });

  // The spread copy has the same functions but is a new object, so differing digests show that the
  // key goes with the Crypto object passed in.
  it('has a digest keyed anew for each run, so a guess cannot be tested against it', () => {
    const otherRun: Crypto = { ...nodeCrypto };
    expect(sealText('4111 1111 1111 1111', otherRun).digest).not.toBe(
      sealText('4111 1111 1111 1111', nodeCrypto).digest,
    );
  });

  // Both characters have the low byte 01, so a digest over low bytes alone would be equal.
  it('tells apart texts whose characters differ beyond one byte', () => {
    expect(sealText('\u0101', nodeCrypto).digest).not.toBe(sealText('\u0201', nodeCrypto).digest);
  });
});
