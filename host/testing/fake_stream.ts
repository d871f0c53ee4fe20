import type { EventStream, Subscription } from '../../src/platform/subscription.ts';
import { Emitter } from '../shared/emitter.ts';

/** A stream a test pushes events into; a listener's failure reaches the test that pushed. */
export class FakeStream<T> implements EventStream<T> {
  private readonly listeners = new Emitter<T>();

  listen(listener: (event: T) => void): Subscription {
    return { cancel: this.listeners.on(listener) };
  }

  get listenerCount(): number {
    return this.listeners.listenerCount;
  }

  emit(event: T): void {
    this.listeners.emit(event);
  }
}
