/*
 * Checks the two functions that turn an app link or a push event into a JavaScript statement for
 * the page, or into null when there is nothing to publish. One exact comparison per function pins
 * the statement's text. The other accepting cases run the statement in a FakePage and compare what
 * it recorded, so they test what the page receives, not how the statement is written. Refused
 * input has to come back as null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { whatwgUris } from '../../host/shared/whatwg_uris.ts';
import { FakePage } from '../../host/testing/fake_page.ts';
import { appLinkStatement, pushStatement } from '../../src/views/page_events.ts';

const APP = 'se.qx.vevad://';

describe('appLinkStatement', () => {
  // The six leading spaces and the newline with four spaces after it are part of the result. A
  // change in whitespace fails only here, since the cases run in a FakePage do not see it.
  it('publishes the Swish return with null, blanks as given', () => {
    expect(appLinkStatement(`${APP}?swish=true&callbackevent=StartSwishPaymentCallback`, whatwgUris)).toBe(
      '      window.bridge.eventAggregator.publish("StartSwishPaymentCallback", null);\n    ',
    );
  });

  // One true flag in any letter case is enough, and it need not match the event: swish=false with
  // vipps=true still publishes StartSwishPaymentCallback. The event name is compared after
  // decoding, so Start%53wish counts as StartSwish because %53 is S.
  it.each([
    ['swish=TRUE', `${APP}?swish=TRUE&callbackevent=StartSwishPaymentCallback`, 'StartSwishPaymentCallback'],
    [
      'vipps=true for Vipps',
      `${APP}?vipps=true&callbackevent=StartVippsPaymentCallback`,
      'StartVippsPaymentCallback',
    ],
    [
      'swish=true for Vipps',
      `${APP}?swish=true&callbackevent=StartVippsPaymentCallback`,
      'StartVippsPaymentCallback',
    ],
    [
      'vipps=True for Swish',
      `${APP}?callbackevent=StartSwishPaymentCallback&vipps=True`,
      'StartSwishPaymentCallback',
    ],
    [
      'swish=false but vipps=true',
      `${APP}?swish=false&vipps=true&callbackevent=StartSwishPaymentCallback`,
      'StartSwishPaymentCallback',
    ],
    [
      'a percent-encoded callback event',
      `${APP}?swish=true&callbackevent=Start%53wishPaymentCallback`,
      'StartSwishPaymentCallback',
    ],
    [
      'the first of two callback events',
      `${APP}?swish=true&callbackevent=StartVippsPaymentCallback&callbackevent=deviceInit`,
      'StartVippsPaymentCallback',
    ],
    [
      'an https return address',
      'https://app.example.test/return?swish=true&callbackevent=StartSwishPaymentCallback',
      'StartSwishPaymentCallback',
    ],
  ])('publishes with %s', (_case, link, event) => {
    // A new page for each row keeps earlier publishes out of the list, and comparing the whole
    // list also catches a second publish.
    const page = new FakePage();
    page.evaluate(appLinkStatement(link, whatwgUris)!);
    expect(page.publishes).toEqual([{ name: event, payload: null }]);
  });

  // Letter case is free for the flag's value but not for the event name, so
  // startSwishPaymentCallback is refused.
  it.each([
    ['swish=false', `${APP}?swish=false&callbackevent=StartSwishPaymentCallback`],
    ['neither swish nor vipps', `${APP}?callbackevent=StartSwishPaymentCallback`],
    ['swish=yes', `${APP}?swish=yes&callbackevent=StartSwishPaymentCallback`],
    ['another callback event', `${APP}?vipps=true&callbackevent=deviceInit`],
    ['a callback event in other letter case', `${APP}?vipps=true&callbackevent=startSwishPaymentCallback`],
    ['no callback event', `${APP}?vipps=true&swish=true`],
    ['no query', APP],
    ['no link at all', 'not a link'],
  ])('does nothing with %s', (_case, link) => {
    expect(appLinkStatement(link, whatwgUris)).toBeNull();
  });
});

/**
 * JSON.stringify drops keys whose value is undefined, so passing undefined here makes an event
 * without that key, not one holding null.
 */
