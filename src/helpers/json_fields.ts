/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

/** An object of the JSON text's kind: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message's text as an object of fields, or null for anything else (bad JSON, an array, a number, null). */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The JSON kind of a value, for error messages; the value itself is never echoed (it may be a secret). */
function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Own keys only: a key inherited through the prototype chain was never sent by the page. */
function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, but it is ${kindOf(value)}`);
}

/** Absent and null read alike: both leave the field absent. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw mismatch(key, 'a string or absent', value);
  return value;
}

export function requiredString(json: JsonObject, key: string): string {
  const value = field(json, key);
  if (typeof value !== 'string') throw mismatch(key, 'a string', value);
  return value;
}

export function requiredNumber(json: JsonObject, key: string): number {
  const value = field(json, key);
  if (typeof value !== 'number') throw mismatch(key, 'a number', value);
  return value;
}

export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = field(json, key);
  if (!isJsonObject(value)) throw mismatch(key, 'an object', value);
  return value;
}
