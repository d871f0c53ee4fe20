/*
 * Checks that statements are held until the page reports itself ready and are then delivered in
 * order. PageReadiness gets a scripted page and FakeTimers, so no real time passes and a test
 * steps through the 100 ms polls by hand. The fake page's state object is shared: tests change it
 * between steps and evaluate reads it on the next call.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../host/testing/fake_timers.ts';
import { PageReadiness } from '../../src/views/page_readiness.ts';

/** A page that answers the ready check with `ready` and records every other statement it runs. */
function page() {
  // Typed unknown so that a test can answer with the text 'true' as well as a boolean.
  const state = { ready: false as unknown, checks: 0, ran: [] as string[], failing: new Set<string>() };
  const evaluate = async (statement: string): Promise<unknown> => {
    if (statement === 'window.isAppBootstraped') {
      state.checks++;
      return state.ready;
    }
    // Throws before recording, so ran lists successful runs and no failed attempts.
    if (state.failing.has(statement)) throw new Error('Execution context was destroyed');
    state.ran.push(statement);
    return null;
  };
  return { state, evaluate };
}

describe('PageReadiness.whenPageReady', () => {
  it('serves every held statement with one poll and one check per 100 ms, and stops when all are delivered', async () => {
    const timers = new FakeTimers();
    const { state, evaluate } = page();
    const readiness = new PageReadiness(evaluate, timers);
    for (const statement of ['first', 'second', 'third']) readiness.whenPageReady(() => evaluate(statement));
    expect(timers.activeCount).toBe(1);
    await timers.advance(300);
    // Checks fall at 100, 200 and 300 ms: three in all, not three per held statement.
    expect([state.checks, state.ran]).toEqual([3, []]);
    state.ready = 'true'; // only the truth value counts
    await timers.advance(100);
    expect(state.ran).toEqual([]);
    state.ready = true;
    await timers.advance(100);
    expect(state.ran).toEqual(['first', 'second', 'third']);
    expect(timers.activeCount).toBe(0);
  });

  it('keeps a statement that failed for the next ready check, and delivers the others meanwhile', async () => {
    const timers = new FakeTimers();
    const { state, evaluate } = page();
    const readiness = new PageReadiness(evaluate, timers);
    state.ready = true;
    state.failing.add('flaky');
    readiness.whenPageReady(() => evaluate('flaky'));
    readiness.whenPageReady(() => evaluate('steady'));
    await timers.advance(100);
    expect(state.ran).toEqual(['steady']);
    // One statement is still held, so the poll has to go on.
    expect(timers.activeCount).toBe(1);
    state.failing.clear();
    await timers.advance(100);
    // 'steady' appears once: a delivered statement is not run again when the failed one is
    // retried.
    expect(state.ran).toEqual(['steady', 'flaky']);
    expect(timers.activeCount).toBe(0);
  });

  it('starts a new poll for a statement held after the last one stopped', async () => {
    const timers = new FakeTimers();
    const { state, evaluate } = page();
    const readiness = new PageReadiness(evaluate, timers);
    state.ready = true;
    readiness.whenPageReady(() => evaluate('one'));
    await timers.advance(100);
    readiness.whenPageReady(() => evaluate('two'));
    // The page is already known to be ready, yet the new statement still goes through a timer.
    expect(timers.activeCount).toBe(1);
    await timers.advance(100);
    expect(state.ran).toEqual(['one', 'two']);
    expect(timers.activeCount).toBe(0);
  });
});
