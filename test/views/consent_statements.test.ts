/*
 * Checks the functions that turn a consent text into statements for the page, without starting the
 * app. A text is read into a `ConsentText`, which is then asked whether the consent is answered or
 * turned into an assignment. Some results are compared character by character, others are run in a
 * fake page to see what arrives there.
 */
import { describe, expect, it } from 'vitest';
import { FakePage } from '../../host/testing/fake_page.ts';
import {
  ConsentText,
  consentObjectStatement,
  isConsentAnswered,
  ONE_TRUST_ANSWERED_STATEMENT,
  readConsentObjectStatement,
} from '../../src/views/consent_statements.ts';

const consentText = (object: object) => `window.OTExternalConsent = ${JSON.stringify(object)}`;

describe('isConsentAnswered', () => {
  it.each([
    ['no text', null, false],
    ['a text without an object', 'var consent;', false],
    ['a consent date', consentText({ consentedDate: '2026-12-01T10:00:00Z' }), true],
    ['an empty consent date', consentText({ consentedDate: '' }), false],
    ['no consent date', consentText({ groups: 'C0001:1' }), false],
    ['a null consent date', consentText({ consentedDate: null }), false],
  ])('%s → %s', (_case, text, answered) => {
    expect(isConsentAnswered(ConsentText.read(text))).toBe(answered);
  });

  // The object has to be the last thing in the text, so even one trailing semicolon fails. A
  // numeric date also throws instead of counting as answered.
  it.each([
    ['text after the object', 'x = {"consentedDate":"2026"};'],
    ['an object that is no JSON', "x = {consentedDate: '2026'}"],
    ['a consent date that is no text', consentText({ consentedDate: 2026 })],
  ])('fails on %s', (_case, text) => {
    expect(() => isConsentAnswered(ConsentText.read(text))).toThrow();
  });
});

describe('the consent object statement', () => {
  it('is the compact object inside the assignment, blanks as given', () => {
    // Blanks and the line break between the keys disappear, so the object is encoded anew, while
    // the statement's own indentation must match exactly.
    expect(consentObjectStatement(ConsentText.read('OT = { "groups" : "C0001:1",\n "tcString": "t" }'))).toBe(
      `            OTExternalConsent = JSON.parse('{"groups":"C0001:1","tcString":"t"}');\n          `,
    );
  });

  it.each([
    ['no text', null],
    ['the empty text', ''],
    ['a text without an object', 'OT = null'],
  ])('is none for %s', (_case, text) => {
    expect(consentObjectStatement(ConsentText.read(text))).toBeNull();
  });

  // An absent object gives null, but one that is present and unreadable throws, so callers have to
  // handle both.
  it('fails for an object that is no JSON', () => {
    expect(() => consentObjectStatement(ConsentText.read('OT = {groups: 1}'))).toThrow(SyntaxError);
  });

  // Each value passes through two layers, JSON inside a quoted script literal. JSON already writes
  // one backslash as two, and the literal would halve them again unless they are escaped once
  // more.
  it.each([
    ['a single quote', "it's"],
    ['a backslash', 'C:\\consent'],
    ['a backslash before a quote', "\\'"],
    ['a double quote', 'say "yes"'],
    ['a line break', 'line\nbreak'],
    ['a line separator', 'a\u2028b'],
    ['a quote that would end the literal', "'); window.hijacked = true; ('"],
    ['non-Latin text', 'Söder 映画'],
  ])('hands the page a value with %s unchanged', (_case, value) => {
    const object = { USPrivacy: value, groups: 'C0001:1,C0004:1', nested: { list: [value, 1, null] } };
    const page = new FakePage();
    page.evaluate(consentObjectStatement(ConsentText.read(consentText(object)))!);
    expect(page.global('OTExternalConsent')).toEqual(object);
    expect(page.global('hijacked')).toBeUndefined();
  });
});

describe('the answered statement', () => {
  it('publishes "oneTrustAnswered" with an empty text', () => {
    expect(ONE_TRUST_ANSWERED_STATEMENT).toBe(
      '          window.bridge.eventAggregator.publish("oneTrustAnswered", "");\n        ',
    );
    const page = new FakePage();
    page.evaluate(ONE_TRUST_ANSWERED_STATEMENT);
    expect(page.publishes).toEqual([{ name: 'oneTrustAnswered', payload: '' }]);
  });
});

describe('readConsentObjectStatement', () => {
  it('reads back the object consentObjectStatement wrote, quotes and backslashes included', () => {
    const object = { groups: 'C0004:1', note: 'it\'s a \\ test "quoted"' };
    const statement = consentObjectStatement(ConsentText.read(consentText(object)));
    // The function returns the JSON text and not the object, hence the parse here.
    expect(JSON.parse(readConsentObjectStatement(statement!)!)).toEqual(object);
  });

  // The near misses are an assignment without `JSON.parse`, a `JSON.parse` assigned to another
  // name, and an unrelated statement.
  it.each(['OTExternalConsent = {}', "x = JSON.parse('{}');", 'window.isAppBootstraped'])(
    'finds no consent object in %j',
    (statement) => {
      expect(readConsentObjectStatement(statement)).toBeNull();
    },
  );
});
