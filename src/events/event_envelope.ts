import { isJsonObject, type JsonObject } from './json_fields.ts';

/** A bridge event's text as an object: JSON.parse's SyntaxError passes through, another top level is a type error. */
export function decodeEventObject(text: string): JsonObject {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('A bridge event must be a JSON object');
  return json;
}

/**
 * A bridge event decoded once: the text as the page sent it and the callback it names, with the decoded object
 * that the dispatcher and the typed records read, so that nothing after the host parses the text again.
 */
export class EventEnvelope {
  readonly #json: JsonObject;

  constructor(
    readonly text: string,
    json: JsonObject,
    readonly callback: string | undefined,
  ) {
    this.#json = json;
  }

  get json(): JsonObject {
    return this.#json;
  }
}
