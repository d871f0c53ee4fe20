import { describe, expect, it } from 'vitest';
import { leaksIn, SECRET_SHAPES, type SecretShape } from './secret_probe.ts';

const shapeOf = (what: string): SecretShape => {
  const found = SECRET_SHAPES.find((shape) => shape.what === what);
  if (found === undefined) throw new Error(`no probe shape ${what}`);
  return found;
};

describe('the leak probe', () => {
  // A short code must count where it is read, and only there: a random port once held one and failed a run.
  it.each([
    ['a JSON value', 'securityCode', '{"securityCode":"913"}', ['913']],
    ['a word of a line', 'securityCode', 'code 913 given', ['913']],
    ['its base64', 'securityCode', 'x OTEz y', ['913']],
    ['inside a port', 'securityCode', 'http://127.0.0.1:39131/ answered', []],
    ['inside a decimal', 'securityCode', 'took 0.913 s', []],
    [
      'a card split over blanks, glued to its expiry',
      'followed by an expiry',
      'note 4111 1111 1111 1111 12/27',
      ['4111111111111111'],
    ],
    ['a card inside a longer number', 'as a JSON number', 'id 94111111111111111', ['4111111111111111']],
  ] as const)('in %s', (_, what, shown, seen) => {
    expect(leaksIn(shown, shapeOf(what))).toEqual(seen);
  });
});
