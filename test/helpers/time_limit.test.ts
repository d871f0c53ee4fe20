/*
 * Checks that a promise is raced against a time limit: an answer or failure in time passes
 * through, and after the limit the fallback stands. Fake timers move the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers, settle } from '../../host/testing/fake_timers.ts';
import { answerWithin } from '../../src/helpers/time_limit.ts';

describe('answerWithin', () => {
  // The limit is 1000 ms, and reaching it already counts as too late: 999 still passes, 1000 gives
  // the fallback.
  it.each([
    { what: 'an answer in time', after: 999, answer: 'late?', expected: 'late?' },
    { what: 'no answer in time', after: 1000, answer: 'late?', expected: 'fallback' },
  ])('settles with $what', async ({ after, answer, expected }) => {
    const timers = new FakeTimers();
    let give: (text: string) => void = () => {};
    const result = answerWithin(new Promise<string>((r) => (give = r)), 1000, timers, 'fallback');
    await timers.advance(after);
    give(answer);
    await expect(result).resolves.toBe(expected);
    // No timer may stay behind, even when the answer came first.
    expect(timers.activeCount).toBe(0);
  });

  it('passes a failure in time on, and drops one that comes too late', async () => {
    const timers = new FakeTimers();
    await expect(answerWithin(Promise.reject(new Error('no SDK')), 1000, timers, null)).rejects.toThrow(
      'no SDK',
    );
    let fail: (error: Error) => void = () => {};
    const late = answerWithin(new Promise<string>((_, r) => (fail = r)), 1000, timers, 'fallback');
    await timers.advance(1000);
    fail(new Error('too late'));
    // Gives the late rejection time to surface before the result is checked.
    await settle();
    await expect(late).resolves.toBe('fallback');
  });
});
