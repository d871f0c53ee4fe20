import type { Timers } from '../platform/timers.ts';

/**
 * Settles as `pending` does, or with `fallback` once `ms` have passed without it; a late result or failure is
 * then dropped. For answers from outside the app that may never come.
 */
export function answerWithin<T>(pending: Promise<T>, ms: number, timers: Timers, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.periodic(ms, (self) => {
      self.cancel();
      resolve(fallback);
    });
    pending.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
