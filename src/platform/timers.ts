/** A running periodic timer. */
export interface PeriodicTimer {
  /** Stops the ticks; a tick already running completes. A second call does nothing. */
  cancel(): void;
  /** False once cancelled. */
  readonly isActive: boolean;
}

/** Timers on the app's one event loop. */
export interface Timers {
  /** Calls tick every periodMs, first after one period, until cancelled. Never fails. */
  periodic(periodMs: number, tick: (timer: PeriodicTimer) => void): PeriodicTimer;
}
