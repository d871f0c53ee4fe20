import { describe, expect, it } from 'vitest';
import { traceTable } from '../../../../host/desktop/commands/trace_table.ts';
import { REDACTED, redactText, redactValue } from '../../../../host/desktop/redaction/redaction.ts';
import {
  arrivedCallRecord,
  endedCallRecord,
  statementInto,
  statementRecord,
} from '../../../../host/desktop/trace/bridge_records.ts';
import { Timeline } from '../../../../host/desktop/trace/timeline.ts';
import type { ArrivedCall, BridgeCallOutcome } from '../../../../src/platform/bridge_observer.ts';
import type { DocumentRef } from '../../../../src/platform/web_view.ts';
import { ConsentText, consentObjectStatement } from '../../../../src/views/consent_statements.ts';

const HMAC_TOKEN = 'a0f3e9c1-0b7d-4c5e-9a61-53d2c8e7f4b1-demo';
const secrets = [HMAC_TOKEN];
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJkZW1vIn0.c2lnbmF0dXJl';
const timing = { startedAt: new Date('2026-05-06T07:08:09.123Z'), ms: 1.23456 };
/** What the page SDK writes into its envelopes as their sender. */
const SDK = '@cinema-shell/app-bridge';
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

describe('the record of a bridge call', () => {
  const event = (
    eventType: unknown,
    eventProperties: unknown,
    callback?: string,
    sentBy?: unknown,
  ): ArrivedCall => ({
    kind: 'event',
    event: { eventType, callback, eventProperties, sentBy },
  });

  it.each([
    ['the SDK’s call', event('calculateHMAC', 'order=1', 'appBridge:calculateHMAC:x:1', SDK), 'sdk'],
    // Its callback is the app's return event, as a hand-written payment's is: the envelope tells them apart.
    ['the SDK’s Swish payment', event('StartSwishPayment', {}, 'StartSwishPaymentCallback', SDK), 'sdk'],
    ['the SDK’s Vipps payment', event('StartVippsPayment', {}, 'StartVippsPaymentCallback', SDK), 'sdk'],
    ['a hand-written Swish payment', event('StartSwishPayment', {}, 'StartSwishPaymentCallback'), 'page'],
    ['a call that names another sender', event('deviceIdRequest', undefined, 'id', 'my-sdk'), 'page'],
    [
      'a call that borrows the SDK’s callback names',
      event('deviceIdRequest', undefined, 'appBridge:x'),
      'page',
    ],
  ])('labels %s as made by %s', (_what, arrived, by) => {
    expect(arrivedCallRecord(7, document, arrived, timing.startedAt, secrets).by).toBe(by);
  });

  it.each([
    {
      what: 'an answered call, its answer as a value',
      arrived: event('calculateHMAC', { message: 'order=1' }, 'hmac'),
      outcome: { kind: 'answered', answer: '{"DeviceId":"d","CalculatedHMAC":"c2ln"}' },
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
      arrived: event('StartSwishPayment', { token: 'swish-request-1001' }, 'StartSwishPaymentCallback'),
      outcome: { kind: 'unpublished', answer: 'null' },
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
      arrived: event('loginRequest', undefined, 'login'),
      outcome: { kind: 'answered', answer: `{"status":"success","idToken":"${JWT}","errorMessage":null}` },
      expected: {
        eventType: 'loginRequest',
        callback: 'login',
        outcome: 'answered',
        answer: { status: 'success', idToken: REDACTED, errorMessage: null },
      },
    },
    {
      what: 'a failed call with its reason',
      arrived: event('netsPayment', { paymentAmount: 'x' }, 'nets'),
      outcome: { kind: 'failed', reason: 'paymentAmount must be a number' },
      expected: {
        outcome: 'failed',
        failure: 'paymentAmount must be a number',
        properties: { paymentAmount: 'x' },
      },
    },
    {
      what: 'a call that was no envelope, by its length and digest',
      arrived: { kind: 'not JSON', text: { length: 13, digest: '0123456789abcdef' } },
      outcome: { kind: 'failed', reason: 'The bridge event is not JSON text (13 characters)' },
      expected: {
        eventType: '(not JSON)',
        callback: null,
        text: '[13 characters, digest 0123456789abcdef]',
        outcome: 'failed',
      },
    },
  ] as const)('records $what', ({ arrived, outcome, expected }) => {
    const record = endedCallRecord(
      arrivedCallRecord(7, document, arrived as ArrivedCall, timing.startedAt, secrets),
      outcome as BridgeCallOutcome,
      timing.ms,
      secrets,
    );
    expect(record).toMatchObject({
      kind: 'call',
      seq: 7,
      time: '2026-05-06T07:08:09.123Z',
      origin: 'http://127.0.0.1:47810',
      ms: 1.235,
      ...expected,
    });
    expect(record).not.toHaveProperty('open');
    if (!('properties' in expected)) expect(record).not.toHaveProperty('properties');
  });
});

