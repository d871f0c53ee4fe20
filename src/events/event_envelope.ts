import { isJsonObject } from '../helpers/json_fields.ts';
import { EventEnvelope } from './event.ts';

/**
 * A bridge call's first argument decoded as JSON text. Fails when it is no text (a type error) or no JSON (a
 * syntax error whose message names the failure without quoting the text, which may hold a secret).
 */
export function decodeEventJson(data: unknown): unknown {
  if (typeof data !== 'string') throw new TypeError('The bridge call must pass the event as JSON text');
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw new SyntaxError(`The bridge event is not JSON text (${data.length} characters)`);
  }
}

/** A decoded event read as an envelope; fails when it is no object or its type or callback fails its check. */
export function envelopeOf(json: unknown): EventEnvelope {
  if (!isJsonObject(json)) throw new TypeError('A bridge event must be a JSON object');
  return EventEnvelope.fromJson(json);
}

/** A bridge call's first argument read as an envelope, the one decoding on the event's way. */
export function readEnvelope(data: unknown): EventEnvelope {
  return envelopeOf(decodeEventJson(data));
}
