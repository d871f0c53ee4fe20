/*
 * Runs the property record parsers against the table in property_rules.ts. The first block builds
 * valid and wrong input from each key's rule, so a key added to the table is tested without new
 * code here. The later blocks pin what the table does not say: the exact error messages, that an
 * error does not show the offending value, and which payment amounts pass.
 */
import { describe, expect, it } from 'vitest';
import { LoginRequestEventProperties } from '../../src/events/login_request_event.ts';
import { NetsEventProperties } from '../../src/events/nets_event.ts';
import { SwishEventProperties } from '../../src/events/swish_event.ts';
import type { JsonObject } from '../../src/helpers/json_fields.ts';
import { type KeyRule, type RecordRule, recordRules as records } from './property_rules.ts';

/**
 * The value contains the key's name, as in policy-value, so a parser that mixes up two text keys
 * is caught.
 */
const validValue = (rule: KeyRule): string | number => (rule.type === 'number' ? 42.5 : `${rule.key}-value`);
/**
 * The text '250' counts as wrong for a number, because numbers in text are not converted. Null and
 * absent are left to their own test.
 */
const wrongValues = (rule: KeyRule): unknown[] =>
  rule.type === 'number' ? ['250', true, {}, [1]] : [5, false, { a: 'b' }, ['x']];

function fullObject(record: RecordRule): Record<string, unknown> {
  return Object.fromEntries(record.keys.map((rule) => [rule.key, validValue(rule)]));
}

const keyRows = records.flatMap((record) =>
  record.keys.map((rule) => ({ record, rule, label: `${record.name}.${rule.key}` })),
);

describe('property records', () => {
  it.each(records)('$name keeps every kept key and nothing else', (record) => {
    const parsed = record.parse({ ...fullObject(record), notAKey: 'ignored', nested: { deep: [1, 2] } });
    const expected = Object.fromEntries(record.keys.filter((r) => r.kept).map((r) => [r.key, validValue(r)]));
    expect({ ...parsed }).toEqual(expected);
    // toEqual skips keys that hold undefined, so the key list is looked at as well.
    expect(Object.keys(parsed)).not.toContain('notAKey');
    expect(Object.isFrozen(parsed)).toBe(true);
  });

  it.each(keyRows)('$label of the wrong type fails naming the key', ({ record, rule }) => {
    for (const wrong of wrongValues(rule)) {
      const json = { ...fullObject(record), [rule.key]: wrong };
      expect(() => record.parse(json), JSON.stringify(wrong)).toThrow(TypeError);
      expect(() => record.parse(json)).toThrow(`"${rule.key}" must be`);
    }
  });

  it.each(keyRows)('$label absent and null read alike', ({ record, rule }) => {
    for (const json of [
      withoutKey(fullObject(record), rule.key),
      { ...fullObject(record), [rule.key]: null },
    ]) {
      // A required key fails either way; an optional one reads as undefined, and so does one that
      // is checked but not kept.
      if (rule.required) {
        expect(() => record.parse(json)).toThrow(`"${rule.key}" must be a ${rule.type}`);
      } else {
        const parsed: Record<string, unknown> = { ...record.parse(json) };
        expect(parsed[rule.key]).toBeUndefined();
      }
    }
  });

  it.each(keyRows)('with every key from $label on wrong, the error names $label', ({ record, rule }) => {
    // Keys before this one stay valid. For policy, the keys policy, clientId and redirectUrl are
    // all wrong and the error must name policy, so the order in the table is the order of the
    // checks.
    const from = record.keys.indexOf(rule);
    const json = fullObject(record);
    for (const later of record.keys.slice(from)) json[later.key] = wrongValues(later)[0];
    expect(() => record.parse(json)).toThrow(`"${rule.key}" must be`);
  });

  it.each(records)('$name is not fooled by a key inherited from the prototype', (record) => {
    // The valid values sit on the prototype and the object has no keys of its own, so they must
    // read as absent: the first required key fails, or every kept key is undefined.
    const inherited = Object.create(fullObject(record)) as JsonObject;
    const requiredKey = record.keys.find((r) => r.required)?.key;
    if (requiredKey === undefined) {
      expect({ ...record.parse(inherited) }).toEqual(
        Object.fromEntries(record.keys.filter((r) => r.kept).map((r) => [r.key, undefined])),
      );
    } else {
      expect(() => record.parse(inherited)).toThrow(`"${requiredKey}" must be`);
    }
  });
});

describe('error messages say what was expected and what came', () => {
  it.each([
    [{ b2cUrl: 'u', clientId: 'c' }, '"policy" must be a string, but it is absent'],
    [{ b2cUrl: 'u', policy: null, clientId: 'c' }, '"policy" must be a string, but it is null'],
    [
      { b2cUrl: 'u', policy: 'p', clientId: 'c', redirectUrl: 3 },
      '"redirectUrl" must be a string or absent, but it is a number',
    ],
    [{ b2cUrl: ['u'], policy: 'p', clientId: 'c' }, '"b2cUrl" must be a string, but it is an array'],
  ])('%j', (json, message) => {
    expect(() => LoginRequestEventProperties.fromJson(json)).toThrow(new TypeError(message));
  });

  it('does not echo the offending value, which may be a secret', () => {
    expect(() => SwishEventProperties.fromJson({ token: { secret: 'tok-123' } })).toThrow(
      new TypeError('"token" must be a string or absent, but it is an object'),
    );
  });
});

describe('NETS payment amount', () => {
  // No range is checked: zero is not taken for a missing amount, and negative amounts pass.
  it.each([
    [250, 250],
    [12.5, 12.5],
    [0, 0],
    [-3, -3],
  ])('%j reads as %d', (amount, expected) => {
    expect(NetsEventProperties.fromJson({ paymentAmount: amount }).paymentAmount).toBe(expected);
  });

  it('reads an integer from JSON text as the same floating-point number', () => {
    const parsed = NetsEventProperties.fromJson(JSON.parse('{"paymentAmount": 250}'));
    expect(parsed.paymentAmount).toBe(250.0);
  });

  it.each([['"250"'], ['null'], ['true']])('%s fails', (amount) => {
    // The amount is put into the JSON as written, so "250" with its quotes arrives as a text and
    // null as null.
    expect(() => NetsEventProperties.fromJson(JSON.parse(`{"paymentAmount": ${amount}}`))).toThrow(TypeError);
  });

  it('fails when the amount is absent', () => {
    expect(() => NetsEventProperties.fromJson({ paymentType: 'Card' })).toThrow(
      '"paymentAmount" must be a number',
    );
  });

  it('checks walletUrl although it never keeps it', () => {
    expect(() => NetsEventProperties.fromJson({ paymentAmount: 1, walletUrl: 5 })).toThrow('"walletUrl"');
    expect(NetsEventProperties.fromJson({ paymentAmount: 1, walletUrl: 'w' })).not.toHaveProperty(
      'walletUrl',
    );
  });
});

function withoutKey(json: Record<string, unknown>, key: string): Record<string, unknown> {
  // Copies the rest, so the caller's object keeps its key.
  const { [key]: _dropped, ...rest } = json;
  return rest;
}