describe('statementRecord', () => {
  // Made by the app's own statement builder, so the trace reads back what the page gets.
  const consent =
    consentObjectStatement(ConsentText.read('var x = {"groups":"C0004:1","note":"it\'s a \\\\ test"}')) ?? '';
  const going = (source: string) => ({ origin: 'http://o.test', source });
  const timeline = () => new Timeline({ later: () => {} });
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
    expect(statementRecord(3, going(source), timing.startedAt, secrets)).toMatchObject({
      kind: 'statement',
      seq: 3,
      time: '2026-05-06T07:08:09.123Z',
      origin: 'http://o.test',
      ...expected,
    });
  });

  it('leaves out the page-ready check, which puts nothing into the page', () => {
    const kept = timeline();
    statementInto(kept, going('window.isAppBootstraped'), secrets)(null);
    statementInto(kept, going('window.bridge.eventAggregator.publish("x", 1);'), secrets)(null);
    expect(kept.records().map((r) => r.kind === 'statement' && r.event)).toEqual(['x']);
  });

  it('stands where it went, before what happened while it ran, and ends with how long it took', () => {
    const kept = timeline();
    const ran = statementInto(kept, going('window.bridge.eventAggregator.publish("x", 1);'), secrets);
    kept.add((seq) => ({
      kind: 'link',
      seq,
      time: timing.startedAt.toISOString(),
      url: 'app://',
      outcome: 'handed to the app',
    }));
    expect(kept.records()[0]).toMatchObject({ seq: 1, kind: 'statement', open: true });
    ran(null);
    const [statement] = kept.records();
    expect(statement).toMatchObject({ seq: 1, kind: 'statement', event: 'x', ms: expect.any(Number) });
    expect(statement).not.toHaveProperty('open');
  });

  it('keeps the failure of a statement that did not run', () => {
    const kept = timeline();
    statementInto(kept, going('window.bridge.eventAggregator.publish("x", 1);'), secrets)('gone');
    expect(kept.records()[0]).toMatchObject({ failure: 'gone' });
  });
});

describe('traceTable', () => {
  const call = endedCallRecord(
    arrivedCallRecord(
      2,
      document,
      {
        kind: 'event',
        event: {
          eventType: 'deviceIdRequest',
          callback: 'id\nx',
          eventProperties: undefined,
          sentBy: undefined,
        },
      },
      timing.startedAt,
      [],
    ),
    { kind: 'answered', answer: '"abc"' },
    timing.ms,
    [],
  );
  const { open: _open, ...push } = {
    ...statementRecord(
      1,
      { origin: 'http://o.test', source: 'window.bridge.eventAggregator.publish("showMovie", 42);' },
      timing.startedAt,
      [],
    ),
    ms: timing.ms,
  };
  const { seq: _callSeq, document: _document, by: _by, ...earlierCall } = call;
  const { seq: _pushSeq, ...earlierPush } = push;

  it('reads a trace of earlier runs in the file’s order, and names lines that are no record', () => {
    const lines = traceTable(
      [
        JSON.stringify(earlierCall),
        'garbage',
        '',
        JSON.stringify(earlierPush),
        '[1]',
        '{"kind":"exception"}',
      ].join('\n'),
    );
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(/^TIME\s+ORIGIN\s+WHAT\s+CALLBACK\s+PROPERTIES\s+RESULT\s+MS$/);
    expect(lines[1]).toMatch(
      /^07:08:09\.123\s+http:\/\/127\.0\.0\.1:47810\s+deviceIdRequest\s+id\\nx\s+"abc"\s+1\.2$/,
    );
    expect(lines[2]).toBe('(line 2 is not a trace record)');
    expect(lines[3]).toMatch(
      /^07:08:09\.123\s+http:\/\/o\.test\s+publish showMovie\s+42\s+evaluated\s+1\.2$/,
    );
    expect(lines[4]).toBe('(line 5 is not a trace record)');
    expect(lines[5]).toBe('(line 6 is not a trace record)');
  });

  it('puts each record of a timeline in its place, though a call is written when it ends', () => {
    const lines = traceTable([JSON.stringify(call), 'garbage', JSON.stringify(push)].join('\n'));
    expect(lines.slice(1).map((line) => line.split(/\s{2,}/)[2] ?? line)).toEqual([
      'publish showMovie',
      'deviceIdRequest',
      '(line 2 is not a trace record)',
    ]);
  });

  it.each([
    [
      {
        kind: 'console',
        level: 'error',
        text: 'boom',
        source: 'http://o.test/a.js:3:1',
        origin: 'http://o.test',
      },
      /console error\s+boom \(http:\/\/o\.test\/a\.js:3:1\)/,
    ],
    [
      {
        kind: 'request',
        origin: 'http://o.test',
        method: 'GET',
        url: 'http://o.test/x.png',
        resource: 'Image',
        status: 404,
        size: 150,
        ms: 2,
      },
      /request GET\s+http:\/\/o\.test\/x\.png \(Image\)\s+404, 150 bytes\s+2\.0$/,
    ],
    [
      {
        kind: 'launch',
        url: 'swish://paymentrequest?token=[redacted]',
        mode: 'platformDefault',
        taken: 'app',
        app: 'Swish',
      },
      /launch\s+swish:\/\/paymentrequest\?token=\[redacted\] \(platfo…\s+opened by Swish$/,
    ],
    [
      {
        kind: 'channel',
        channel: 'oneTrustChannel',
        method: 'forceShowConsent',
        direction: 'to native',
        arguments: null,
        outcome: 'answered',
        answer: null,
        ms: 1,
      },
      /oneTrustChannel forceShowConsent\s+to native: null\s+answered null\s+1\.0$/,
    ],
    [
      { kind: 'braze', client: 2, op: 'logCustomEvent', fields: { name: 'app_unhandled_event' } },
      /Braze #2 logCustomEvent\s+\{"name":"app_unhandled_event"\}$/,
    ],
  ])('shows a %j', (record, row) => {
    const lines = traceTable(JSON.stringify({ seq: 1, time: timing.startedAt.toISOString(), ...record }));
    expect(lines[1]).toMatch(row);
  });
});
