/*
 * Checks how a control request is judged, by its head and by the bytes of its body. decideHead
 * turns method, path and headers into a kind such as link or push, and that kind is the first
 * argument decideBody needs to know which keys the JSON may hold. Both give a refusal back as a
 * value with a status and an error text instead of throwing, so the tables compare plain objects.
 * The size limit is tested at both stages, because a head may come without a length.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTROL_BODY_LIMIT,
  decideBody,
  decideHead,
  type RequestHead,
  tokenMatches,
} from '../../../../host/desktop/control/control_request.ts';
import { NATIVE_TEXTS } from '../../../../host/desktop/native/native_texts.ts';

const TOKEN = 'k3Y-9_token';
/**
 * A fixed moment, so that the timestamp of a built push can be compared exactly: 07:08:09 UTC on
 * this day is 1746515289 in whole seconds.
 */
const at = new Date('2025-05-06T07:08:09Z');
/**
 * What decideBody needs besides the bytes: the time to stamp on a push, the app id whose scheme a
 * link must carry, and the Swedish words, from which the title expected below follows.
 */
const context = { at, appId: 'se.qx.vevad', pushWords: NATIVE_TEXTS.sv.push };

/**
 * A head that passes all checks. The tables below spread their changes over it, so a refusal can
 * come from nothing but the fields a row names. A row that sets a field to undefined does
 * overwrite the value here, which is how a missing header is played.
 */
const good: RequestHead = {
  method: 'POST',
  path: '/link',
  authorization: `Bearer ${TOKEN}`,
  contentType: 'application/json',
  contentLength: '20',
};

describe('tokenMatches', () => {
  // The header must be the scheme, one blank and the whole token, with nothing before or after.
  // The wrong token differs in its last letter alone and has the same length, so a comparison that
  // stops early or looks at lengths would let it through. The last row keeps an empty token from
  // matching an empty bearer, although the two texts are equal.
  it.each([
    { what: 'the token', header: `Bearer ${TOKEN}`, token: TOKEN, expected: true },
    { what: 'no header', header: undefined, token: TOKEN, expected: false },
    { what: 'another token', header: 'Bearer k3Y-9_tokem', token: TOKEN, expected: false },
    { what: 'a prefix of the token', header: 'Bearer k3Y', token: TOKEN, expected: false },
    { what: 'the token and more', header: `Bearer ${TOKEN}x`, token: TOKEN, expected: false },
    { what: 'the token without its scheme', header: TOKEN, token: TOKEN, expected: false },
    { what: 'another scheme', header: `Basic ${TOKEN}`, token: TOKEN, expected: false },
    { what: 'a blank after the token', header: `Bearer ${TOKEN} `, token: TOKEN, expected: false },
    { what: 'an empty bearer against an empty token', header: 'Bearer ', token: '', expected: false },
  ])('accepts $what: $expected', ({ header, token, expected }) => {
    expect(tokenMatches(header, token)).toBe(expected);
  });
});

