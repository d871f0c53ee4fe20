import { EmailCaptureEventProperties } from '../../src/events/email_capture_event.ts';
import type { JsonObject } from '../../src/events/json_fields.ts';
import { LoginEventProperties } from '../../src/events/login_event.ts';
import { LoginRequestEventProperties } from '../../src/events/login_request_event.ts';
import { NetsEventProperties } from '../../src/events/nets_event.ts';
import { SwishEventProperties } from '../../src/events/swish_event.ts';
import { VippsEventProperties } from '../../src/events/vipps_event.ts';

/** The page's wire contract written out as data, independently of the parsers it checks. */
export type KeyRule = { key: string; type: 'string' | 'number'; required: boolean; kept: boolean };
export type RecordRule = { name: string; parse: (json: JsonObject) => object; keys: KeyRule[] };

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
