/** A message from a page as an object of fields, or null for anything else (bad JSON, an array, a number). */
export function parseJsonObject(payload: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}
