import type { PeriodicTimer, Timers } from '../platform/timers.ts';

export const READY_POLL_MS = 100;
const READY_CHECK = 'window.isAppBootstraped';

/** Whether a statement is the page-ready check, which reads the page and puts nothing into it. */
export function isReadyCheck(statement: string): boolean {
  const read = statement.trim();
  return read === READY_CHECK || read === `${READY_CHECK};`;
}

/** Evaluates a statement in the page the host shows; rejects while there is no page to evaluate in. */
export type PageEvaluator = (statement: string) => Promise<unknown>;

/** The page-ready check, and the one wait for the page that every held delivery shares. */
export class PageReadiness {
  /** Deliveries waiting for the page, oldest first. */
  private readonly waiting: Array<() => Promise<unknown>> = [];
  private poll: PeriodicTimer | null = null;
  private delivering = false;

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
   * Runs deliver at the first 100 ms check that finds the page ready. One poll serves everything held, and
   * it stops when nothing is left; a failed delivery waits for a later check.
   */
  whenPageReady(deliver: () => Promise<unknown>): void {
    this.waiting.push(deliver);
    this.poll ??= this.timers.periodic(READY_POLL_MS, () => {
      void this.check();
    });
  }

  /** While one check delivers, the others stand aside, so that a slow delivery is not made twice. */
  private async check(): Promise<void> {
    if (!(await this.isJavaScriptLoaded()) || this.delivering) return;
    this.delivering = true;
    const failed: Array<() => Promise<unknown>> = [];
    try {
      for (const deliver of this.waiting.splice(0)) {
        try {
          await deliver();
        } catch {
          // The statement failed in the page; the next check that finds the page ready tries again.
          failed.push(deliver);
        }
      }
    } finally {
      this.waiting.unshift(...failed);
      this.delivering = false;
    }
    if (this.waiting.length === 0) {
      this.poll?.cancel();
      this.poll = null;
    }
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
