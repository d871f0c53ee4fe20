/**
 * Every bridge event the app knows, as a page sees it: what it sends as "eventProperties", what it gets back,
 * whether a person is in the loop, and where the answer comes from. The dispatcher's records are typed by it
 * (their fields are its kept keys) and tested against its rules; the page SDK types its calls and checks their
 * properties with it. Nothing here may import: the SDK bundles this file for browsers.
 */

/** The start of every callback name the page SDK makes; a site's own names never begin so. */
export const SDK_CALLBACK_PREFIX = 'appBridge:';

/**
 * The key the page SDK adds to every envelope it sends, and the SDK's name as its value. No record reads the key,
 * so an app that speaks the bridge ignores it; the app's observers tell the SDK's calls from hand-written ones by
 * it (the payment calls' callbacks are the app's own return events, the same for both). A page may claim it too:
 * nothing but that label depends on it.
 */
export const SDK_SENDER = { key: 'sentBy', name: '@cinema-shell/app-bridge' } as const;

/** A JSON value as the page receives it. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** One key of a property record. An optional key may also be null, which the app reads as absent. */
export interface PropertyKey {
  readonly type: 'string' | 'number';
  readonly required: boolean;
  /** The app reads and checks the key but keeps nothing of it. */
  readonly kept: boolean;
}

/** What "eventProperties" is: not read at all, an optional text, or an object of keys (always present). */
export type PropertiesShape =
  | { readonly form: 'none' }
  | { readonly form: 'text' }
  | { readonly form: 'record'; readonly keys: { readonly [key: string]: PropertyKey } };

/**
 * Where the answer comes from: the publish of the call's own callback, or an event the app publishes later
 * (a payment app's return link), for which the call must name that event as its callback.
 */
export type AnsweredBy = { readonly by: 'callback' } | { readonly by: 'event'; readonly event: string };

export interface CatalogueEntry {
  readonly properties: PropertiesShape;
  /** It waits for a person (a sheet, a camera, a sign-in, a payment app), so no time limit suits it. */
  readonly interactive: boolean;
  readonly answeredBy: AnsweredBy;
}

const none = { form: 'none' } as const;
const text = { form: 'text' } as const;
const optional = { type: 'string', required: false, kept: true } as const;
const checkedOnly = { type: 'string', required: false, kept: false } as const;
const required = { type: 'string', required: true, kept: true } as const;
const onCallback = { by: 'callback' } as const;

/** The page's events by wire name, in the order the dispatcher matches them. */
export const eventCatalogue = {
  setBrightness: { properties: text, interactive: false, answeredBy: onCallback },
  citySelected: { properties: text, interactive: false, answeredBy: onCallback },
  ticketScan: { properties: none, interactive: true, answeredBy: onCallback },
  deviceIdRequest: { properties: none, interactive: false, answeredBy: onCallback },
  deviceInitRequest: { properties: none, interactive: false, answeredBy: onCallback },
  pushNotificationIdData: { properties: none, interactive: false, answeredBy: onCallback },
  userLogIn: {
    properties: { form: 'record', keys: { userId: optional, statuslevel: checkedOnly, token: optional } },
    interactive: false,
    answeredBy: onCallback,
  },
  deviceEnvironmentChange: { properties: none, interactive: true, answeredBy: onCallback },
  StartNETSPayment: {
    properties: {
      form: 'record',
      keys: {
        paymentType: optional,
        transactionId: optional,
        merchantId: optional,
        paymentAmount: { type: 'number', required: true, kept: true },
        paymentCurrency: optional,
        paymentUrl: checkedOnly,
        redirectUrl: optional,
        walletUrl: checkedOnly,
        easyPaymentExpireDate: optional,
        easyPaymentMaskedCard: optional,
        easyPaymentCardType: optional,
        easyPaymentToken: optional,
        companyOwner: optional,
      },
    },
    interactive: true,
    answeredBy: onCallback,
  },
  StartSwishPayment: {
    properties: { form: 'record', keys: { token: optional, callbackUrl: checkedOnly } },
    interactive: true,
    answeredBy: { by: 'event', event: 'StartSwishPaymentCallback' },
  },
  StartVippsPayment: {
    properties: { form: 'record', keys: { paymentUrl: optional } },
    interactive: true,
    answeredBy: { by: 'event', event: 'StartVippsPaymentCallback' },
  },
  calculateHMAC: { properties: text, interactive: false, answeredBy: onCallback },
  loginRequest: {
    properties: {
      form: 'record',
      keys: { b2cUrl: required, policy: required, clientId: required, redirectUrl: optional },
    },
    interactive: true,
    answeredBy: onCallback,
  },
  emailCapture: {
    properties: { form: 'record', keys: { email: optional } },
    interactive: false,
    answeredBy: onCallback,
  },
  handleConsentUpdate: { properties: none, interactive: false, answeredBy: onCallback },
} as const satisfies { readonly [wireName: string]: CatalogueEntry };

export type EventCatalogue = typeof eventCatalogue;

/**
 * The dispatcher's name for each type; the payments' wire names begin with a capital, their members do not.
 * Apart from the entries, so that a page's bundle, which never needs them, leaves them out.
 */
