/*
 * Checks how text from the page becomes typed events. The path has two stages: readEnvelope
 * decodes the text and reads event type and callback, then an event class's fromEnvelope reads the
 * properties; onBridgePath joins the two so that cases can be written as objects. The classes also
 * have a fromJson that reads a decoded event at once, and it is held to the same results and
 * errors. Six typed events run through one table of cases, and a fresh fake platform before each
 * test catches the console lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../host/testing/fake_platform.ts';
import { installFakePlatform } from '../../host/testing/fake_platform.ts';
import { BaseEvent } from '../../src/events/base_event.ts';
import { EmailCaptureEvent, EmailCaptureEventProperties } from '../../src/events/email_capture_event.ts';
import { BrazeEventType, type Event, type EventEnvelope, EventType } from '../../src/events/event.ts';
import { readEnvelope } from '../../src/events/event_envelope.ts';
import { LoginEvent, LoginEventProperties } from '../../src/events/login_event.ts';
import { LoginRequestEvent, LoginRequestEventProperties } from '../../src/events/login_request_event.ts';
import { NetsEvent, NetsEventProperties } from '../../src/events/nets_event.ts';
import { SwishEvent, SwishEventProperties } from '../../src/events/swish_event.ts';
import { VippsEvent, VippsEventProperties } from '../../src/events/vipps_event.ts';
import type { JsonObject } from '../../src/helpers/json_fields.ts';

let fake: FakePlatform;

/** A record read as the bridge reads it: the text's envelope first (type and callback), then its properties. */
const onBridgePath =
  <E>(fromEnvelope: (envelope: EventEnvelope) => E) =>
  (json: JsonObject): E =>
    fromEnvelope(readEnvelope(JSON.stringify(json)));

// The checks compare the console's lines as a whole, so a line left over from an earlier test
// would fail them.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('EventType.fromString', () => {
  it.each([
    ['setBrightness', 'EventType.setBrightness'],
    ['citySelected', 'EventType.citySelected'],
    ['ticketScan', 'EventType.ticketScan'],
    ['deviceIdRequest', 'EventType.deviceIdRequest'],
    ['deviceInitRequest', 'EventType.deviceInitRequest'],
    ['pushNotificationIdData', 'EventType.pushNotificationIdData'],
    ['userLogIn', 'EventType.userLogIn'],
    ['deviceEnvironmentChange', 'EventType.deviceEnvironmentChange'],
    ['StartNETSPayment', 'EventType.startNETSPayment'],
    ['StartSwishPayment', 'EventType.startSwishPayment'],
    ['StartVippsPayment', 'EventType.startVippsPayment'],
    ['calculateHMAC', 'EventType.calculateHMAC'],
    ['loginRequest', 'EventType.loginRequest'],
    ['emailCapture', 'EventType.emailCapture'],
    ['handleConsentUpdate', 'EventType.handleConsentUpdate'],
  ])('%s is %s and writes nothing', (wireName, textForm) => {
    // The text form uses the member's name, which may differ from the wire name: StartNETSPayment
    // gives EventType.startNETSPayment.
    expect(EventType.fromString(wireName).toString()).toBe(textForm);
    expect(fake.console.lines).toEqual([]);
  });

  // The first two are member names, not wire names. Matching neither trims nor ignores case, so a
  // capital or a single blank is enough to make a name unknown, and the empty text is unknown as
  // well.
  it.each([
    'startNETSPayment',
    'startSwishPayment',
    'SetBrightness',
    'calculatehmac',
    ' ticketScan',
    'ticketScan ',
    'unknown',
    '',
  ])('%j is unknown, with its console line', (text) => {
    // An unknown name throws nothing: it yields the unknown member and leaves one console line.
    expect(EventType.fromString(text)).toBe(EventType.unknown);
    expect(fake.console.lines).toEqual([`🚨 Unhandled event: ${text}`]);
  });

  // The name is whatever the page sent, so the printed form must stay on one line: control
  // characters are written out as escapes, and 5,000 characters shrink to the first 200 and an
  // ellipsis.
  it.each([
    ['a line break, which would start a line of its own', 'x\n[control] Sent', 'x\\n[control] Sent'],
    ['a terminal escape', '\u001b[2Jx', '\\u001b[2Jx'],
    ['5,000 characters, cut with an ellipsis', 'e'.repeat(5000), `${'e'.repeat(200)}…`],
  ])('writes a wire name with %s as one short line', (_what, text, printed) => {
    EventType.fromString(text);
    expect(fake.console.lines).toEqual([`🚨 Unhandled event: ${printed}`]);
  });

  it('gives unknown the text form EventType.unknown', () => {
    expect(`${EventType.unknown}`).toBe('EventType.unknown');
  });
});

describe('BrazeEventType', () => {
  it('has login, citySelected and emailCapture in that order, each with its text form', () => {
    expect(BrazeEventType.values.map(String)).toEqual([
      'BrazeEventType.login',
      'BrazeEventType.citySelected',
      'BrazeEventType.emailCapture',
    ]);
  });
});

