import { Event, type EventType, readCallback, readEventType } from './event.ts';
import { type JsonObject, optionalString } from './json_fields.ts';

/** An event whose properties are one text, kept exactly as the page sent it. */
export class BaseEvent extends Event {
  constructor(
    eventType: EventType,
    readonly eventProperties?: string,
    callback?: string,
  ) {
    super(eventType, callback);
  }

  static override fromJson(json: JsonObject): BaseEvent {
    const eventType = readEventType(json);
    const eventProperties = optionalString(json, 'eventProperties');
    return new BaseEvent(eventType, eventProperties, readCallback(json));
  }
}
