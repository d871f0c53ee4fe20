import type { BridgeWindow, EventAggregator } from '../../sdk/src/event_hub.ts';

type Handler = (payload: unknown) => void;

/**
 * A page as the SDK meets it: the site's aggregator and the app's bridge function, each step written to one
 * log so that a test can tell what came before what. `subscription` is what the site's subscribe gives back.
 */
export function fakeBridgeWindow(subscription: 'dispose' | 'function' | 'method' = 'dispose') {
  const log: string[] = [];
  const sent: Array<Record<string, unknown>> = [];
  const handlers = new Map<string, Set<Handler>>();
  const remove = (name: string, handler: Handler) => {
    log.push(`unsubscribe ${name}`);
    handlers.get(name)?.delete(handler);
  };
  const aggregator: EventAggregator = {
    publish(name, payload) {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
    subscribe(name, handler) {
      log.push(`subscribe ${name}`);
      const set = handlers.get(name) ?? new Set<Handler>();
      handlers.set(name, set);
      set.add(handler);
      if (subscription === 'function') return () => remove(name, handler);
      if (subscription === 'dispose') return { dispose: () => remove(name, handler) };
      return undefined;
    },
    ...(subscription === 'method' ? { unsubscribe: remove } : {}),
  };
  const win: BridgeWindow = {
    bridge: { eventAggregator: aggregator },
    invokeBridgeAction(data: string) {
      const envelope = JSON.parse(data) as Record<string, unknown>;
      log.push(`send ${String(envelope.callback)}`);
      sent.push(envelope);
    },
  };
  /** Answers the last call of this type as the app does, by publishing under its callback. */
  const answer = (eventType: string, payload: unknown) => {
    const envelope = [...sent].reverse().find((e) => e.eventType === eventType);
    if (envelope === undefined) throw new Error(`nothing was sent of ${eventType}`);
    win.bridge?.eventAggregator?.publish(String(envelope.callback), payload);
  };
  const listeners = (name: string) => handlers.get(name)?.size ?? 0;
  return { win, log, sent, answer, listeners, publish: (n: string, p: unknown) => aggregator.publish(n, p) };
}
