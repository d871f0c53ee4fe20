/*
 * Delivers events synchronously to the current listeners, which are held in a set.
 */
import type { EventStream, Subscription } from '../../src/platform/subscription.ts';

/** A stream a test pushes events into. */
export class FakeStream<T> implements EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: T): void {
    // Iterates over a copy: a listener added during delivery waits for the next event, and one
    // cancelled during delivery still gets this one.
    for (const listener of [...this.listeners]) listener(event);
  }
}
