/*
 * Describes the page's events as plain data and works out from it what a parser should make of a
 * message. Key rules build record rules, and wireRules ties each wire name to one of them, to a
 * text or to nothing. The tests compare these tables with the catalogue and the parsers, while
 * envelopeVerdict walks them for a whole message. It does not call the parse functions in the
 * record rules, which keeps the two readings independent.
 */
import { EmailCaptureEventProperties } from '../../src/events/email_capture_event.ts';
import { LoginEventProperties } from '../../src/events/login_event.ts';
import { LoginRequestEventProperties } from '../../src/events/login_request_event.ts';
import { NetsEventProperties } from '../../src/events/nets_event.ts';
import { SwishEventProperties } from '../../src/events/swish_event.ts';
import { VippsEventProperties } from '../../src/events/vipps_event.ts';
import type { JsonObject } from '../../src/helpers/json_fields.ts';

/** The page's wire contract written out as data, independently of the parsers it checks. */
export type KeyRule = { key: string; type: 'string' | 'number'; required: boolean; kept: boolean };
/**
 * The order of keys has meaning: the parser must check them in this order, and the first bad one
 * is the one reported.
 */
export type RecordRule = { name: string; parse: (json: JsonObject) => object; keys: KeyRule[] };

/**
 * An optional string. With kept false its type is still checked, but the parsed record does not
 * carry it.
 */
const text = (key: string, kept = true): KeyRule => ({ key, type: 'string', required: false, kept });
const requiredText = (key: string): KeyRule => ({ key, type: 'string', required: true, kept: true });

export const emailCaptureRule: RecordRule = {
  name: 'EmailCaptureEventProperties',
  parse: EmailCaptureEventProperties.fromJson,
  keys: [text('email')],
};
export const loginRequestRule: RecordRule = {
  name: 'LoginRequestEventProperties',
  parse: LoginRequestEventProperties.fromJson,
  keys: [requiredText('b2cUrl'), requiredText('policy'), requiredText('clientId'), text('redirectUrl')],
};
export const vippsRule: RecordRule = {
  name: 'VippsEventProperties',
  parse: VippsEventProperties.fromJson,
  keys: [text('paymentUrl')],
};
export const swishRule: RecordRule = {
  name: 'SwishEventProperties',
  parse: SwishEventProperties.fromJson,
  keys: [text('token'), text('callbackUrl', false)],
};
export const loginRule: RecordRule = {
  name: 'LoginEventProperties',
  parse: LoginEventProperties.fromJson,
  keys: [text('userId'), text('statuslevel', false), text('token')],
};
/**
 * paymentAmount is the one number here and the one required key. paymentUrl is checked and
 * dropped, while vippsRule keeps a key of the same name.
 */
export const netsRule: RecordRule = {
  name: 'NetsEventProperties',
  parse: NetsEventProperties.fromJson,
  keys: [
    text('paymentType'),
    text('transactionId'),
    text('merchantId'),
    { key: 'paymentAmount', type: 'number', required: true, kept: true },
    text('paymentCurrency'),
    text('paymentUrl', false),
    text('redirectUrl'),
    text('walletUrl', false),
    text('easyPaymentExpireDate'),
    text('easyPaymentMaskedCard'),
    text('easyPaymentCardType'),
    text('easyPaymentToken'),
    text('companyOwner'),
  ],
};

/**
 * A record missing from this list is skipped by the generated tests, even if wireRules uses it.
 */
export const recordRules: RecordRule[] = [
  emailCaptureRule,
  loginRequestRule,
  vippsRule,
  swishRule,
  loginRule,
  netsRule,
];

/** What "eventProperties" must be for each wire name: a text, a property record, or not read at all. */
export type PropertiesRule = { kind: 'none' } | { kind: 'text' } | { kind: 'record'; record: RecordRule };

/**
 * The order must match the catalogue's, since a test compares both as lists.
 */
