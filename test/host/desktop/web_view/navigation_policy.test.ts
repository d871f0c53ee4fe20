/*
 * Pins down three decisions about navigation: whether an address can be loaded, which error type
 * belongs to a Chromium error text, and whether a redirect has to be stopped. The functions are
 * called directly with plain values and share no state, so each table row stands alone. For a
 * redirect the result is the address at which it is stopped, or null when the response may go on.
 */
import { describe, expect, it } from 'vitest';
import {
  isLoadableUrl,
  loadErrorType,
  unloadableRedirect,
} from '../../../../host/desktop/web_view/navigation_policy.ts';

describe('the navigation policy', () => {
  // The scheme decides: http, https, about, data and blob load, app schemes do not. Text that is
  // no address at all gives false instead of throwing.
  it.each([
    ['http://127.0.0.1:47810/', true],
    ['https://example.com', true],
    ['about:blank', true],
    ['data:text/html,x', true],
    ['blob:http://127.0.0.1/1', true],
    ['swish://paymentrequest?token=1', false],
    ['se.qx.vevad://?vipps=true', false],
    ['intent://scan', false],
    ['not an address', false],
  ])('%s is loadable: %s', (url, loadable) => {
    expect(isLoadableUrl(url)).toBe(loadable);
  });

  // An aborted load gives null, not a type of its own, while a text outside the known ones still
  // gets a type, UNKNOWN.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', 'CONNECTION_REFUSED'],
    ['net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['net::ERR_ABORTED', null],
    ['something else', 'UNKNOWN'],
  ])('%s is reported as %s', (text, type) => {
    expect(loadErrorType(text)).toBe(type);
  });

  // Relative targets are read against this address, so "/?channel=android" and "//example.com/"
  // both end up as http and pass.
  const from = 'http://127.0.0.1:47810/pay/return';
  it.each<{ what: string; status: number; location: string; header?: string; stop: string | null }>([
    {
      what: 'a 302 to a payment app',
      status: 302,
      location: 'swish://paymentrequest?token=t-1',
      stop: 'swish://paymentrequest?token=t-1',
    },
    {
      what: "a 303 to the app's own scheme",
      status: 303,
      location: 'se.qx.vevad://?vipps=true',
      stop: 'se.qx.vevad://?vipps=true',
    },
    ...[301, 307, 308].map((status) => ({
      what: `a ${status} to an intent`,
      status,
      location: 'intent://scan',
      stop: 'intent://scan',
    })),
    {
      what: 'a redirect whose header is written in capitals',
      status: 302,
      location: 'swish://x',
      header: 'LOCATION',
      stop: 'swish://x',
    },
    { what: 'a redirect within the site', status: 302, location: '/?channel=android', stop: null },
    { what: 'a redirect to another web site', status: 301, location: 'https://example.com/', stop: null },
    {
      what: 'a scheme-relative redirect, which keeps http',
      status: 302,
      location: '//example.com/',
      stop: null,
    },
    {
      what: 'a Location Chromium cannot parse, which it rejects itself',
      status: 302,
      location: 'http://[::1',
      stop: null,
    },
    { what: 'an empty Location', status: 302, location: '  ', stop: null },
    {
      what: 'a 300, which Chromium shows instead of following',
      status: 300,
      location: 'swish://x',
      stop: null,
    },
    { what: 'a 304', status: 304, location: 'swish://x', stop: null },
    { what: 'a page with a Location header', status: 200, location: 'swish://x', stop: null },
  ])('$what → stopped at $stop', ({ status, location, header, stop }) => {
    // Location stands second on purpose, so it has to be found by its name and not by its
    // position.
    const headers = [
      { name: 'Content-Length', value: '0' },
      { name: header ?? 'Location', value: location },
    ];
    expect(unloadableRedirect({ url: from, status, headers })).toBe(stop);
  });

  // Missing status and headers are valid input and must give null, just as a 302 without a target
  // does.
  it.each([
    { what: 'a request paused before its response', status: undefined, headers: undefined },
    { what: 'a redirect without a Location', status: 302, headers: [{ name: 'Content-Length', value: '0' }] },
  ])('lets $what through', ({ status, headers }) => {
    expect(unloadableRedirect({ url: from, status, headers })).toBeNull();
  });
});
