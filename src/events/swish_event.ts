import { Event, type EventType, readTypedEnvelope } from './event.ts';
import { type JsonObject, optionalString } from './json_fields.ts';

export class SwishEventProperties {
  readonly token?: string;

  constructor(fields: SwishEventProperties) {
    this.token = fields.token;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SwishEventProperties {
    const token = optionalString(json, 'token');
    optionalString(json, 'callbackUrl'); // checked, not kept
    return new SwishEventProperties({ token });
  }
}

export class SwishEvent extends Event {
  constructor(
    eventType: EventType,
    readonly eventProperties: SwishEventProperties,
    callback?: string,
  ) {
    super(eventType, callback);
  }

  static override fromJson(json: JsonObject): SwishEvent {
    const { eventType, eventProperties, callback } = readTypedEnvelope(json, SwishEventProperties.fromJson);
    return new SwishEvent(eventType, eventProperties, callback);
  }
}