export const eventMembers: { readonly [W in keyof EventCatalogue]: string } = {
  setBrightness: 'setBrightness',
  citySelected: 'citySelected',
  ticketScan: 'ticketScan',
  deviceIdRequest: 'deviceIdRequest',
  deviceInitRequest: 'deviceInitRequest',
  pushNotificationIdData: 'pushNotificationIdData',
  userLogIn: 'userLogIn',
  deviceEnvironmentChange: 'deviceEnvironmentChange',
  StartNETSPayment: 'startNETSPayment',
  StartSwishPayment: 'startSwishPayment',
  StartVippsPayment: 'startVippsPayment',
  calculateHMAC: 'calculateHMAC',
  loginRequest: 'loginRequest',
  emailCapture: 'emailCapture',
  handleConsentUpdate: 'handleConsentUpdate',
};
export type WireName = keyof EventCatalogue;

/** The outcome of a sign-in: the id token on success, a message on error, nulls where there is none. */
export interface SignInAnswer {
  readonly status: 'success' | 'cancelled' | 'error';
  readonly idToken: string | null;
  readonly errorMessage: string | null;
}

/** A card payment's outcome as the card SDK tells it; `info` says why it did not succeed. */
export interface CardPaymentResult {
  readonly success: boolean;
  readonly transactionId?: string;
  readonly info?: string;
}

/** What each call is answered with (its callback's or its return event's argument). */
export interface EventAnswers {
  setBrightness: null;
  citySelected: null;
  /**
   * The code's text, null when the scan was cancelled or failed. An integer stays a text; any other text that
   * is itself JSON (`true`, `{...}`) reaches the page as that JSON value.
   */
  ticketScan: JsonValue;
  /** "A", the country ("SE", "NO"), then the device's identifier. */
  deviceIdRequest: string;
  deviceInitRequest: { readonly Version: string };
  pushNotificationIdData: null;
  userLogIn: null;
  deviceEnvironmentChange: null;
  /**
   * The card SDK's answer: its result object (a failure of the SDK as `success` false and `info` "error: …"),
   * or its text when that is no JSON; null when `paymentType` is not "Card", which the app does not serve.
   */
  StartNETSPayment: CardPaymentResult | string | null;
  /** Published by the return link when the payment app says it was paid. */
  StartSwishPayment: null;
  StartVippsPayment: null;
  /** `CalculatedHMAC` is base64, or "FAILED_CALCULATION". */
  calculateHMAC: { readonly DeviceId: string; readonly CalculatedHMAC: string };
  loginRequest: SignInAnswer;
  emailCapture: null;
  handleConsentUpdate: null;
}

/** The events a payment app's return publishes ("StartSwishPaymentCallback", ...), each the answer of one call. */
export type PaymentReturnEvent = {
  [W in WireName]: EventCatalogue[W]['answeredBy'] extends { readonly event: infer E } ? E : never;
}[WireName];

/**
 * Whether a callback names a payment return: such a call is answered only when the payment app hands control
 * back, never by its own publish. Exact, letter case included.
 */
export function isPaymentReturnCallback(callback: string | undefined): callback is PaymentReturnEvent {
  // Made at the first call, not at load, so that a page's bundle that never asks leaves it out.
  paymentReturnEvents ??= new Set(
    Object.values(eventCatalogue).flatMap(({ answeredBy }) =>
      answeredBy.by === 'event' ? [answeredBy.event] : [],
    ),
  );
  return callback !== undefined && paymentReturnEvents.has(callback);
}

let paymentReturnEvents: ReadonlySet<string> | undefined;

/**
 * Events the app publishes without being asked, by name, with their argument: the payment returns (with
 * null), and a push's, which names its own event (the payload's "host") and whose argument is the movie id; any
 * name not listed here is such a push event.
 */
export interface AppEvents extends Readonly<Record<PaymentReturnEvent, null>> {
  /** The customer has answered the consent dialog; the argument is an empty text. */
  oneTrustAnswered: '';
}

/** The argument of an event the app publishes on its own. */
export type AppEventArgument<Name extends string> = Name extends keyof AppEvents
  ? AppEvents[Name]
  : JsonValue;

type Keys<W extends WireName> = EventCatalogue[W]['properties'] extends {
  readonly keys: infer K extends { readonly [key: string]: PropertyKey };
}
  ? K
  : never;

type KeyValue<K extends PropertyKey> = K['type'] extends 'number' ? number : string;

/** A property record as the page writes it: required keys present, optional ones absent, null or a value. */
type RecordOf<K extends { readonly [key: string]: PropertyKey }> = {
  readonly [P in keyof K as K[P]['required'] extends true ? P : never]: KeyValue<K[P]>;
} & {
  readonly [P in keyof K as K[P]['required'] extends true ? never : P]?: KeyValue<K[P]> | null;
};

/** What a page may send as "eventProperties" of a type; `undefined` where the app reads none. */
export type EventProperties<W extends WireName> = EventCatalogue[W]['properties'] extends { form: 'record' }
  ? RecordOf<Keys<W>>
  : EventCatalogue[W]['properties'] extends { form: 'text' }
    ? string | undefined
    : undefined;

/** The fields an event's record keeps: the keys the app reads, without those it only checks. */
export type KeptProperties<W extends WireName> = RecordFields<{
  readonly [P in keyof Keys<W> as Keys<W>[P]['kept'] extends true ? P : never]: Keys<W>[P];
}>;

type RecordFields<K extends { readonly [key: string]: PropertyKey }> = {
  readonly [P in keyof K as K[P]['required'] extends true ? P : never]: KeyValue<K[P]>;
} & {
  readonly [P in keyof K as K[P]['required'] extends true ? never : P]?: KeyValue<K[P]>;
};

export function isWireName(text: string): text is WireName {
  return Object.hasOwn(eventCatalogue, text);
}
