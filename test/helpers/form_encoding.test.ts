/*
 * Checks the encoding of single query components and the joining of pairs into a query, first on
 * fixed examples and then against the built-in `encodeURIComponent`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent, formQuery } from '../../src/helpers/form_encoding.ts';

describe('encodeQueryComponent', () => {
  it.each([
    ['letters and digits', 'AZaz09', 'AZaz09'],
    ['the kept marks', "-_.!~*'()", "-_.!~*'()"],
    ['a blank', 'a b', 'a+b'],
    ['a plus sign', 'a+b', 'a%2Bb'],
    ['the delimiters of an address', ':/?#&=%', '%3A%2F%3F%23%26%3D%25'],
    ['a non-ASCII letter, as UTF-8 with upper-case hex', 'å', '%C3%A5'],
    ['a character beyond the basic plane', '🎬', '%F0%9F%8E%AC'],
    ['a control character', '\n', '%0A'],
    ['a lone surrogate, as U+FFFD', '\ud800', '%EF%BF%BD'],
  ])('encodes %s', (_, input, expected) => {
    expect(encodeQueryComponent(input)).toBe(expected);
  });

  it('matches the URI component encoding with blanks as "+" on well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The `binary` unit yields no lone surrogates, on which `encodeURIComponent` would throw;
        // a fixed row above covers that case. Replacing `%20` touches only real blanks, since a
        // typed `%20` has already become `%2520`.
        expect(encodeQueryComponent(text)).toBe(encodeURIComponent(text).replaceAll('%20', '+'));
      }),
    );
  });
});

describe('formQuery', () => {
  it('joins encoded pairs in the given order', () => {
    expect(
      formQuery([
        ['b key', 'x&y'],
        ['a', '1'],
      ]),
    ).toBe('b+key=x%26y&a=1');
  });

  // The `=` goes along with the value, so absent, null and empty cannot be told apart in the
  // query.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('writes a parameter whose value is %s as its name alone', (_, value) => {
    expect(
      formQuery([
        ['token', value],
        ['next', 'v'],
      ]),
    ).toBe('token&next=v');
  });
});
