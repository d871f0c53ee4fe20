import { Event, type EventType, readTypedEnvelope } from './event.ts';
import { type JsonObject, optionalString } from './json_fields.ts';

export class VippsEventProperties {
  readonly paymentUrl?: string;

  constructor(fields: VippsEventProperties) {
    this.paymentUrl = fields.paymentUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VippsEventProperties {
    return new VippsEventProperties({ paymentUrl: optionalString(json, 'paymentUrl') });
  }
}

export class VippsEvent extends Event {
  constructor(
    eventType: EventType,
    readonly eventProperties: VippsEventProperties,
    callback?: string,
  ) {
    super(eventType, callback);
  }

  static override fromJson(json: JsonObject): VippsEvent {
    const { eventType, eventProperties, callback } = readTypedEnvelope(json, VippsEventProperties.fromJson);
    return new VippsEvent(eventType, eventProperties, callback);
  }
}
