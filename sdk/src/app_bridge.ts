import {
  type AppEventArgument,
  type EventAnswers,
  type EventProperties,
  eventCatalogue,
  isWireName,
  SDK_CALLBACK_PREFIX,
  SDK_SENDER,
  type WireName,
} from '../../src/events/catalogue.ts';
import { AppBridgeError } from './app_bridge_error.ts';
import { type BridgeWindow, EventHub } from './event_hub.ts';
import { requestProblem } from './request_check.ts';

export type {
  AppEventArgument,
  AppEvents,
  CardPaymentResult,
  EventAnswers,
  EventProperties,
  JsonValue,
  SignInAnswer,
  WireName,
} from '../../src/events/catalogue.ts';
export type { AppBridgeErrorCode } from './app_bridge_error.ts';
export { AppBridgeError };

export interface CallOptions {
  /** Aborting it rejects the call with ABORTED; its answer, if it still comes, is dropped. */
  readonly signal?: AbortSignal;
  /** How long to wait for the answer; 10 s for calls without a person in the loop, none for the others. */
  readonly timeoutMs?: number;
}

/** The properties argument: required where the app requires a record, optional where it reads a text or none. */
export type CallArguments<W extends WireName> =
  undefined extends EventProperties<W>
    ? [properties?: EventProperties<W>, options?: CallOptions]
    : [properties: EventProperties<W>, options?: CallOptions];

export interface App {
  /**
   * Resolves once the app's bridge is there and its version asked; rejects UNAVAILABLE after 2 s without a
   * bridge. The version is asked at the first read of `ready`.
   */
  readonly ready: Promise<void>;
  /** The app's version, from its answer to "deviceInitRequest"; undefined until one came. */
  readonly shellVersion: string | undefined;
  /** Sends one event and resolves with its answer. */
  call<W extends WireName>(type: W, ...args: CallArguments<W>): Promise<EventAnswers[W]>;
  /** Listens to an event the app publishes on its own; events that came before the first listener are handed to it. */
  on<N extends string>(event: N, handler: (argument: AppEventArgument<N>) => void): () => void;
  /** Whether the app knows this event type. */
  supports(type: string): type is WireName;
}

export interface ConnectOptions {
  /** The window whose bridge to use; the page's own by default. */
  readonly window?: BridgeWindow;
  /** How long `ready` waits for the bridge, 2 s by default. */
  readonly readyTimeoutMs?: number;
}

const READY_TIMEOUT_MS = 2_000;
const CALL_TIMEOUT_MS = 10_000;
const BRIDGE_POLL_MS = 25;

const hubs = new WeakMap<BridgeWindow, EventHub>();
const hubOf = (win: BridgeWindow): EventHub => {
  let hub = hubs.get(win);
  if (hub === undefined) {
    hub = new EventHub(win);
    hubs.set(win, hub);
  }
  return hub;
};

// Events the app publishes at start-up (a link, a push) are kept from the moment the SDK loads.
if (typeof window !== 'undefined') hubOf(window as BridgeWindow);

/** Names no site uses and no two calls share, not even across SDK copies in one page. */
const session = Math.random().toString(36).slice(2, 8);
let calls = 0;
const callbackName = (type: string): string => `${SDK_CALLBACK_PREFIX}${type}:${session}:${++calls}`;

