/*
 * Checks the address that opens a sign-in, made in two steps: `getUserFlowUrl` joins the
 * parameters into a text, and `uriFromText` escapes what a URI cannot carry. The first group runs
 * both steps through `authorizeUri`, the second gives single texts to `uriFromText`. Addresses are
 * compared as whole strings, so the order of the parameters counts as much as their values.
 */
import { describe, expect, it } from 'vitest';
import { type AuthorizeQuery, getUserFlowUrl } from '../../src/sign_in_view/authorize_url.ts';
import { OptionalParam } from '../../src/sign_in_view/services/models/optional_param.ts';
import { uriFromText } from '../../src/sign_in_view/uri_text.ts';

const query: AuthorizeQuery = {
  policy: 'B2C_1_signin',
  clientId: 'client-7',
  nonce: 'qhTmWzRkLcVa',
  redirectUrl: 'https://app.test/blank-redirect-page',
  scopes: ['openid', 'client-7'],
  responseType: 'code',
  codeChallenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  extraQueryParameters: [new OptionalParam('device_id', 'set-1')],
};
const AUTHORIZE = 'https://tenant.test/oauth2/v2.0/authorize';
/**
 * Lays a case's changes over the common query, so each case states only what differs from it.
 */
const authorizeUri = (changes: Partial<AuthorizeQuery>, url = AUTHORIZE) =>
  uriFromText(getUserFlowUrl(url, { ...query, ...changes }));

describe('the authorize address', () => {
  it('carries the query in its fixed order, the blank between scopes as %20 and the redirect unencoded', () => {
    expect(authorizeUri({})).toBe(
      `${AUTHORIZE}?p=B2C_1_signin&client_id=client-7&nonce=qhTmWzRkLcVa` +
        '&redirect_uri=https://app.test/blank-redirect-page&scope=openid%20client-7&response_type=code' +
        '&prompt=login&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM' +
        '&code_challenge_method=S256&device_id=set-1',
    );
  });

  // Ends just before `scope`, because the cases differ from there on.
  const HEAD = `${AUTHORIZE}?p=B2C_1_signin&client_id=client-7&nonce=qhTmWzRkLcVa&redirect_uri=https://app.test/blank-redirect-page`;
  const CHALLENGE =
    '&prompt=login&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256';
  // In the last case the value `1&b=2` comes out as `&a=1&b=2`, which reads as two parameters.
  // Both `&` and `=` are legal in a URI, so the second step leaves them; a caller who wants them
  // escaped must do it before making the `OptionalParam`.
  it.each([
    [
      'a tenant address with "?" is loaded unchanged, without any parameter',
      {},
      `${AUTHORIZE}?x=1`,
      `${AUTHORIZE}?x=1`,
    ],
    [
      'empty scopes give an empty scope value',
      { scopes: [] },
      AUTHORIZE,
      `${HEAD}&scope=&response_type=code${CHALLENGE}&device_id=set-1`,
    ],
    [
      'an empty value leaves its key and "=" alone',
      { extraQueryParameters: [new OptionalParam('device_id', '')] },
      AUTHORIZE,
      `${HEAD}&scope=openid%20client-7&response_type=code${CHALLENGE}&device_id=`,
    ],
    [
      'further parameters follow in list order, their values never encoded by the view',
      { extraQueryParameters: [new OptionalParam('a', '1&b=2'), new OptionalParam('ui_locales', 'sv')] },
      AUTHORIZE,
      `${HEAD}&scope=openid%20client-7&response_type=code${CHALLENGE}&a=1&b=2&ui_locales=sv`,
    ],
  ])('%s', (_name, changes, url, expected) => {
    expect(authorizeUri(changes, url)).toBe(expected);
  });
});

describe('uriFromText', () => {
  // A complete escape stays as it is, so `%2F` does not become `%252F`, while a "%" without two
  // hex digits after it turns into `%25`. Half of a surrogate pair has no UTF-8 form; U+FFFD takes
  // its place, whose bytes are EF BF BD.
  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['":" and "/" in a query value', '?r=https://x.test/p', '?r=https://x.test/p'],
    ['an existing escape', '?a=%2F', '?a=%2F'],
    ['a lone "%"', '?a=50%', '?a=50%25'],
    ['text beyond ASCII, as UTF-8', '?n=Söder', '?n=S%C3%B6der'],
    ['a character outside the basic plane', '?e=🎬', '?e=%F0%9F%8E%AC'],
    ['a lone surrogate, as U+FFFD', '?e=\ud83c!', '?e=%EF%BF%BD!'],
    ['quotes and angle brackets', '?q="<x>"', '?q=%22%3Cx%3E%22'],
  ])('encodes what a URI cannot carry: %s', (_name, text, expected) => {
    expect(uriFromText(text)).toBe(expected);
  });
});
