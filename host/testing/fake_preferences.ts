/*
 * Keeps preferences in one map that outlives each opening, so values written through one opened
 * store are there for the next. Opening passes a gate that starts open and that a test can close
 * and release.
 */
import type { Preferences, PreferencesStore } from '../../src/platform/preferences.ts';
import { preferencesOverMap } from '../shared/map_preferences.ts';

/** An in-memory store whose opening the test can hold back or make fail. */
export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string | boolean>();
  openCount = 0;
  failOpeningWith: Error | null = null;
  failDurableWrites = false;
  private gate: Promise<void> = Promise.resolve();
  private releaseGate: () => void = () => {};

  /** Opening waits until release() is called. */
  holdOpening(): void {
    this.gate = new Promise((resolve) => {
      this.releaseGate = resolve;
    });
  }

  release(): void {
    this.releaseGate();
  }

  async open(): Promise<Preferences> {
    this.openCount++;
    await this.gate;
    // Checked after the gate, so a test can still choose the failure while an opening is held.
    if (this.failOpeningWith) throw this.failOpeningWith;
    const durable = (): Promise<boolean> =>
      this.failDurableWrites ? Promise.reject(new Error('disk full')) : Promise.resolve(true);
    return preferencesOverMap(this.values, durable);
  }
}
