/** Two slips are free; then each wrong password doubles the wait before the next is looked at, up to 4 s. */
export function waitAfterFailures(failures: number): number {
  return failures < 2 ? 0 : Math.min(250 * 2 ** (failures - 2), 4_000);
}

interface Attempts {
  failures: number;
  /** When the next attempt may be checked, in the clock's milliseconds. */
  notBefore: number;
  /** Attempts of one interaction are checked one after the other, so sending many at once gains nothing. */
  queue: Promise<unknown>;
}

export interface PasswordAttemptsOptions {
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Interactions followed at most; the oldest is forgotten first. */
  readonly limit?: number;
}

/**
 * Slows wrong passwords down per interaction (one sign-in page): a person who mistypes waits not at all, a
 * program that tries hundreds waits longer with each one.
 */
export class PasswordAttempts {
  private readonly attempts = new Map<string, Attempts>();
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly limit: number;

  constructor(options: PasswordAttemptsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.limit = options.limit ?? 5_000;
  }

  /** Runs `check` once this interaction's wait is over; a false answer counts as a failure. */
  attempt(interaction: string, check: () => boolean): Promise<boolean> {
    const state = this.stateOf(interaction);
    const run = state.queue.then(async () => {
      const wait = state.notBefore - this.now();
      if (wait > 0) await this.sleep(wait);
      const ok = check();
      if (!ok) {
        state.failures++;
        state.notBefore = this.now() + waitAfterFailures(state.failures);
      }
      return ok;
    });
    state.queue = run.catch(() => {});
    return run;
  }

  private stateOf(interaction: string): Attempts {
    let state = this.attempts.get(interaction);
    if (state === undefined) {
      state = { failures: 0, notBefore: 0, queue: Promise.resolve() };
      this.attempts.set(interaction, state);
      for (const oldest of this.attempts.keys()) {
        if (this.attempts.size <= this.limit) break;
        this.attempts.delete(oldest);
      }
    }
    return state;
  }
}