describe('the envelope, read by readEnvelope', () => {
  // A null callback counts as absent and is read as undefined. Properties of any shape and extra
  // keys don't disturb the envelope, and an unknown event keeps its callback.
  it.each([
    [{ eventType: 'ticketScan', callback: 'scanned' }, EventType.ticketScan, 'scanned'],
    [{ eventType: 'ticketScan' }, EventType.ticketScan, undefined],
    [{ eventType: 'ticketScan', callback: null }, EventType.ticketScan, undefined],
    [
      { eventType: 'ticketScan', eventProperties: { any: [1] }, extra: true },
      EventType.ticketScan,
      undefined,
    ],
    [{ eventType: 'noSuchEvent', callback: 'cb' }, EventType.unknown, 'cb'],
  ])('%j', (json, eventType, callback) => {
    const event = readEnvelope(JSON.stringify(json));
    expect(event.eventType).toBe(eventType);
    expect(event.callback).toBe(callback);
  });

  // In the last row both keys are wrong and the message names eventType, because it is read first.
  it.each([
    [{}, '"eventType" must be a string, but it is absent'],
    [{ eventType: null }, '"eventType" must be a string, but it is null'],
    [{ eventType: 3 }, '"eventType" must be a string, but it is a number'],
    [{ eventType: ['ticketScan'] }, '"eventType" must be a string, but it is an array'],
    [{ eventType: 'ticketScan', callback: 7 }, '"callback" must be a string or absent, but it is a number'],
    [{ eventType: 7, callback: 7 }, '"eventType" must be a string, but it is a number'],
  ])('%j fails: %s', (json, message) => {
    expect(() => readEnvelope(JSON.stringify(json))).toThrow(new TypeError(message));
  });
});

describe('BaseEvent, read from its envelope', () => {
  const parse = onBridgePath(BaseEvent.fromEnvelope);

  // Text is kept untouched, blanks and JSON-like content included, and an empty text stays
  // distinct from an absent one. null and undefined both end as undefined; JSON.stringify drops a
  // key whose value is undefined, so that row tests a key that isn't in the text at all.
  it.each([
    ['max', 'max'],
    ['  a text with blanks ', '  a text with blanks '],
    ['{"looks":"like json"}', '{"looks":"like json"}'],
    ['', ''],
    [null, undefined],
    [undefined, undefined],
  ])('keeps eventProperties %j as %j', (properties, expected) => {
    const event = parse({
      eventType: 'calculateHMAC',
      eventProperties: properties,
      callback: 'cb',
    });
    expect(event.eventType).toBe(EventType.calculateHMAC);
    expect(event.eventProperties).toBe(expected);
    expect(event.callback).toBe('cb');
  });

  it.each([
    [{ eventType: 'setBrightness', eventProperties: { level: 'max' } }, '"eventProperties"'],
    [{ eventType: 'citySelected', eventProperties: 12 }, '"eventProperties"'],
    [{ eventType: 'calculateHMAC', eventProperties: ['m'] }, '"eventProperties"'],
    // The envelope's callback is read before the record's properties.
    [{ eventType: 'calculateHMAC', eventProperties: {}, callback: 1 }, '"callback"'],
    [{ eventType: 'calculateHMAC', eventProperties: 'm', callback: 1 }, '"callback"'],
  ])('%j fails naming %s', (json, key) => {
    expect(() => parse(json)).toThrow(TypeError);
    // A string given to toThrow needs only to occur in the message, so this checks which key is
    // blamed and not the full wording.
    expect(() => parse(json)).toThrow(key);
    expect(() => BaseEvent.fromJson(json), 'read whole by fromJson').toThrow(failureOf(() => parse(json)));
  });

  it('reads a whole decoded event by fromJson as the bridge path does', () => {
    const json = { eventType: 'calculateHMAC', eventProperties: ' m ', callback: 'cb' };
    expect(BaseEvent.fromJson(json)).toEqual(parse(json));
  });
});

/** The error a read throws, to expect the same of another read. */
function failureOf(read: () => unknown): Error {
  try {
    read();
  } catch (error) {
    return error as Error;
  }
  // Without this, a read that succeeds would return undefined here, and toThrow(undefined) accepts
  // any error.
  throw new Error('The read did not fail');
}

type TypedCase = {
  name: string;
  wireName: string;
  parse: (json: JsonObject) => Event & { eventProperties: object };
  /** The same record read from a whole decoded event at once. */
  fromJson: (json: JsonObject) => Event & { eventProperties: object };
  /**
   * never[] as parameters lets a class fit whatever its constructor takes, and abstract admits
   * those that can't be constructed; toBeInstanceOf needs no more than that.
   */
  event: abstract new (...args: never[]) => Event;
  record: abstract new (...args: never[]) => object;
  properties: JsonObject;
};

/**
 * The properties of each case must be valid, as the same object serves for the good reading and,
 * wrapped in an array or turned into text, for the bad ones. A typed event added as a row here
 * gets the table's checks below without further code.
 */