export const wireRules: ReadonlyMap<string, PropertiesRule> = new Map<string, PropertiesRule>([
  ['setBrightness', { kind: 'text' }],
  ['citySelected', { kind: 'text' }],
  ['ticketScan', { kind: 'none' }],
  ['deviceIdRequest', { kind: 'none' }],
  ['deviceInitRequest', { kind: 'none' }],
  ['pushNotificationIdData', { kind: 'none' }],
  ['userLogIn', { kind: 'record', record: loginRule }],
  ['deviceEnvironmentChange', { kind: 'none' }],
  ['StartNETSPayment', { kind: 'record', record: netsRule }],
  ['StartSwishPayment', { kind: 'record', record: swishRule }],
  ['StartVippsPayment', { kind: 'record', record: vippsRule }],
  ['calculateHMAC', { kind: 'text' }],
  ['loginRequest', { kind: 'record', record: loginRequestRule }],
  ['emailCapture', { kind: 'record', record: emailCaptureRule }],
  ['handleConsentUpdate', { kind: 'none' }],
]);

/**
 * In a type verdict the key is null when the JSON as a whole is not an object, so no single key
 * can be named.
 */
export type EnvelopeVerdict =
  | { kind: 'syntax' }
  | { kind: 'type'; key: string | null }
  | {
      kind: 'parsed';
      eventType: string;
      /** Whether the wire name is one of the table's; any other is parsed as unknown. */
      known: boolean;
      callback: string | undefined;
      properties: unknown;
    };

type JsonMap = Record<string, unknown>;
/**
 * typeof gives 'object' for null and arrays too, so both are ruled out separately.
 */
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Inherited names such as toString read as absent.
 */
export const ownValue = (json: JsonMap, key: string): unknown =>
  Object.hasOwn(json, key) ? json[key] : undefined;
const badOptionalText = (value: unknown): boolean =>
  value !== undefined && value !== null && typeof value !== 'string';
/**
 * Null counts as absent: for policy it is bad, for redirectUrl it is not, and a paymentAmount of
 * "250" is bad by type.
 */
const badKey = (rule: KeyRule, value: unknown): boolean =>
  value === undefined || value === null ? rule.required : typeof value !== rule.type;

/** An independent reading of the contract: whether a bridge event's text parses, and if not, what fails first. */
export function envelopeVerdict(text: string): EnvelopeVerdict {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'syntax' };
  }
  if (!isMap(json)) return { kind: 'type', key: null };
  const eventType = ownValue(json, 'eventType');
  if (typeof eventType !== 'string') return { kind: 'type', key: 'eventType' };
  // The envelope's own parse checks the callback before the row's parse looks at the properties.
  const callback = ownValue(json, 'callback');
  if (badOptionalText(callback)) return { kind: 'type', key: 'callback' };
  const parsed = {
    kind: 'parsed' as const,
    eventType,
    callback: typeof callback === 'string' ? callback : undefined,
    properties: ownValue(json, 'eventProperties'),
  };
  const rule = wireRules.get(eventType);
  // The properties of an unknown event go back unchecked.
  if (rule === undefined) return { ...parsed, known: false };
  const properties = parsed.properties;
  if (rule.kind === 'text' && badOptionalText(properties)) return { kind: 'type', key: 'eventProperties' };
  if (rule.kind === 'record') {
    // Even a record with only optional keys needs an object, so absent properties fail here.
    if (!isMap(properties)) return { kind: 'type', key: 'eventProperties' };
    // With b2cUrl 'u', policy 5 and no clientId, both policy and clientId are bad; find stops at
    // policy, the first in table order.
    const offending = rule.record.keys.find((key) => badKey(key, ownValue(properties, key.key)));
    if (offending !== undefined) return { kind: 'type', key: offending.key };
  }
  // Events of kind none arrive here too, with their properties passed on unchecked.
  return { ...parsed, known: true };
}
