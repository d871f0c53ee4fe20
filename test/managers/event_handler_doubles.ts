import { readEnvelope } from '../../src/events/event_envelope.ts';
import { PaymentHandler } from '../../src/handlers/payment_handler.ts';
import { locator, type ServiceType } from '../../src/helpers/service_locator.ts';
import { AuthManager } from '../../src/managers/auth_manager.ts';
import { BrazeManager } from '../../src/managers/braze_manager.ts';
import { ConsentManager } from '../../src/managers/consent_manager.ts';
import { DeveloperManager } from '../../src/managers/developer_manager.ts';
import { DeviceManager } from '../../src/managers/device_manager.ts';
import { EventHandler } from '../../src/managers/event_handler.ts';
import { LoggingManager } from '../../src/managers/logging_manager.ts';
import { platform } from '../../src/platform/platform.ts';

/** One event served as the bridge serves it: its text read into an envelope once, then a fresh handler's dispatch. */
export async function dispatch(text: string): Promise<unknown> {
  return new EventHandler().handleEnvelope(readEnvelope(text));
}

export type ServiceName = 'device' | 'payment' | 'developer' | 'braze' | 'auth' | 'consent';

/** One call a double received; an asynchronous one stays open until the test settles it. */
export interface RecordedCall {
  readonly service: ServiceName;
  readonly op: string;
  readonly args: readonly unknown[];
  settle(value?: unknown): void;
  fail(error: unknown): void;
}

/**
 * Every call of every double, in order. Asynchronous operations complete only when the test says so;
 * synchronous ones return what the test put in `returns` (or throw what it put in `throws`).
 */
export class Journal {
  readonly calls: RecordedCall[] = [];
  readonly returns = new Map<string, unknown>();
  readonly throws = new Map<string, unknown>();
  /** When set, asynchronous operations settle with their configured value at once. */
  autoSettle = false;

  pending<T>(service: ServiceName, op: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: RecordedCall = {
        service,
        op,
        args,
        settle: (value) => resolve(value as T),
        fail: reject,
      };
      this.calls.push(call);
      if (this.autoSettle) {
        if (this.throws.has(op)) reject(this.throws.get(op));
        else resolve(this.returns.get(op) as T);
      }
    });
  }

  sync<T>(service: ServiceName, op: string, args: unknown[]): T {
    this.calls.push({ service, op, args, settle: () => {}, fail: () => {} });
    if (this.throws.has(op)) throw this.throws.get(op);
    return this.returns.get(op) as T;
  }

  /** The calls as [service, op, args], for comparing with a table row. */
  summary(): Array<[ServiceName, string, readonly unknown[]]> {
    return this.calls.map((c) => [c.service, c.op, c.args]);
  }
}

type Double<T> = { [K in keyof T]?: T[K] };

/** The services the dispatcher takes from the registry. */
export const DISPATCHER_SERVICES = [
  'LoggingManager',
  'DeviceManager',
  'PaymentHandler',
  'DeveloperManager',
  'BrazeManager',
  'AuthManager',
  'ConsentManager',
] as const;

type Registered = (typeof DISPATCHER_SERVICES)[number];

/**
 * Registers a real LoggingManager (on the fake Braze SDK) and a recording double for each other service
 * the dispatcher uses, but the one named `without`, if any.
 */
export function registerDoubles(journal: Journal, without?: Registered): void {
  const register = <T>(type: ServiceType<T>, double: Double<T>, name: Registered): void => {
    // The dispatcher only calls the operations a double has; a missing one would fail the test loudly.
    if (name !== without) locator.registerLazySingleton(type, () => double as T);
  };
  const logger = new LoggingManager(platform().braze.createClient());
  register(LoggingManager, logger, 'LoggingManager');
  register<DeviceManager>(
    DeviceManager,
    {
      handleDeviceIdRequest: () => journal.pending('device', 'handleDeviceIdRequest', []),
      handleDeviceInitRequest: () => journal.pending('device', 'handleDeviceInitRequest', []),
      handleCalculateHMAC: (message) => journal.sync('device', 'handleCalculateHMAC', [message]),
      toggleScreenBrightness: (value) => journal.pending('device', 'toggleScreenBrightness', [value]),
      handleLocationRequest: () => journal.pending('device', 'handleLocationRequest', []),
      handleTicketScan: () => journal.pending('device', 'handleTicketScan', []),
    },
    'DeviceManager',
  );
  register<PaymentHandler>(
    PaymentHandler,
    {
      handleVippsPayment: (p) => journal.pending('payment', 'handleVippsPayment', [p]),
      handleSwishPayment: (p) => journal.pending('payment', 'handleSwishPayment', [p]),
      handleStartNETSPayment: (p) => journal.pending('payment', 'handleStartNETSPayment', [p]),
    },
    'PaymentHandler',
  );
  register<DeveloperManager>(
    DeveloperManager,
    {
      deviceEnvironmentChange: () => journal.sync('developer', 'deviceEnvironmentChange', []),
      resetCustomUrl: () => journal.pending('developer', 'resetCustomUrl', []),
    },
    'DeveloperManager',
  );
  register<BrazeManager>(
    BrazeManager,
    { handleEvent: (type, properties) => journal.sync('braze', 'handleEvent', [type, properties]) },
    'BrazeManager',
  );
  register<AuthManager>(
    AuthManager,
    { handleLoginRequest: (p) => journal.pending('auth', 'handleLoginRequest', [p]) },
    'AuthManager',
  );
  register<ConsentManager>(
    ConsentManager,
    { handleConsentUpdate: () => journal.pending('consent', 'handleConsentUpdate', []) },
    'ConsentManager',
  );
}

/** Lets every already-settled continuation run; no clock is involved. */
export function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
