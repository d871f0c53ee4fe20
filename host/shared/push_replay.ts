import type { Subscription } from '../../src/platform/subscription.ts';
import { Emitter } from './emitter.ts';

export type PushOutcome =
  'delivered' | 'kept for the first listener' | 'replayed to the first listener' | 'no listener';

type Listener = (eventJson: string) => void;

/**
 * A client's push events and their listeners. A client made with "ReplayCallbacksKey" keeps the events that
 * come before its first listener and hands them to it, oldest first, while it subscribes.
 */
export class PushReplay {
  private readonly listeners: Emitter<string>;
  private readonly early: string[] = [];
  private hadListener = false;

  constructor(
    private readonly replays: boolean,
    private readonly report: (eventJson: string, outcome: PushOutcome) => void = () => {},
    /** A listener that throws; by default the failure goes to whoever handed the push in. */
    private readonly listenerFailed: (error: unknown) => void = (error) => {
      throw error;
    },
  ) {
    this.listeners = new Emitter(listenerFailed);
  }

  subscribe(listener: Listener): Subscription {
    const cancel = this.listeners.on(listener);
    if (!this.hadListener) {
      this.hadListener = true;
      for (const event of this.early.splice(0)) {
        this.report(event, 'replayed to the first listener');
        this.hand(listener, event);
      }
    }
    return { cancel };
  }

  /** Whether pushes that arrive now are kept for a first listener. */
  get keepsPushes(): boolean {
    return this.replays && !this.hadListener;
  }

  get listenerCount(): number {
    return this.listeners.listenerCount;
  }

  /** True when the push reached a listener or was kept for one. */
  receive(eventJson: string): boolean {
    if (this.listeners.listenerCount > 0) {
      this.report(eventJson, 'delivered');
      this.listeners.emit(eventJson);
      return true;
    }
    if (this.keepsPushes) {
      this.report(eventJson, 'kept for the first listener');
      this.early.push(eventJson);
      return true;
    }
    this.report(eventJson, 'no listener');
    return false;
  }

  private hand(listener: Listener, eventJson: string): void {
    try {
      listener(eventJson);
    } catch (error) {
      this.listenerFailed(error);
    }
  }
}
