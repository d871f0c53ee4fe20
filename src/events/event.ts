import { type JsonObject, optionalString, requiredObject, requiredString } from '../helpers/json_fields.ts';
import { printableText } from '../helpers/printable_text.ts';
import { platform } from '../platform/platform.ts';

/** A kind of bridge event; `wireName` is what the page sends, null only for `unknown`. */
export class EventType {
  static readonly setBrightness = new EventType('setBrightness', 'setBrightness');
  static readonly citySelected = new EventType('citySelected', 'citySelected');
  static readonly ticketScan = new EventType('ticketScan', 'ticketScan');
  static readonly deviceIdRequest = new EventType('deviceIdRequest', 'deviceIdRequest');
  static readonly deviceInitRequest = new EventType('deviceInitRequest', 'deviceInitRequest');
  static readonly pushNotificationIdData = new EventType('pushNotificationIdData', 'pushNotificationIdData');
  static readonly userLogIn = new EventType('userLogIn', 'userLogIn');
  static readonly deviceEnvironmentChange = new EventType(
    'deviceEnvironmentChange',
    'deviceEnvironmentChange',
  );
  static readonly startNETSPayment = new EventType('startNETSPayment', 'StartNETSPayment');
  static readonly startSwishPayment = new EventType('startSwishPayment', 'StartSwishPayment');
  static readonly startVippsPayment = new EventType('startVippsPayment', 'StartVippsPayment');
  static readonly calculateHMAC = new EventType('calculateHMAC', 'calculateHMAC');
  static readonly loginRequest = new EventType('loginRequest', 'loginRequest');
  static readonly emailCapture = new EventType('emailCapture', 'emailCapture');
  static readonly handleConsentUpdate = new EventType('handleConsentUpdate', 'handleConsentUpdate');
  static readonly unknown = new EventType('unknown', null);

  /** In declaration order, which is the order wire names are matched in. */
  static readonly values: readonly EventType[] = [
    EventType.setBrightness,
    EventType.citySelected,
    EventType.ticketScan,
    EventType.deviceIdRequest,
    EventType.deviceInitRequest,
    EventType.pushNotificationIdData,
    EventType.userLogIn,
    EventType.deviceEnvironmentChange,
    EventType.startNETSPayment,
    EventType.startSwishPayment,
    EventType.startVippsPayment,
    EventType.calculateHMAC,
    EventType.loginRequest,
    EventType.emailCapture,
    EventType.handleConsentUpdate,
    EventType.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly wireName: string | null,
  ) {}

  /** Exact match, letter case included; anything else is `unknown` and gets a console line. */
  static fromString(text: string): EventType {
    const match = EventType.values.find((type) => type.wireName === text);
    if (match !== undefined) return match;
    // The page chose this text: a line break in it must not start a line of its own.
    platform().console.log(`🚨 Unhandled event: ${printableText(text)}`);
    return EventType.unknown;
  }

  toString(): string {
    return `EventType.${this.name}`;
  }
}

/** The kinds of marketing event handed to the Braze profile service. */
export class BrazeEventType {
  static readonly login = new BrazeEventType('login');
  static readonly citySelected = new BrazeEventType('citySelected');
  static readonly emailCapture = new BrazeEventType('emailCapture');

  static readonly values: readonly BrazeEventType[] = [
    BrazeEventType.login,
    BrazeEventType.citySelected,
    BrazeEventType.emailCapture,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `BrazeEventType.${this.name}`;
  }
}

/** The envelope every bridge event has. */
export class Event {
  constructor(
    readonly eventType: EventType,
    readonly callback?: string,
  ) {}

  static fromJson(json: JsonObject): Event {
    const eventType = EventType.fromString(requiredString(json, 'eventType'));
    return new Event(eventType, optionalString(json, 'callback'));
  }
}

/**
 * A bridge event read once on its way to the dispatcher: its type resolved, its callback checked, and the decoded
 * object kept for the one record that reads "eventProperties" from it.
 */
export class EventEnvelope extends Event {
  constructor(
    eventType: EventType,
    callback: string | undefined,
    readonly json: JsonObject,
  ) {
    super(eventType, callback);
  }

  static override fromJson(json: JsonObject): EventEnvelope {
    const { eventType, callback } = Event.fromJson(json);
    return new EventEnvelope(eventType, callback, json);
  }
}

/**
 * The class of an event whose properties are one record, always present. `fromEnvelope` and `fromJson` build
 * this very class, so they may be passed around unbound.
 */
export function eventWithProperties<P>(parseProperties: (properties: JsonObject) => P) {
  return class TypedEvent extends Event {
    constructor(
      eventType: EventType,
      readonly eventProperties: P,
      callback?: string,
    ) {
      super(eventType, callback);
    }

    /** Reads "eventProperties" only: the envelope has read the rest. */
    static fromEnvelope(envelope: EventEnvelope): TypedEvent {
      const eventProperties = parseProperties(requiredObject(envelope.json, 'eventProperties'));
      return new TypedEvent(envelope.eventType, eventProperties, envelope.callback);
    }

    /** A whole decoded event read at once, for a caller that has not read its envelope. */
    static override fromJson(json: JsonObject): TypedEvent {
      return TypedEvent.fromEnvelope(EventEnvelope.fromJson(json));
    }
  };
}