function push(payloadType: unknown, payload: unknown, extra: object = {}): string {
  return JSON.stringify({ payload_type: payloadType, braze_properties: { payload, ...extra } });
}

/**
 * The payload is JSON text inside the JSON event, so it is stringified twice; handing it over as
 * an object is one of the refused cases below.
 */
const opened = (params: object, host = 'showMovie') => push('push_opened', JSON.stringify({ host, params }));

describe('pushStatement', () => {
  it('publishes the host with the movie id, blanks as given', () => {
    expect(pushStatement(opened({ movieId: 42 }, 'H'))).toBe(
      '      window.bridge.eventAggregator.publish("H", 42);\n      ',
    );
  });

  // The movie id keeps its JSON type on the way to the page: 42 stays a number and '42' a string.
  // A missing id and a null id both arrive as null.
  it.each([
    ['the number 42', { movieId: 42 }, 42],
    ['the text 42', { movieId: '42' }, '42'],
    ['no movie id', {}, null],
    ['a null movie id', { movieId: null }, null],
    ['an object', { movieId: { id: 7 } }, { id: 7 }],
  ])('hands the page %s as the argument', (_case, params, argument) => {
    const page = new FakePage();
    page.evaluate(pushStatement(opened(params))!);
    expect(page.publishes).toEqual([{ name: 'showMovie', payload: argument }]);
  });

  // Each host would end the string literal early if pasted in unescaped. The second shows why
  // escaping quotes alone is not enough: its own backslash would pair with the added one and leave
  // the quote free to close the literal.
  it.each([
    ['a double quote', 'x", 0); window.hijacked = true; ("'],
    ['a backslash and quote', 'x\\", 0); window.hijacked = true; //'],
    ['a line break', 'x\n"); window.hijacked = true; //'],
  ])('publishes a host with %s as text, running nothing', (_case, host) => {
    const page = new FakePage();
    page.evaluate(pushStatement(opened({ movieId: 1 }, host))!);
    expect(page.publishes).toEqual([{ name: host, payload: 1 }]);
    expect(page.global('hijacked')).toBeUndefined();
  });

  // The rows break one level at a time: the event, its properties, the payload, then host and
  // params. Empty params are accepted above, so the row without params is refused for the missing
  // object, not for a missing movie id.
  it.each([
    ['a received push', push('push_received', JSON.stringify({ host: 'H', params: {} }))],
    ['an event that is no JSON', '{payload_type'],
    ['an event that is an array', '[]'],
    ['no campaign properties', JSON.stringify({ payload_type: 'push_opened' })],
    [
      'campaign properties that are text',
      JSON.stringify({ payload_type: 'push_opened', braze_properties: '{}' }),
    ],
    ['no payload', push('push_opened', undefined)],
    ['an empty payload', push('push_opened', '')],
    ['a payload that is no text', push('push_opened', { host: 'H', params: {} })],
    ['a payload that is no JSON', push('push_opened', '{host')],
    ['a payload that is an array', push('push_opened', '[]')],
    ['a payload without host', push('push_opened', JSON.stringify({ params: {} }))],
    ['a numeric host', push('push_opened', JSON.stringify({ host: 5, params: {} }))],
    ['a payload without params', push('push_opened', JSON.stringify({ host: 'H' }))],
    ['params that are text', push('push_opened', JSON.stringify({ host: 'H', params: 'movieId=1' }))],
    ['no payload type', push(undefined, JSON.stringify({ host: 'H', params: {} }))],
    ['a numeric payload type', push(1, JSON.stringify({ host: 'H', params: {} }))],
  ])('publishes nothing for %s', (_case, event) => {
    expect(pushStatement(event)).toBeNull();
  });
});
