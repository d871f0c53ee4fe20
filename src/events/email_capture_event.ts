import { Event, type EventType, readTypedEnvelope } from './event.ts';
import { type JsonObject, optionalString } from './json_fields.ts';

export class EmailCaptureEventProperties {
  readonly email?: string;

  constructor(fields: EmailCaptureEventProperties) {
    this.email = fields.email;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EmailCaptureEventProperties {
    return new EmailCaptureEventProperties({ email: optionalString(json, 'email') });
  }
}

export class EmailCaptureEvent extends Event {
  constructor(
    eventType: EventType,
    readonly eventProperties: EmailCaptureEventProperties,
    callback?: string,
  ) {
    super(eventType, callback);
  }

  static override fromJson(json: JsonObject): EmailCaptureEvent {
    const { eventType, eventProperties, callback } = readTypedEnvelope(
      json,
      EmailCaptureEventProperties.fromJson,
    );
    return new EmailCaptureEvent(eventType, eventProperties, callback);
  }
}
