import { SDK_CALLBACK_PREFIX } from '../../src/events/catalogue.ts';

/** The page's event aggregator, as the app publishes into it and a site subscribes to it. */
export interface EventAggregator {
  publish(name: string, payload: unknown): unknown;
  subscribe(name: string, handler: (payload: unknown) => void): unknown;
  unsubscribe?(name: string, handler: (payload: unknown) => void): unknown;
}

/** The part of `window` the SDK touches, so that a test can hand it a stand-in. */
export interface BridgeWindow {
  bridge?: { eventAggregator?: EventAggregator };
  invokeBridgeAction?: (data: string) => unknown;
}

/** Events kept for a first subscriber, oldest dropped first: enough for a start-up's links and pushes. */
const KEPT_EVENTS = 32;
const WRAPPED = Symbol.for('@cinema-shell/app-bridge.publish');

type Handler = (payload: unknown) => void;

/**
 * The SDK's side of one window's aggregator: its subscriptions (so it knows which names it listens to) and the
 * events published while nobody of the SDK listened, for the first `on` of their name.
 */
export class EventHub {
  private readonly listening = new Map<string, number>();
  private readonly kept: Array<{ readonly name: string; readonly payload: unknown }> = [];
  private wrapped: EventAggregator | null = null;

  constructor(private readonly win: BridgeWindow) {
    this.aggregator();
  }

  /** The site's aggregator (its publish wrapped once, to keep early events), or one made when it has none. */
  aggregator(): EventAggregator {
    this.win.bridge ??= {};
    this.win.bridge.eventAggregator ??= simpleAggregator();
    const current = this.win.bridge.eventAggregator;
    if (current !== this.wrapped) {
      this.wrap(current);
      this.wrapped = current;
    }
    return current;
  }

  /** Subscribes `handler` to `name` and gives the function that ends the subscription (once). */
  subscribe(name: string, handler: Handler): () => void {
    let active = true;
    const deliver: Handler = (payload) => {
      if (active) handler(payload);
    };
    const aggregator = this.aggregator();
    const subscription = aggregator.subscribe(name, deliver);
    this.listening.set(name, (this.listening.get(name) ?? 0) + 1);
    return () => {
      if (!active) return;
      active = false;
      this.listening.set(name, (this.listening.get(name) ?? 1) - 1);
      dispose(subscription, () => aggregator.unsubscribe?.(name, deliver));
    };
  }

  /** The events of `name` published before anyone of the SDK listened; they are handed out once. */
  takeKept(name: string): unknown[] {
    const taken: unknown[] = [];
    for (let i = 0; i < this.kept.length; ) {
      const event = this.kept[i]!;
      if (event.name === name) {
        taken.push(event.payload);
        this.kept.splice(i, 1);
      } else i++;
    }
    return taken;
  }

  private wrap(aggregator: EventAggregator): void {
    const publish = aggregator.publish as EventAggregator['publish'] & { [WRAPPED]?: EventHub };
    if (publish[WRAPPED] === this) return;
    const hub = this;
    const wrapped = function (this: unknown, name: string, payload: unknown) {
      // A call's answer that came after its call gave up is for nobody.
      if ((hub.listening.get(name) ?? 0) === 0 && !String(name).startsWith(SDK_CALLBACK_PREFIX)) {
        hub.kept.push({ name, payload });
        if (hub.kept.length > KEPT_EVENTS) hub.kept.shift();
      }
      return publish.call(this, name, payload);
    };
    Object.defineProperty(wrapped, WRAPPED, { value: this });
    aggregator.publish = wrapped;
  }
}

/** Whatever the aggregator's subscribe gave back, ended in the ways aggregators commonly offer. */
function dispose(subscription: unknown, fallback: () => void): void {
  if (typeof subscription === 'function') return void subscription();
  const handle = subscription as { dispose?: unknown; unsubscribe?: unknown } | null;
  if (typeof handle?.dispose === 'function') return void (handle.dispose as () => void)();
  if (typeof handle?.unsubscribe === 'function') return void (handle.unsubscribe as () => void)();
  fallback();
}

/** The aggregator for a site that has none: each subscriber of a name gets each publish, one failing alone. */
function simpleAggregator(): EventAggregator {
  const handlers = new Map<string, Set<Handler>>();
  return {
    publish(name, payload) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
    subscribe(name, handler) {
      const set = handlers.get(name) ?? new Set<Handler>();
      handlers.set(name, set);
      set.add(handler);
      return { dispose: () => set.delete(handler) };
    },
  };
}
