/*
 * Checks the Luhn checksum on valid numbers, on a wrong last digit and on the empty text, which
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { passesLuhn } from '../../src/helpers/luhn.ts';

describe('passesLuhn', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['', false],
  ])('checks %s with Luhn: %s', (digits, expected) => {
    expect(passesLuhn(digits)).toBe(expected);
  });
});
