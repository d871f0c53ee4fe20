import type { PeriodicTimer, Timers } from '../../src/platform/timers.ts';

interface Scheduled {
  readonly timer: PeriodicTimer & { active: boolean };
  readonly periodMs: number;
  due: number;
  readonly tick: (timer: PeriodicTimer) => void;
}

/** Timers driven by the test: time moves only through advance(). */
export class FakeTimers implements Timers {
  now = 0;
  private readonly scheduled: Scheduled[] = [];

  periodic(periodMs: number, tick: (timer: PeriodicTimer) => void): PeriodicTimer {
    const timer = {
      active: true,
      get isActive() {
        return this.active;
      },
      cancel() {
        this.active = false;
      },
    };
    this.scheduled.push({ timer, periodMs, due: this.now + periodMs, tick });
    return timer;
  }

  get activeCount(): number {
    return this.scheduled.filter((s) => s.timer.active).length;
  }

  /** Moves time forward, firing each due tick in time order, letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const next = this.scheduled
        .filter((s) => s.timer.active && s.due <= end)
        .sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.now = next.due;
      next.due += next.periodMs;
      next.tick(next.timer);
      await settle();
    }
    this.now = end;
    await settle();
  }
}

/** Lets every promise chain that is ready run to its next real wait. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
