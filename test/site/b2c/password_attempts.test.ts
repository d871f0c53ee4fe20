/*
 * Checks that a password is looked at only after a delay that grows with the earlier failures of
 * the same interaction, and that attempts of one interaction run in turn. Clock and sleep are
 * passed in, so no test waits in real time: one clock jumps ahead at each sleep, the other moves
 * only through `advance`.
 */
import { setImmediate as turn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { PasswordAttempts, waitAfterFailures } from '../../../site/b2c/password_attempts.ts';

/** A clock whose sleeps end only when the test moves it past them. */
function manualClock() {
  let now = 0;
  const sleepers: Array<{ readonly until: number; readonly wake: () => void }> = [];
  return {
    now: () => now,
    sleep: (ms: number) => new Promise<void>((wake) => sleepers.push({ until: now + ms, wake })),
    // Time moves first, then the sleepers now due are woken. `filter` returns a new array, so
    // removing entries from `sleepers` inside the loop skips none. The final turn lets the woken
    // code run before the test looks.
    async advance(ms: number) {
      now += ms;
      for (const sleeper of sleepers.filter((s) => s.until <= now)) {
        sleepers.splice(sleepers.indexOf(sleeper), 1);
        sleeper.wake();
      }
      await turn();
    },
  };
}

describe('wrong passwords', () => {
  // From the second failure on the wait doubles, 250, 500, 1,000, 2,000, and stops at 4,000, which
  // 300 failures do not exceed.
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
    // All five start before any has finished, so they have to queue.
    const tries = Array.from({ length: 5 }, () => attempts.attempt('flooded', () => false));
    const other = attempts.attempt('other', () => true);
    expect(await Promise.all(tries)).toEqual([false, false, false, false, false]);
    expect(await other).toBe(true);
    // The first two tries follow 0 and 1 failures and do not wait; the other three follow 2, 3 and
    // 4. The other interaction adds no entry.
    expect(waits).toEqual([250, 500, 1_000]);
    expect(await attempts.attempt('flooded', () => true)).toBe(true);
    // Even the right password waits, here for five earlier failures, because the delay comes
    // before the check.
    expect(waits.at(-1)).toBe(2_000);
  });

  it('really waits before the third wrong password is looked at', async () => {
    const clock = manualClock();
    const attempts = new PasswordAttempts(clock);
    expect(await attempts.attempt('i', () => false)).toBe(false);
    expect(await attempts.attempt('i', () => false)).toBe(false);
    let looked = false;
    // Not awaited here: it cannot finish until the test moves the clock.
    const third = attempts.attempt('i', () => {
      looked = true;
      return false;
    });
    await clock.advance(249);
    expect(looked, 'the third password was looked at before its 250 ms were over').toBe(false);
    await clock.advance(1);
    expect(looked).toBe(true);
    expect(await third).toBe(false);
  });
});
