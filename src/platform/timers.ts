export interface PeriodicTimer {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Timers {
  /** Calls tick every periodMs, first after one period, until cancelled. */
  periodic(periodMs: number, tick: (timer: PeriodicTimer) => void): PeriodicTimer;
}
