import type { PeriodicTimer, Timers } from '../platform/timers.ts';

export const READY_POLL_MS = 100;
const READY_CHECK = 'window.isAppBootstraped';

/** Evaluates a statement in the page the host shows; rejects while there is no page to evaluate in. */
export type PageEvaluator = (statement: string) => Promise<unknown>;

/** The page-ready check and the polls that wait for it, over the page they are given. */
export class PageReadiness {
  constructor(
    private readonly evaluate: PageEvaluator,
    private readonly timers: Timers,
  ) {}

  /** Ready only when the page says true, the truth value; any failure to ask counts as not ready. */
  async isJavaScriptLoaded(): Promise<boolean> {
    try {
      return (await this.evaluate(READY_CHECK)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Checks the page every 100 ms, each check on its own, and runs deliver at the first one that finds it
   * ready; a failed delivery leaves the poll running for a later check. While one check delivers, the
   * others stand aside, so that a slow delivery is not made twice.
   */
  whenPageReady(deliver: () => Promise<unknown>): void {
    let delivering = false;
    const tick = async (timer: PeriodicTimer): Promise<void> => {
      if (!(await this.isJavaScriptLoaded()) || delivering || !timer.isActive) return;
      delivering = true;
      try {
        await deliver();
        timer.cancel();
      } finally {
        delivering = false;
      }
    };
    this.timers.periodic(READY_POLL_MS, (timer) => {
      tick(timer).catch(() => {
        // The statement failed in the page; the next check that finds the page ready tries again.
      });
    });
  }
}

/**
 * A statement waiting for the page. Several polls can hold the same one (the one started when the web view
 * was created and the push's own); whichever finds the page ready first delivers it, and only once.
 */
export class HeldStatement {
  private state: 'held' | 'delivering' | 'delivered' = 'held';

  constructor(readonly statement: string) {}

  async deliver(evaluate: PageEvaluator): Promise<void> {
    if (this.state !== 'held') return;
    this.state = 'delivering';
    try {
      await evaluate(this.statement);
      this.state = 'delivered';
    } catch (error) {
      this.state = 'held';
      throw error;
    }
  }
}
