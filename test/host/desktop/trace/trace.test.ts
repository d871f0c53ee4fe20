import { describe, expect, it } from 'vitest';
import { REDACTED, redactText, redactValue } from '../../../../host/desktop/trace/redaction.ts';
import { callRecord, statementRecord } from '../../../../host/desktop/trace/trace_record.ts';
import { traceTable } from '../../../../host/desktop/trace/trace_table.ts';
import type { BridgeCallReport } from '../../../../src/platform/bridge_observer.ts';
import type { DocumentRef } from '../../../../src/platform/web_view.ts';
import { ConsentText, consentObjectStatement } from '../../../../src/views/consent_statements.ts';

const HMAC_TOKEN = 'a0f3e9c1-0b7d-4c5e-9a61-53d2c8e7f4b1-demo';
const secrets = [HMAC_TOKEN];
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJkZW1vIn0.c2lnbmF0dXJl';
const timing = { startedAt: new Date('2026-05-06T07:08:09.123Z'), ms: 1.23456 };
const document: DocumentRef = {
  id: 'd1',
  url: 'http://127.0.0.1:47810/',
  origin: 'http://127.0.0.1:47810',
  isMainFrame: true,
};

describe('redaction', () => {
  it.each([
    { what: 'the HMAC token anywhere in a text', text: `key=${HMAC_TOKEN};`, expected: `key=${REDACTED};` },
    { what: 'a JSON web token', text: `Bearer ${JWT}`, expected: `Bearer ${REDACTED}` },
    {
      what: "a redirect's code and a token in an address",
      text: 'https://x.test/blank-redirect-page?state=s&code=Abc.123-x&iss=y#access_token=t0k',
      expected: `https://x.test/blank-redirect-page?state=s&code=${REDACTED}&iss=y#access_token=${REDACTED}`,
    },
    { what: 'a card number, spaced', text: 'card 4111 1111 1111 1111 ok', expected: `card ${REDACTED} ok` },
    { what: 'a card number, dashed', text: '5555-5555-5555-4444', expected: REDACTED },
    {
      what: 'not a long number that fails the card check',
      text: 'order 1797730983227',
      expected: 'order 1797730983227',
    },
    { what: 'not a short number', text: 'movie 42, seat 1001', expected: 'movie 42, seat 1001' },
  ])('replaces $what', ({ text, expected }) => {
    expect(redactText(text, secrets)).toBe(expected);
  });

  it('replaces values of secret keys at any depth, keeps empty ones to tell there was none, and keeps the rest', () => {
    expect(
      redactValue(
        {
          status: 'success',
          idToken: JWT,
          errorMessage: null,
          nested: [{ easyPaymentToken: 'tok-1', code: 'c-1', paymentAmount: 249, refresh_token: '' }],
          cardNumber: 4111111111111111,
          note: `signed with ${HMAC_TOKEN}`,
        },
        secrets,
      ),
    ).toEqual({
      status: 'success',
      idToken: REDACTED,
      errorMessage: null,
      nested: [{ easyPaymentToken: REDACTED, code: REDACTED, paymentAmount: 249, refresh_token: '' }],
      cardNumber: REDACTED,
      note: `signed with ${REDACTED}`,
    });
  });
});

