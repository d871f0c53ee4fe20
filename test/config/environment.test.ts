/*
 * Pins the list of environments and how text is turned into one, where unrecognised text gives
 * production instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { Environment } from '../../src/entity/environment.ts';

describe('Environment', () => {
  it('has six members in declaration order with their wire names and display texts', () => {
    expect(Environment.values.map((e) => [e.index, e.name, e.toString()])).toEqual([
      [0, 'dev', 'Dev'],
      [1, 'sit', 'SIT'],
      [2, 'uat', 'UAT'],
      [3, 'production', 'Production'],
      [4, 'webtestapp', 'WebTestApp'],
      [5, 'customurl', 'CustomUrl'],
    ]);
  });

  // Matching does not trim: ' uat' with its leading space falls through to production, like
  // 'staging'.
  it.each([
    ['CustomUrl', Environment.customurl],
    ['WebTestApp', Environment.webtestapp],
    ['SIT', Environment.sit],
    ['dev', Environment.dev],
    ['', Environment.production],
    ['staging', Environment.production],
    [' uat', Environment.production],
  ])('fromString(%j) is %s', (text, expected) => {
    expect(Environment.fromString(text)).toBe(expected);
  });

  it('reads every display text back as its own member', () => {
    // Because of that fallback, a display text the parser did not know would come back as
    // production without an error.
    for (const e of Environment.values) expect(Environment.fromString(e.toString())).toBe(e);
  });
});
