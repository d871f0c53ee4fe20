import { Event, type EventType, readTypedEnvelope } from './event.ts';
import { type JsonObject, optionalString } from './json_fields.ts';

export class LoginEventProperties {
  readonly userId?: string;
  readonly token?: string;

  constructor(fields: LoginEventProperties) {
    this.userId = fields.userId;
    this.token = fields.token;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LoginEventProperties {
    const userId = optionalString(json, 'userId');
    optionalString(json, 'statuslevel'); // checked, not kept
    const token = optionalString(json, 'token');
    return new LoginEventProperties({ userId, token });
  }
}

export class LoginEvent extends Event {
  constructor(
    eventType: EventType,
    readonly eventProperties: LoginEventProperties,
    callback?: string,
  ) {
    super(eventType, callback);
  }

  static override fromJson(json: JsonObject): LoginEvent {
    const { eventType, eventProperties, callback } = readTypedEnvelope(json, LoginEventProperties.fromJson);
    return new LoginEvent(eventType, eventProperties, callback);
  }
}