export function connectApp(options: ConnectOptions = {}): App {
  const win = options.window ?? (globalThis as BridgeWindow);
  const hub = hubOf(win);
  let shellVersion: string | undefined;

  const bridgePresent = (): boolean => typeof win.invokeBridgeAction === 'function';
  const bridge = waitFor(bridgePresent, options.readyTimeoutMs ?? READY_TIMEOUT_MS);

  const send = <W extends WireName>(
    type: W,
    properties: unknown,
    { signal, timeoutMs }: CallOptions,
  ): Promise<EventAnswers[W]> =>
    new Promise((resolve, reject) => {
      const entry = eventCatalogue[type];
      const answer = entry.answeredBy.by === 'event' ? entry.answeredBy.event : callbackName(type);
      const limit = timeoutMs ?? (entry.interactive ? undefined : CALL_TIMEOUT_MS);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        unsubscribe();
        clearTimeout(timer);
        signal?.removeEventListener('abort', aborted);
      };
      const aborted = () => {
        end();
        reject(new AppBridgeError('ABORTED', `${type} was aborted`));
      };
      const unsubscribe = hub.subscribe(answer, (payload) => {
        end();
        if (type === 'deviceInitRequest') shellVersion = versionOf(payload) ?? shellVersion;
        resolve(payload as EventAnswers[W]);
      });
      signal?.addEventListener('abort', aborted);
      if (limit !== undefined) {
        timer = setTimeout(() => {
          end();
          reject(new AppBridgeError('TIMEOUT', `${type} got no answer within ${limit} ms`));
        }, limit);
      }
      const envelope = {
        eventType: type,
        eventProperties: properties,
        callback: answer,
        [SDK_SENDER.key]: SDK_SENDER.name,
      };
      try {
        win.invokeBridgeAction?.(JSON.stringify(envelope));
      } catch (error) {
        end();
        reject(new AppBridgeError('UNAVAILABLE', `the bridge refused ${type}: ${String(error)}`));
      }
    });

  const call = async <W extends WireName>(type: W, ...args: CallArguments<W>): Promise<EventAnswers[W]> => {
    const [properties, callOptions = {}] = args as [unknown, CallOptions | undefined];
    const problem = requestProblem(type, properties);
    if (problem !== null) throw new AppBridgeError('INVALID_REQUEST', `${type}: ${problem}`);
    const aborted = () => new AppBridgeError('ABORTED', `${type} was aborted`);
    if (callOptions.signal?.aborted) throw aborted();
    await bridge;
    if (callOptions.signal?.aborted) throw aborted();
    return send(type, properties, callOptions);
  };

  // The version is asked when a page first waits for `ready`, so that a page that never does makes no call
  // it did not ask for; an app that does not answer leaves the version unknown.
  let ready: Promise<void> | undefined;
  const whenReady = (): Promise<void> =>
    (ready ??= bridge.then(() =>
      send('deviceInitRequest', undefined, { timeoutMs: options.readyTimeoutMs ?? READY_TIMEOUT_MS }).then(
        () => {},
        () => {},
      ),
    ));

  return {
    get ready() {
      return whenReady();
    },
    get shellVersion() {
      return shellVersion;
    },
    call,
    on(event, handler) {
      let active = true;
      const unsubscribe = hub.subscribe(event, handler as (payload: unknown) => void);
      const early = hub.takeKept(event);
      // Handed over after `on` has returned, so that the handler may already unsubscribe.
      if (early.length > 0) {
        queueMicrotask(() => {
          for (const payload of early) if (active) handler(payload as AppEventArgument<typeof event>);
        });
      }
      return () => {
        active = false;
        unsubscribe();
      };
    },
    supports: isWireName,
  };
}

function versionOf(payload: unknown): string | undefined {
  const version = (payload as { Version?: unknown } | null)?.Version;
  return typeof version === 'string' ? version : undefined;
}

/** Resolves when `present` holds, checked now and every few milliseconds; rejects UNAVAILABLE after `ms`. */
function waitFor(present: () => boolean, ms: number): Promise<void> {
  const found = new Promise<void>((resolve, reject) => {
    if (present()) return resolve();
    const started = Date.now();
    const timer = setInterval(() => {
      if (present()) {
        clearInterval(timer);
        resolve();
      } else if (Date.now() - started >= ms) {
        clearInterval(timer);
        reject(new AppBridgeError('UNAVAILABLE', `no app bridge in this page after ${ms} ms`));
      }
    }, BRIDGE_POLL_MS);
  });
  found.catch(() => {});
  return found;
}