const typedCases: TypedCase[] = [
  {
    name: 'EmailCaptureEvent',
    wireName: 'emailCapture',
    parse: onBridgePath(EmailCaptureEvent.fromEnvelope),
    fromJson: EmailCaptureEvent.fromJson,
    event: EmailCaptureEvent,
    record: EmailCaptureEventProperties,
    properties: { email: 'a@b.se' },
  },
  {
    name: 'LoginRequestEvent',
    wireName: 'loginRequest',
    parse: onBridgePath(LoginRequestEvent.fromEnvelope),
    fromJson: LoginRequestEvent.fromJson,
    event: LoginRequestEvent,
    record: LoginRequestEventProperties,
    properties: { b2cUrl: 'https://b2c', policy: 'p', clientId: 'c' },
  },
  {
    name: 'VippsEvent',
    wireName: 'StartVippsPayment',
    parse: onBridgePath(VippsEvent.fromEnvelope),
    fromJson: VippsEvent.fromJson,
    event: VippsEvent,
    record: VippsEventProperties,
    properties: { paymentUrl: 'https://vipps' },
  },
  {
    name: 'NetsEvent',
    wireName: 'StartNETSPayment',
    parse: onBridgePath(NetsEvent.fromEnvelope),
    fromJson: NetsEvent.fromJson,
    event: NetsEvent,
    record: NetsEventProperties,
    properties: { paymentType: 'Card', paymentAmount: 1 },
  },
  {
    name: 'LoginEvent',
    wireName: 'userLogIn',
    parse: onBridgePath(LoginEvent.fromEnvelope),
    fromJson: LoginEvent.fromJson,
    event: LoginEvent,
    record: LoginEventProperties,
    properties: { userId: 'u1' },
  },
  {
    name: 'SwishEvent',
    wireName: 'StartSwishPayment',
    parse: onBridgePath(SwishEvent.fromEnvelope),
    fromJson: SwishEvent.fromJson,
    event: SwishEvent,
    record: SwishEventProperties,
    properties: { token: 't' },
  },
];

describe('typed events', () => {
  it.each(typedCases)('$name parses its envelope into its property record', (c) => {
    const event = c.parse({ eventType: c.wireName, eventProperties: c.properties, callback: 'cb', extra: 1 });
    expect(event).toBeInstanceOf(c.event);
    expect(event.eventType).toBe(EventType.fromString(c.wireName));
    expect(event.eventProperties).toBeInstanceOf(c.record);
    // toMatchObject lets the record hold further fields, such as ones the case leaves out.
    expect(event.eventProperties).toMatchObject(c.properties);
    expect(event.callback).toBe('cb');
  });

  it.each(typedCases)('$name requires eventProperties to be an object', (c) => {
    // null and an array are in the list because typeof calls both an object. The right properties
    // as JSON text are refused too: they aren't decoded a second time. undefined stands for a
    // missing key, since JSON.stringify drops it.
    for (const properties of [undefined, null, 'text', JSON.stringify(c.properties), 5, [c.properties]]) {
      expect(
        () => c.parse({ eventType: c.wireName, eventProperties: properties }),
        String(properties),
      ).toThrow(/^"eventProperties" must be an object, but it is /);
    }
  });

  it.each(typedCases)('$name checks eventType, then callback (the envelope), then eventProperties', (c) => {
    // Each step puts one more key right, so the error moves on: with all three wrong eventType is
    // named, with a good type callback, and with a good envelope eventProperties.
    expect(() => c.parse({ eventType: 1, eventProperties: 'bad', callback: 1 })).toThrow('"eventType"');
    expect(() => c.parse({ eventType: c.wireName, eventProperties: 'bad', callback: 1 })).toThrow(
      '"callback"',
    );
    expect(() => c.parse({ eventType: c.wireName, eventProperties: 'bad', callback: 'cb' })).toThrow(
      '"eventProperties"',
    );
  });

  it.each(typedCases)('$name read whole by fromJson is what the bridge path reads, failures too', (c) => {
    const good = { eventType: c.wireName, eventProperties: c.properties, callback: 'cb' };
    expect(c.fromJson(good)).toEqual(c.parse(good));
    for (const bad of [
      { eventType: 1, eventProperties: c.properties },
      { eventType: c.wireName, eventProperties: c.properties, callback: 1 },
      { eventType: c.wireName, eventProperties: 'text' },
    ]) {
      // Both ways read each bad record, and the bridge path's error is the one expected of
      // fromJson, so the two can't drift apart in their messages.
      expect(() => c.fromJson(bad), JSON.stringify(bad)).toThrow(failureOf(() => c.parse(bad)));
    }
  });

  it('lets a bad key inside the properties fail the whole parse', () => {
    // One key missing inside the record gives no half-filled event. The message names the inner
    // key policy, not eventProperties.
    expect(() =>
      onBridgePath(LoginRequestEvent.fromEnvelope)({
        eventType: 'loginRequest',
        eventProperties: { b2cUrl: 'u', clientId: 'c' },
      }),
    ).toThrow(new TypeError('"policy" must be a string, but it is absent'));
  });
});
