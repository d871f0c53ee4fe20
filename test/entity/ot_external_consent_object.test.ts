/*
 * Checks how a consent object is read from JSON and how its groups text decides whether tracking
 * is allowed. The cases start from one complete sample, so a failure points at what was changed.
 * The groups cases go through withGroups, which builds the object with the same parser and not by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { otExternalConsentObject } from '../../src/entity/ot_external_consent_object.ts';

const complete = {
  addtlString: '1~',
  USPrivacy: '1YNN',
  gppString: 'DBABMA~CPXxRfAPXxRfAAfKABENB-CgAAAAAAAAAAYgAAAAAAAA',
  consentedDate: '2026-12-01T10:00:00Z',
  groups: 'C0001:1,C0004:1',
  tcString: 'CPXxRfAPXxRfAAfKABENB-CgAAAAAAAAAAYgAAAAAAAA',
};

function withGroups(groups: string): otExternalConsentObject {
  return otExternalConsentObject.fromJson({ ...complete, groups });
}

describe('otExternalConsentObject.fromJson', () => {
  it('reads every key', () => {
    expect({ ...otExternalConsentObject.fromJson(complete) }).toEqual(complete);
  });

  it('takes the optional keys as absent when missing or null', () => {
    const { addtlString, consentedDate } = otExternalConsentObject.fromJson({
      ...complete,
      addtlString: undefined,
      consentedDate: null,
    });
    expect([addtlString, consentedDate]).toEqual([undefined, undefined]);
  });

  it.each([['USPrivacy'], ['gppString'], ['groups'], ['tcString']])(
    'fails without the required %s',
    (key) => {
      // Taking the key out leaves it truly absent, not present with undefined.
      const { [key as keyof typeof complete]: _left, ...rest } = complete;
      expect(() => otExternalConsentObject.fromJson(rest)).toThrow(new RegExp(`"${key}"`));
    },
  );

  it.each([
    ['groups', 7],
    ['USPrivacy', null],
    ['consentedDate', 20261201],
    ['addtlString', {}],
  ])('fails when %s is %j', (key, value) => {
    expect(() => otExternalConsentObject.fromJson({ ...complete, [key]: value })).toThrow(TypeError);
  });
});

describe('the groups', () => {
  // Only the text "1" allows, blanks are not trimmed, and the last valid item for C0004 decides:
  // "C0004:1:1,C0004:1" loses its first item for the second colon and still allows.
  it.each([
    ['C0001:1,C0004:1', true],
    ['C0004:1', true],
    ['C0004:0', false],
    ['C0004:true', false],
    ['C0001:1,C0002:1,C0003:1', false],
    ['C0004:1:1', false],
    ['C0004:1:1,C0004:1', true],
    ['C0004:1,C0004:0', false],
    ['C0004:0,C0004:1', true],
    ['C0004:', false],
    [' C0004:1', false],
    ['C0004: 1', false],
    ['', false],
  ])('%j allows tracking: %s', (groups, allowed) => {
    expect(withGroups(groups).allowsTracking).toBe(allowed);
  });

  it('keep only items with exactly one colon, the later item for a group winning', () => {
    // C0002:0:x has two colons and C0003 none, so both go. C0001 keeps its first place but takes
    // the later 0, and ":1" counts as a group with an empty name.
    expect([...withGroups('C0001:1,C0002:0:x,C0003,C0001:0,:1').groupStates()]).toEqual([
      ['C0001', '0'],
      ['', '1'],
    ]);
  });
});
