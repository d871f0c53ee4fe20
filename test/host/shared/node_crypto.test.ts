/*
 * Checks the Node implementation of HMAC-SHA-256 and SHA-256 against published test vectors. Keys
 * and messages are built from hex or text, and the digests are compared as lowercase hex, so a
 * wrong byte shows up readably.
 */
import { describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../../host/shared/node_crypto.ts';

/**
 * Takes two digits at a time, so 0b repeated 20 times gives 20 bytes of value 11. match returns
 * null when it finds no pair, hence the empty list; an odd last digit would be dropped without
 * notice.
 */
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const text = (value: string) => new TextEncoder().encode(value);
/**
 * Goes through Buffer because toString on a plain Uint8Array ignores the hex argument and lists
 * decimals.
 */
const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');

// SHA-256 works in blocks of 64 bytes. Keys of 4, 20 and 25 bytes are padded to a block, while one
// of 131 bytes is hashed first, so both ways of preparing a key are covered.
describe('nodeCrypto.hmacSha256', () => {
  // RFC 4231, section 4: the HMAC-SHA-256 results of test cases 1-4, 6 and 7 (case 5 is a truncated output).
  it.each([
    [
      '1: a 20-byte key',
      bytes('0b'.repeat(20)),
      text('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      '2: a key shorter than the output',
      text('Jefe'),
      text('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      '3: 50 bytes of data',
      bytes('aa'.repeat(20)),
      bytes('dd'.repeat(50)),
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
    ],
    [
      '4: a 25-byte key',
      bytes('0102030405060708090a0b0c0d0e0f10111213141516171819'),
      bytes('cd'.repeat(50)),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [
      '6: a key longer than the block',
      bytes('aa'.repeat(131)),
      text('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      '7: a long key and long data',
      bytes('aa'.repeat(131)),
      text(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('gives RFC 4231 test case %s', (_case, key, data, expected) => {
    expect(hex(nodeCrypto.hmacSha256(key, data))).toBe(expected);
  });
});

describe('nodeCrypto.sha256', () => {
  // FIPS 180-2, appendix B, and the digest of the empty message.
  it.each([
    ['the empty message', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the two-block message',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests %s', (_case, message, expected) => {
    // The longest message has 56 bytes. With one byte of padding and 8 of length it needs 65, just
    // over one block.
    expect(hex(nodeCrypto.sha256(text(message)))).toBe(expected);
  });
});
