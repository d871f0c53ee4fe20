/*
 * Pins the round trip of a consent object: choices per group become a consent, the consent becomes
 * a script text, and a stored value is read back into a consent or refused with null. A fixed date
 * is handed in, so expected texts can be written out in full. The `odd` consent serves both the
 * writing and the reading tests because its value is the hardest to quote.
 */
import { describe, expect, it } from 'vitest';
import {
  answeredConsent,
  choicesFromGroups,
  consentText,
  decodeConsent,
  type ExternalConsent,
  groupsText,
  unansweredConsent,
} from '../../../../host/desktop/native/one_trust_consent.ts';

const at = new Date('2025-03-04T10:20:30.000Z');
/**
 * Holds the characters that break careless quoting: both kinds of quotes, backslashes, a closing
 * script tag and U+2028, which older JavaScript engines take for a line end inside a string. The
 * spread comes first so that addtlString is replaced.
 */
const odd: ExternalConsent = {
  ...answeredConsent({ C0001: true, C0002: false, C0003: true, C0004: true }, at),
  addtlString: `it's a \\ back\\slash "quoted" </script> \u2028 line`,
};

describe('the consent text', () => {
  it.each([
    ['before any answer', unansweredConsent],
    ['after an answer', answeredConsent({ C0001: true, C0002: true, C0003: false, C0004: true }, at)],
    ['with quotes, backslashes and a line separator in a value', odd],
  ])('is the consent object as JSON from its first "{" and a script setting it %s', (_, consent) => {
    // The slice works only while the script has no brace before the object and nothing after it;
    // even a closing semicolon would make JSON.parse throw.
    const text = consentText(consent);
    expect(JSON.parse(text.slice(text.indexOf('{')))).toEqual(consent);
    const window: { OTExternalConsent?: unknown } = {};
    // Runs the text with `window` as a parameter, so the assignment lands on the local object and
    // not on a global.
    new Function('window', text)(window);
    expect(window.OTExternalConsent).toEqual(consent);
  });

  it('writes the keys in the SDK order', () => {
    const text = consentText(odd);
    // toEqual ignores key order when it compares objects, so the order has to be checked on the
    // list of keys.
    expect(Object.keys(JSON.parse(text.slice(text.indexOf('{'))))).toEqual([
      'USPrivacy',
      'gppString',
      'consentedDate',
      'groups',
      'tcString',
      'addtlString',
    ]);
  });

  it('has an empty consentedDate and only the necessary group before any answer', () => {
    expect(unansweredConsent.consentedDate).toBe('');
    expect(unansweredConsent.groups).toBe('C0001:1,C0002:0,C0003:0,C0004:0');
  });
});

describe('an answered consent', () => {
  // The last row passes C0001 as false and still expects C0001:1, so the necessary group cannot be
  // switched off. It also has C0003 off and keeps 1YNN, so that group alone does not change the US
  // privacy text.
  it.each([
    [{ C0001: true, C0002: true, C0003: true, C0004: true }, 'C0001:1,C0002:1,C0003:1,C0004:1', '1YNN'],
    [{ C0001: true, C0002: false, C0003: false, C0004: false }, 'C0001:1,C0002:0,C0003:0,C0004:0', '1YYN'],
    [{ C0001: false, C0002: true, C0003: false, C0004: true }, 'C0001:1,C0002:1,C0003:0,C0004:1', '1YNN'],
  ])('of %o has the groups %s and US privacy %s', (choices, groups, usPrivacy) => {
    const consent = answeredConsent(choices, at);
    expect(consent).toMatchObject({
      groups,
      USPrivacy: usPrivacy,
      consentedDate: '2025-03-04T10:20:30.000Z',
    });
    expect(groupsText(choices)).toBe(groups);
  });
});

describe('reading a groups text for the dialog', () => {
  // A group is on only for an entry that is exactly its id and `:1`, and the last valid entry
  // wins. 'C0004:1:1' is ignored without blocking the 'C0004:1' after it, while 'C0004:1,C0004:0'
  // ends up off.
  it.each([
    ['C0001:1,C0004:1', { C0002: false, C0003: false, C0004: true }],
    ['C0001:1,C0002:1,C0003:1,C0004:0', { C0002: true, C0003: true, C0004: false }],
    ['C0004:true', { C0002: false, C0003: false, C0004: false }],
    ['C0004:1:1', { C0002: false, C0003: false, C0004: false }],
    ['C0004:1:1,C0004:1', { C0002: false, C0003: false, C0004: true }],
    ['C0004:1,C0004:0', { C0002: false, C0003: false, C0004: false }],
    ['', { C0002: false, C0003: false, C0004: false }],
  ])('%j gives %o with the necessary group always on', (groups, expected) => {
    expect(choicesFromGroups(groups)).toEqual({ C0001: true, ...expected });
  });
});

describe('reading a stored consent', () => {
  const stored = { ...odd };

  it('keeps every text and its key order', () => {
    // Same values with the keys turned round; comparing lists of entries then shows that
    // decodeConsent sets the order itself.
    const reordered = Object.fromEntries(Object.entries(stored).reverse());
    expect(Object.entries(decodeConsent(reordered)!)).toEqual(Object.entries(stored));
  });

  it('takes an absent date or additional string as empty', () => {
    const { consentedDate: _, addtlString: __, ...rest } = stored;
    expect(decodeConsent(rest)).toEqual({ ...rest, consentedDate: '', addtlString: '' });
  });

  // The text row is valid JSON and still refused, since decodeConsent wants the parsed object. A
  // date may be absent, but one that is present must be a text.
  it.each([
    ['null', null],
    ['a list', [stored]],
    ['a text', JSON.stringify(stored)],
    ['groups missing', { ...stored, groups: undefined }],
    ['USPrivacy a number', { ...stored, USPrivacy: 1 }],
    ['tcString null', { ...stored, tcString: null }],
    ['consentedDate a number', { ...stored, consentedDate: 20250304 }],
  ])('refuses %s', (_, value) => {
    expect(decodeConsent(value)).toBeNull();
  });
});
