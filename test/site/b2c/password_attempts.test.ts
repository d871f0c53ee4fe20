/*
 * Pins how long a password try waits after earlier failures: nothing after none or one, then 250
 * ms doubling up to a ceiling of 4,000 ms, counted separately for each interaction.
 */
import { describe, expect, it } from 'vitest';
import { PasswordAttempts, waitAfterFailures } from '../../../site/b2c/password_attempts.ts';

describe('wrong passwords', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 250],
    [3, 500],
    [5, 2_000],
    [6, 4_000],
    [300, 4_000],
  ])('after %i failures wait %i ms', (failures, ms) => {
    expect(waitAfterFailures(failures)).toBe(ms);
  });

  it('are checked one after the other per interaction, each waiting its turn, other interactions not', async () => {
    let now = 0;
    const waits: number[] = [];
    const attempts = new PasswordAttempts({
      now: () => now,
      sleep: async (ms) => {
        waits.push(ms);
        now += ms;
      },
    });
    const tries = Array.from({ length: 5 }, () => attempts.attempt('flooded', () => false));
    const other = attempts.attempt('other', () => true);
    expect(await Promise.all(tries)).toEqual([false, false, false, false, false]);
    expect(await other).toBe(true);
    // The five queued tries see 0 to 4 earlier failures; the first two wait nothing and make no
    // sleep call.
    expect(waits).toEqual([250, 500, 1_000]);
    expect(await attempts.attempt('flooded', () => true)).toBe(true);
    expect(waits.at(-1)).toBe(2_000);
  });
});