describe('decideHead', () => {
  // Rows that must pass, two of them at an edge. A length equal to CONTROL_BODY_LIMIT is still
  // taken, while one byte more is refused in the next table. A missing length passes here because
  // the size is not known yet; decideBody measures the bytes then.
  it.each([
    { what: 'a link', change: {}, expected: { kind: 'link' } },
    { what: 'a push', change: { path: '/push' }, expected: { kind: 'push' } },
    { what: 'the back gesture', change: { path: '/back' }, expected: { kind: 'back' } },
    {
      what: 'JSON with a charset, in any letter case',
      change: { contentType: 'Application/JSON; charset=utf-8' },
      expected: { kind: 'link' },
    },
    {
      what: 'a body of exactly the limit',
      change: { contentLength: `${CONTROL_BODY_LIMIT}` },
      expected: { kind: 'link' },
    },
    {
      what: 'a chunked body (no length told)',
      change: { contentLength: undefined },
      expected: { kind: 'link' },
    },
  ])('takes $what', ({ change, expected }) => {
    expect(decideHead({ ...good, ...change }, TOKEN)).toEqual(expected);
  });

  // Rows that break two rules at once fix the order of the checks: a GET or an unknown path
  // without a valid token gives 401, not 405 or 404. The path is compared as a whole, so neither
  // "/links" nor "/link?url=x" counts as "/link". A length that cannot be read as a number is
  // treated like one that is too large, with 413.
  it.each([
    { what: 'a missing token', change: { authorization: undefined }, status: 401 },
    { what: 'a wrong token', change: { authorization: 'Bearer nope' }, status: 401 },
    // The token comes first: without it, nothing else about the request is told.
    { what: 'a GET without the token', change: { method: 'GET', authorization: undefined }, status: 401 },
    {
      what: 'an unknown path without the token',
      change: { path: '/x', authorization: 'Bearer x' },
      status: 401,
    },
    { what: 'a GET', change: { method: 'GET' }, status: 405 },
    { what: 'a PUT', change: { method: 'PUT' }, status: 405 },
    { what: 'an unknown path', change: { path: '/links' }, status: 404 },
    { what: 'a path with a query', change: { path: '/link?url=x' }, status: 404 },
    { what: 'a form body', change: { contentType: 'application/x-www-form-urlencoded' }, status: 415 },
    { what: 'no content type', change: { contentType: undefined }, status: 415 },
    { what: 'a body past the limit', change: { contentLength: `${CONTROL_BODY_LIMIT + 1}` }, status: 413 },
    { what: 'a length that is no number', change: { contentLength: 'lots' }, status: 413 },
  ])('refuses $what with $status', ({ change, status }) => {
    const decision = decideHead({ ...good, ...change }, TOKEN);
    // The wording is left open here; what counts is the status and that some text comes with it.
    expect(decision).toEqual({ status, error: expect.any(String) });
  });
});

