import {
  eventCatalogue,
  isPaymentReturnCallback,
  isWireName,
  type JsonValue,
} from '../../src/events/catalogue.ts';
import { xorKey } from '../../src/helpers/hmac_key.ts';
import type { BridgeWindow } from './event_hub.ts';
import { requestProblem } from './request_check.ts';

/** How the people and outside apps behind the interactive calls behave. */
export interface MockScenario {
  /** The sign-in's outcome; "success" answers an unsigned id token for `email`. */
  readonly signIn?: 'success' | 'cancelled' | { readonly error: string };
  /** The scanned code's text, or null for a cancelled scan. */
  readonly scan?: string | null;
  /** The card sheet's outcome; a failure is the card SDK's error message. */
  readonly card?: 'paid' | 'cancelled' | { readonly failure: string };
  /** Whether the payment app returns to the app as paid; a cancelled payment never returns an event. */
  readonly swish?: 'paid' | 'cancelled';
  readonly vipps?: 'paid' | 'cancelled';
}

export interface MockOptions extends MockScenario {
  /** The env file's HMAC token; without one the app fails every signing, and so does the mock. */
  readonly hmacToken?: string;
  /** The version the app answers, "3.4.0.120" unless given. */
  readonly version?: string;
  /** The country of the device id: "SE" (Velvora) or "NO" (Skarlo). */
  readonly country?: string;
  /** The device's app-set identifier; a random one unless given. */
  readonly appSetId?: string;
  /** The e-mail in a successful sign-in's token. */
  readonly email?: string;
  /** How long each answer takes, 10 ms unless given; a person or a payment app takes `personMs` more. */
  readonly delayMs?: number;
  readonly personMs?: number;
  readonly window?: BridgeWindow;
}

/** One envelope the mock received, as the page sent it. */
export interface MockCall {
  readonly eventType: unknown;
  readonly eventProperties: unknown;
  readonly callback: unknown;
}

export interface MockApp {
  readonly calls: readonly MockCall[];
  /** Publishes an event of the app's own: "oneTrustAnswered", a payment return, a push's event. */
  fire(event: string, argument?: JsonValue): void;
  /** Changes how the next interactive calls end. */
  setScenario(scenario: MockScenario): void;
  uninstall(): void;
}

const MISSING_EVENT_PROPERTIES = 'MISSING EVENT PROPERTIES';

type Props = Readonly<Record<string, unknown>>;

/** Makes this page answer bridge calls as the simulated app does, for developing a site outside the app. */
export function installMockApp(options: MockOptions = {}): MockApp {
  const win = options.window ?? (globalThis as BridgeWindow);
  let scenario: MockScenario = { ...options };
  const calls: MockCall[] = [];
  const appSetId = options.appSetId ?? crypto.randomUUID();
  const delay = options.delayMs ?? 10;
  const personDelay = delay + (options.personMs ?? 300);

  const publish = (name: string, argument: unknown) => win.bridge?.eventAggregator?.publish(name, argument);
  const later = (ms: number, step: () => void) => setTimeout(step, ms);

  /** The answer, or undefined where the app answers nothing (a failing call). */
  const answerOf = async (type: string, properties: unknown): Promise<unknown> => {
    const props = (properties ?? {}) as Props;
    switch (type) {
      case 'deviceIdRequest':
        return `A${options.country ?? 'SE'}${appSetId}`;
      case 'deviceInitRequest':
        return { Version: options.version ?? '3.4.0.120' };
      case 'calculateHMAC':
        return options.hmacToken === undefined || options.hmacToken === ''
          ? undefined
          : signed(typeof properties === 'string' ? properties : MISSING_EVENT_PROPERTIES, options.hmacToken);
      case 'ticketScan':
        return scenario.scan === undefined ? 'TICKET-0001' : scenario.scan;
      case 'StartNETSPayment':
        return props.paymentType === 'Card' ? cardAnswer(scenario.card ?? 'paid', props) : null;
      case 'StartVippsPayment':
        return typeof props.paymentUrl === 'string' ? null : undefined;
      case 'loginRequest':
        return signInAnswer(scenario.signIn ?? 'success', options.email ?? 'guest@example.com');
      default:
        return null;
    }
  };

  const invokeBridgeAction = (data: string): void => {
    let envelope: Props;
    try {
      envelope = JSON.parse(data) as Props;
    } catch {
      return;
    }
    if (typeof envelope !== 'object' || envelope === null) return;
    const { eventType: type, eventProperties: properties, callback } = envelope;
    calls.push({ eventType: type, eventProperties: properties, callback });
    if (typeof type !== 'string' || (callback !== undefined && typeof callback !== 'string')) return;
    const known = isWireName(type);
    if (known && requestProblem(type, properties) !== null) return;
    later(known && eventCatalogue[type].interactive ? personDelay : delay, () => {
      answerOf(type, properties).then(
        (answer) => {
          if (answer === undefined) return;
          const answeredBy = known ? eventCatalogue[type].answeredBy : null;
          const returnEvent = answeredBy?.by === 'event' ? answeredBy.event : undefined;
          if (!isPaymentReturnCallback(callback)) publish(callback ?? 'null', answer);
          const outcome = type === 'StartSwishPayment' ? scenario.swish : scenario.vipps;
          if (returnEvent !== undefined && (outcome ?? 'paid') === 'paid') {
            later(personDelay, () => publish(returnEvent, null));
          }
        },
        () => {},
      );
    });
  };

  win.invokeBridgeAction = invokeBridgeAction;
  return {
    calls,
    fire: (event, argument = null) => publish(event, argument),
    setScenario: (next) => {
      scenario = { ...scenario, ...next };
    },
    uninstall: () => {
      if (win.invokeBridgeAction === invokeBridgeAction) delete win.invokeBridgeAction;
    },
  };
}

function cardAnswer(outcome: NonNullable<MockScenario['card']>, props: Props): unknown {
  if (outcome === 'paid') return { success: true, transactionId: props.transactionId ?? null };
  if (outcome === 'cancelled') return { success: false, info: 'cancelled' };
  return { success: false, info: `error: ${outcome.failure}` };
}

function signInAnswer(outcome: NonNullable<MockScenario['signIn']>, email: string): unknown {
  if (outcome === 'cancelled') return { status: 'cancelled', idToken: null, errorMessage: null };
  if (outcome !== 'success') return { status: 'error', idToken: null, errorMessage: outcome.error };
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: crypto.randomUUID(), name: 'Mock Guest', emails: [email], iat: now, exp: now + 3600 };
  return {
    status: 'success',
    idToken: `${base64Url({ alg: 'none' })}.${base64Url(claims)}.`,
    errorMessage: null,
  };
}

function base64Url(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
}

/** The app's signature: HMAC-SHA256 under a fresh device id XOR the token, in base64. */
async function signed(message: string, token: string): Promise<unknown> {
  const utf8 = new TextEncoder();
  const deviceId = crypto.randomUUID();
  const key = await crypto.subtle.importKey(
    'raw',
    xorKey(utf8.encode(deviceId), utf8.encode(token)),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8.encode(message)));
  return { DeviceId: deviceId, CalculatedHMAC: btoa(String.fromCharCode(...signature)) };
}
