import { isJsonObject } from '../helpers/json_fields.ts';
import { EventEnvelope } from './event.ts';

/**
 * A bridge call's first argument read as an envelope, the one decoding on the event's way. Fails when it is no
 * text (a type error), no JSON (JSON.parse's SyntaxError), no object, or its type or callback fails its check.
 */
export function readEnvelope(data: unknown): EventEnvelope {
  if (typeof data !== 'string') throw new TypeError('The bridge call must pass the event as JSON text');
  const json: unknown = JSON.parse(data);
  if (!isJsonObject(json)) throw new TypeError('A bridge event must be a JSON object');
  return EventEnvelope.fromJson(json);
}