/**
 * decideBody takes raw bytes, so decoding them is part of what is tested.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe('decideBody', () => {
  it.each([
    'se.qx.vevad://?swish=TRUE&callbackevent=StartSwishPaymentCallback',
    // A scheme is the same in any letter case.
    'SE.QX.VEVAD://?vipps=true&callbackevent=StartVippsPaymentCallback',
  ])('takes a link of the app as the text given: %s', (url) => {
    // The link must come back letter for letter. The second row would fail if the parsed URL were
    // returned instead, since parsing turns the scheme into lower case.
    expect(decideBody('link', bytes(JSON.stringify({ url })), context)).toEqual({ kind: 'link', url });
  });

  // In the short form "host" names the action and the remaining key moves under "params": movieId
  // "42" beside host "showMovie" becomes {"host":"showMovie","params":{"movieId":"42"}}.
  it('builds an opened push from a short description, stamped with the time given', () => {
    const command = decideBody('push', bytes('{"push":{"host":"showMovie","movieId":"42"}}'), context);
    // Narrows the result to the accepted push, since a refusal has no eventJson. Throwing with the
    // refusal in the message shows why it was refused, which a failed property access would not.
    if (!('eventJson' in command)) throw new Error(`refused: ${JSON.stringify(command)}`);
    // The event is JSON text and its payload is again JSON text inside it, so one parse leaves the
    // payload a string that must match to the character, key order included. The timestamp is in
    // seconds, hence the division by 1000.
    expect(JSON.parse(command.eventJson)).toMatchObject({
      payload_type: 'push_opened',
      title: 'Nytt på bio',
      timestamp: at.getTime() / 1000,
      braze_properties: { payload: '{"host":"showMovie","params":{"movieId":"42"}}' },
    });
  });

  it('passes a whole push event on as it is', () => {
    // An object with payload_type counts as a finished event: it needs no "host", its empty
    // payload stays empty, and the unknown key "extra" is kept rather than refused as a key too
    // many.
    const event = { payload_type: 'push_received', braze_properties: { payload: '' }, extra: [1] };
    expect(decideBody('push', bytes(JSON.stringify({ push: event })), context)).toEqual({
      kind: 'push',
      eventJson: JSON.stringify(event),
    });
  });

  it('takes the back gesture from an empty object', () => {
    // An object without keys is the least that back accepts; a body of no bytes at all is refused
    // as not JSON in the table below.
    expect(decideBody('back', bytes('{}'), context)).toEqual({ kind: 'back' });
  });

  it('takes a network mode', () => {
    expect(decideBody('network', bytes('{"mode":"offline"}'), context)).toEqual({
      kind: 'network',
      mode: 'offline',
    });
  });

  it('takes a reset of the permissions', () => {
    expect(decideBody('permissions', bytes('{"action":"reset"}'), context)).toEqual({
      kind: 'permissions',
      action: 'reset',
    });
  });

  // Each row gives a fragment of the reason, so the wording around it may change. An array and
  // null need a check of their own, since typeof calls both "object". Keys the kind does not take
  // are refused instead of ignored, so a misspelt key cannot pass unnoticed. The const assertion
  // keeps each kind a literal type, as decideBody's first parameter needs.
  it.each([
    { what: 'no JSON', kind: 'back', body: bytes('back please'), reason: 'not JSON' },
    { what: 'an empty body', kind: 'back', body: bytes(''), reason: 'not JSON' },
    {
      what: 'bytes that are not UTF-8',
      kind: 'link',
      body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      reason: 'not JSON',
    },
    { what: 'an array', kind: 'link', body: bytes('["se.qx.vevad://"]'), reason: 'a JSON object' },
    { what: 'null', kind: 'back', body: bytes('null'), reason: 'a JSON object' },
    { what: 'a key back does not take', kind: 'back', body: bytes('{"steps":2}'), reason: '"steps"' },
    {
      what: 'a key a link does not take',
      kind: 'link',
      body: bytes('{"url":"a:b","push":{}}'),
      reason: '"push"',
    },
    { what: 'a link that is no text', kind: 'link', body: bytes('{"url":42}'), reason: 'as text' },
    { what: 'no link', kind: 'link', body: bytes('{}'), reason: 'as text' },
    {
      what: 'a link that is no URL',
      kind: 'link',
      body: bytes('{"url":"no scheme"}'),
      reason:
        'link takes a link of this app, se.qx.vevad://... (e.g. se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback), not no scheme',
    },
    // The phone hands the app only links of its own scheme, as npm start's --link takes only those.
    {
      what: 'a web address',
      kind: 'link',
      body: bytes('{"url":"https://example.com/?swish=true"}'),
      reason: 'link takes a link of this app, se.qx.vevad://',
    },
    {
      what: 'another app’s link',
      kind: 'link',
      body: bytes('{"url":"se.qx.qxskarlo://?vipps=true&callbackevent=StartVippsPaymentCallback"}'),
      reason: 'not se.qx.qxskarlo://',
    },
    { what: 'no push', kind: 'push', body: bytes('{}'), reason: '"push" is missing' },
    {
      what: 'a push that is no object',
      kind: 'push',
      body: bytes('{"push":"showMovie"}'),
      reason: 'JSON object',
    },
    {
      what: 'a description without host',
      kind: 'push',
      body: bytes('{"push":{"movieId":1}}'),
      reason: '"host"',
    },
    {
      what: 'an unknown kind of push',
      kind: 'push',
      body: bytes('{"push":{"host":"h","kind":"x"}}'),
      reason: '"kind"',
    },
    {
      what: 'a network mode it does not know',
      kind: 'network',
      body: bytes('{"mode":"5g"}'),
      reason: '"mode" must be one of "online", "offline", "slow", "fast"',
    },
    {
      what: 'a permissions action it does not know',
      kind: 'permissions',
      body: bytes('{"action":"grant"}'),
      reason: '"action" must be "reset"',
    },
  ] as const)('refuses $what with 400 and says why', ({ kind, body, reason }) => {
    expect(decideBody(kind, body, context)).toEqual({ status: 400, error: expect.stringContaining(reason) });
  });

  it('refuses a body past the limit even when no length was told', () => {
    // The JSON around the x's adds 12 bytes, so this body is the limit plus 12. Its URL is not a
    // link of the app either, which alone would give 400; getting 413 shows that the size is
    // checked before the content.
    const body = bytes(JSON.stringify({ url: `a:${'x'.repeat(CONTROL_BODY_LIMIT)}` }));
    expect(decideBody('link', body, context)).toMatchObject({ status: 413 });
  });

  it('names the key that does not belong and what the command takes', () => {
    // The table above looks for "steps" alone; here the full sentence is fixed, including the part
    // that tells the sender what back accepts.
    expect(decideBody('back', bytes('{"steps":2}'), context)).toEqual({
      status: 400,
      error: '"steps" is not a key of back; it takes an empty object',
    });
  });
});
