/*
 * Checks the random generator and the envelope mutations of the reliability bench: that a seed
 * reproduces its output, and that the mutants are varied enough to be worth running. One batch of
 * 1,500 mutants is drawn from a fixed seed and shared by the tests of the second group, which
 * count verdicts and text patterns in it.
 */
import { describe, expect, it } from 'vitest';
import { mutatedEnvelope } from '../../../bench/reliability/mutations.ts';
import { Random } from '../../../bench/reliability/random.ts';
import { envelopeVerdict } from '../../events/property_rules.ts';

describe('the seeded generator', () => {
  it('gives the same numbers for the same seed and test, and other numbers for another test', () => {
    // Five draws are compared as a list, since a single number below 1000 could coincide by
    // chance.
    const draw = (random: Random) => Array.from({ length: 5 }, () => random.int(1000));
    expect(draw(Random.forTest(9, 'load'))).toEqual(draw(Random.forTest(9, 'load')));
    expect(draw(Random.forTest(9, 'load'))).not.toEqual(draw(Random.forTest(9, 'hostile-pages')));
    expect(draw(Random.forTest(9, 'load'))).not.toEqual(draw(Random.forTest(10, 'load')));
  });

  it('stays within its bounds', () => {
    const random = new Random(1);
    const values = Array.from({ length: 2000 }, () => random.between(3, 5));
    // Comparing sets checks both directions: nothing falls outside 3 to 5, and both ends are
    // reached.
    expect(new Set(values)).toEqual(new Set([3, 4, 5]));
  });
});

describe('the mutated envelopes', () => {
  // One generator runs through the whole batch, so a mutant depends on the draws made for those
  // before it.
  const mutants = (() => {
    const random = new Random(3);
    return Array.from({ length: 1500 }, (_, i) => mutatedEnvelope(random, `m${i}`));
  })();

  it('are the same for the same seed, so a failure can be replayed', () => {
    const random = new Random(3);
    // Only the first mutant can be compared with a fresh generator; a later one would need the
    // earlier draws repeated first.
    expect(mutatedEnvelope(random, 'm0')).toEqual(mutants[0]);
  });

  it('hold valid and invalid envelopes alike, failing at every kind of check', () => {
    const kinds = new Map<string, number>();
    for (const { text } of mutants) {
      const verdict = envelopeVerdict(text);
      // Type failures are split by the key at fault, so each key needs its own share; a null key
      // gives the entry "type null" expected below.
      const kind = verdict.kind === 'type' ? `type ${verdict.key}` : verdict.kind;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    for (const kind of [
      'parsed',
      'syntax',
      'type eventType',
      'type callback',
      'type eventProperties',
      'type null',
    ]) {
      expect(kinds.get(kind) ?? 0, kind).toBeGreaterThan(10);
    }
    // Reading 1,500 texts, some past 50,000 characters, outlasts the default on a busy machine.
  }, 30_000);

  it('carry each kind of hostile text the suite promises', () => {
    const texts = mutants.map((m) => m.text);
    const some = (test: (text: string) => boolean) => texts.filter(test).length;
    // The mutants are JSON source, so this looks for the written escape, a backslash followed by
    // ud800, and not for the surrogate itself.
    expect(some((t) => t.includes('\\ud800') || t.includes('\\udfff'))).toBeGreaterThan(10);
    expect(some((t) => t.includes('\\u0000'))).toBeGreaterThan(10);
    expect(some((t) => t.includes('9007199254740993'))).toBeGreaterThan(5);
    expect(some((t) => t.includes('[[[[[[') || t.includes('{"a":{"a":'))).toBeGreaterThan(10);
    expect(some((t) => t.length > 50_000)).toBeGreaterThan(10);
    expect(some((t) => (t.match(/"eventType":/g) ?? []).length > 1)).toBeGreaterThan(10);
  });
});
