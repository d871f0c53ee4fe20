import { type JsonObject, optionalString } from '../helpers/json_fields.ts';
import { Event, EventEnvelope, type EventType } from './event.ts';

/** An event whose properties are one text, kept exactly as the page sent it. */
export class BaseEvent extends Event {
  constructor(
    eventType: EventType,
    readonly eventProperties?: string,
    callback?: string,
  ) {
    super(eventType, callback);
  }

  /** Reads "eventProperties" only: the envelope has read the rest. */
  static fromEnvelope(envelope: EventEnvelope): BaseEvent {
    const eventProperties = optionalString(envelope.json, 'eventProperties');
    return new BaseEvent(envelope.eventType, eventProperties, envelope.callback);
  }

  /** A whole decoded event read at once, for a caller that has not read its envelope. */
  static override fromJson(json: JsonObject): BaseEvent {
    return BaseEvent.fromEnvelope(EventEnvelope.fromJson(json));
  }
}