describe('callRecord', () => {
  const event = (eventType: unknown, eventProperties: unknown, callback?: string) => ({
    eventType,
    callback,
    eventProperties,
  });

  it.each([
    {
      what: 'an answered call, its answer as a value',
      report: {
        args: ['…'],
        event: event('calculateHMAC', { message: 'order=1' }, 'hmac'),
        outcome: { kind: 'answered', answer: '{"DeviceId":"d","CalculatedHMAC":"c2ln"}' },
      },
      expected: {
        eventType: 'calculateHMAC',
        callback: 'hmac',
        properties: { message: 'order=1' },
        outcome: 'answered',
        answer: { DeviceId: 'd', CalculatedHMAC: 'c2ln' },
      },
    },
    {
      what: 'a payment call, its token hidden and its answer not published',
      report: {
        args: ['…'],
        event: event('StartSwishPayment', { token: 'swish-request-1001' }, 'StartSwishPaymentCallback'),
        outcome: { kind: 'unpublished', answer: 'null' },
      },
      expected: {
        eventType: 'StartSwishPayment',
        callback: 'StartSwishPaymentCallback',
        properties: { token: REDACTED },
        outcome: 'unpublished',
        answer: null,
      },
    },
    {
      what: 'a sign-in answer, its id token hidden',
      report: {
        args: ['…'],
        event: event('loginRequest', undefined, 'login'),
        outcome: { kind: 'answered', answer: `{"status":"success","idToken":"${JWT}","errorMessage":null}` },
      },
      expected: {
        eventType: 'loginRequest',
        callback: 'login',
        outcome: 'answered',
        answer: { status: 'success', idToken: REDACTED, errorMessage: null },
      },
    },
    {
      what: 'a failed call with its reason',
      report: {
        args: ['…'],
        event: event('netsPayment', { paymentAmount: 'x' }, 'nets'),
        outcome: { kind: 'failed', reason: 'paymentAmount must be a number' },
      },
      expected: {
        outcome: 'failed',
        failure: 'paymentAmount must be a number',
        properties: { paymentAmount: 'x' },
      },
    },
    {
      what: 'a call that was no envelope, with the text it sent',
      report: { args: ['{"eventType":'], event: null, outcome: { kind: 'failed', reason: 'Unexpected end' } },
      expected: {
        eventType: '(not JSON)',
        callback: null,
        text: expect.stringMatching(/^\[13 characters, digest [0-9a-f]{16}\]$/),
        outcome: 'failed',
      },
    },
  ] as const)('records $what', ({ report, expected }) => {
    const record = callRecord(document, report as BridgeCallReport, timing, secrets);
    expect(record).toMatchObject({
      kind: 'call',
      time: '2026-05-06T07:08:09.123Z',
      origin: 'http://127.0.0.1:47810',
      ms: 1.235,
      ...expected,
    });
    if (!('properties' in expected)) expect(record).not.toHaveProperty('properties');
  });
});

describe('statementRecord', () => {
  // Made by the app's own statement builder, so the trace reads back what the page gets.
  const consent =
    consentObjectStatement(ConsentText.read('var x = {"groups":"C0004:1","note":"it\'s a \\\\ test"}')) ?? '';
  it.each([
    {
      what: 'a push publish with its event and payload',
      source: '      window.bridge.eventAggregator.publish("showMovie", 42);\n      ',
      expected: { statement: 'publish', event: 'showMovie', payload: 42 },
    },
    {
      what: 'an event name with a quote in it',
      source: 'window.bridge.eventAggregator.publish("a\\"b", null);',
      expected: { statement: 'publish', event: 'a"b', payload: null },
    },
    {
      what: 'the consent object, unescaped',
      source: consent,
      expected: { statement: 'consent object', payload: { groups: 'C0004:1', note: "it's a \\ test" } },
    },
    {
      what: 'any other statement as its text, secrets hidden',
      source: ` console.log("${HMAC_TOKEN}") `,
      expected: { statement: 'other', text: `console.log("${REDACTED}")` },
    },
  ])('records $what', ({ source, expected }) => {
    expect(statementRecord('http://o.test', source, null, timing, secrets)).toMatchObject({
      kind: 'statement',
      origin: 'http://o.test',
      ...expected,
    });
  });

  it('leaves out the page-ready check, which puts nothing into the page', () => {
    expect(statementRecord('http://o.test', 'window.isAppBootstraped', null, timing, secrets)).toBeNull();
  });

  it('keeps the failure of a statement that did not run', () => {
    expect(
      statementRecord('null', 'window.bridge.eventAggregator.publish("x", 1);', 'gone', timing, []),
    ).toMatchObject({
      failure: 'gone',
    });
  });
});

describe('traceTable', () => {
  it('shows one row per record in file order, each cell on one line, and names lines that are no record', () => {
    const call = callRecord(
      document,
      {
        args: [],
        event: { eventType: 'deviceIdRequest', callback: 'id\nx', eventProperties: undefined },
        outcome: { kind: 'answered', answer: '"abc"' },
      },
      timing,
      [],
    );
    const push = statementRecord(
      'http://o.test',
      'window.bridge.eventAggregator.publish("showMovie", 42);',
      null,
      timing,
      [],
    );
    const lines = traceTable([JSON.stringify(call), 'garbage', '', JSON.stringify(push), '[1]'].join('\n'));
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^TIME\s+ORIGIN\s+WHAT\s+CALLBACK\s+PROPERTIES\s+RESULT\s+MS$/);
    expect(lines[1]).toMatch(
      /^07:08:09\.123\s+http:\/\/127\.0\.0\.1:47810\s+deviceIdRequest\s+id\\nx\s+"abc"\s+1\.2$/,
    );
    expect(lines[2]).toBe('(line 2 is not a trace record)');
    expect(lines[3]).toMatch(
      /^07:08:09\.123\s+http:\/\/o\.test\s+publish showMovie\s+42\s+evaluated\s+1\.2$/,
    );
    expect(lines[4]).toBe('(line 5 is not a trace record)');
  });
});
