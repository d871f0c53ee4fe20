/*
 * Compares an event's properties with the shape the catalogue lists for its type and words the
 * first mismatch as a sentence. The type name is settled first because the catalogue is indexed by
 * it; the shape's form then decides the test. Nothing is thrown, so a caller such as the mock's
 * bridge only compares the result with null.
 */
import { eventCatalogue, isWireName, type PropertiesShape } from '../../src/events/catalogue.ts';

/**
 * Null and arrays both have typeof "object", so they are told apart before typeof is asked.
 */
const kindOf = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'an array' : `a ${typeof value}`;

/**
 * Why the app would refuse these properties for this event type, or null when it would read them. Unlisted keys
 * pass, as the app ignores them; values are never quoted, since they may be secrets.
 */
export function requestProblem(type: string, properties: unknown): string | null {
  if (!isWireName(type)) return `"${type}" is no event type the app knows`;
  return propertiesProblem(eventCatalogue[type].properties, properties);
}

function propertiesProblem(shape: PropertiesShape, properties: unknown): string | null {
  switch (shape.form) {
    case 'none':
      return properties === undefined ? null : 'this event takes no properties';
    case 'text':
      return properties === undefined || typeof properties === 'string'
        ? null
        : `the properties must be a string, but they are ${kindOf(properties)}`;
    case 'record': {
      if (typeof properties !== 'object' || properties === null || Array.isArray(properties))
        return `the properties must be an object, but they are ${properties === undefined ? 'absent' : kindOf(properties)}`;
      const record = properties as Readonly<Record<string, unknown>>;
      for (const [key, rule] of Object.entries(shape.keys)) {
        // Own keys only: a name found on Object.prototype must not count as sent.
        const value = Object.hasOwn(record, key) ? record[key] : undefined;
        if (value === undefined || value === null) {
          if (rule.required) return `"${key}" is required`;
        } else if (typeof value !== rule.type) {
          return `"${key}" must be a ${rule.type}, but it is ${kindOf(value)}`;
        } else if (typeof value === 'number' && !Number.isFinite(value)) {
          // NaN and Infinity have typeof "number", so they pass the type test above.
          return `"${key}" must be a finite number: JSON would carry it as null`;
        }
      }
      return null;
    }
  }
}
