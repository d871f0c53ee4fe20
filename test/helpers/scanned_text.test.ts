/*
 * Checks which scanned texts read as signed 64-bit integers, and how a scan is normalised: a
 * leading `-F` is dropped, and what then reads as such an integer is put in quotes.
 */
import { describe, expect, it } from 'vitest';
import { isInt64Numeral, normaliseScannedText } from '../../src/helpers/scanned_text.ts';

describe('isInt64Numeral', () => {
  // The bounds hold for the value and not for the number of digits, so leading zeros do no harm.
  // Hexadecimal follows the same bounds, with a lower-case `0x` only.
  it.each([
    ['0', true],
    ['00123', true],
    ['-5', true],
    ['+5', true],
    [' \t42\n ', true],
    ['0x1F', true],
    ['0xabcDEF', true],
    ['-0x1F', true],
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['9223372036854775808', false],
    ['-9223372036854775809', false],
    ['0x7FFFFFFFFFFFFFFF', true],
    ['0x8000000000000000', false],
    ['-0x8000000000000000', true],
    ['00000000000000000000000000009223372036854775807', true],
    ['123456789012345678901234567890', false],
    ['', false],
    ['   ', false],
    ['-', false],
    ['+', false],
    ['0x', false],
    ['0x1G', false],
    ['0X1F', false],
    ['12A', false],
    ['1.5', false],
    ['1e3', false],
    ['1 2', false],
    ['--5', false],
    ['١٢٣', false],
  ])('%j reads as a 64-bit integer: %s', (text, expected) => {
    expect(isInt64Numeral(text)).toBe(expected);
  });
});

describe('normaliseScannedText', () => {
  // The prefix goes once, so `-F-F1` keeps its second one. `-F00123` becomes the quoted `"00123"`,
  // leading zeros intact, while twenty nines exceed 64 bits and stay unquoted.
  it.each([
    ['-F00123', '"00123"'],
    ['-FABC', 'ABC'],
    ['12A', '12A'],
    ['-5', '"-5"'],
    ['0x1F', '"0x1F"'],
    [' 42 ', '" 42 "'],
    ['-F 7', '" 7"'],
    ['99999999999999999999', '99999999999999999999'],
    ['-f123', '-f123'],
    ['-F-F1', '-F1'],
    ['-F', ''],
    ['{"a":1}', '{"a":1}'],
    ['1.5', '1.5'],
  ])('turns the scan %j into %j', (raw, expected) => {
    expect(normaliseScannedText(raw)).toBe(expected);
  });

  it('gives none for an empty scan', () => {
    // Differs from the scan `-F`, which leaves an empty text and not null.
    expect(normaliseScannedText('')).toBeNull();
  });
});
