/*
 * Covers the two decisions made from a finished page's address: which step follows, and which code
 * to exchange. Both are plain functions of the text, so each case is one address and one expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { authorizationCode, pageFinishedStep } from '../../src/sign_in_view/redirect_rule.ts';

const REDIRECT = 'https://app.test/blank-redirect-page';

describe('pageFinishedStep', () => {
  // The cases also fix the precedence: an access token wins over a code in the same address, so
  // `?access_token=x&code=y` gives `redirect`. The match is on `code=` with its equals sign, which
  // is why `error=bad_code` counts as an error.
  it.each([
    [
      'the authorize page, whose query names the redirect',
      `https://t.test/authorize?redirect_uri=${REDIRECT}&code_challenge=x`,
      'none',
    ],
    ['the login page', 'https://t.test/interaction/abc', 'none'],
    ['the redirect with a code', `${REDIRECT}?code=abc`, 'exchangeCode'],
    [
      'the redirect with a code and an issuer',
      `${REDIRECT}?code=abc&iss=https%3A%2F%2Ft.test`,
      'exchangeCode',
    ],
    ['the redirect with an id token', `${REDIRECT}#id_token=x`, 'redirect'],
    ['the redirect with an access token in its query', `${REDIRECT}?access_token=x&code=y`, 'redirect'],
    ['an error redirect', `${REDIRECT}?error=access_denied&error_description=Cancelled`, 'errorOrCancel'],
    ['"code" with no "code="', `${REDIRECT}?error=bad_code`, 'errorOrCancel'],
    ['the redirect with nothing', REDIRECT, 'errorOrCancel'],
  ])('%s: %s', (_name, url, step) => {
    expect(pageFinishedStep(url, REDIRECT)).toBe(step);
  });
});

describe('authorizationCode', () => {
  // The code is returned still encoded: `a%2Bb` stays so and does not become `a+b`. An empty
  // string means that `code=` was there with nothing behind it, while null means that it was
  // absent.
  it.each([
    ['the code alone, unchanged and not decoded', `${REDIRECT}?code=a%2Bb.c-d_e`, 'a%2Bb.c-d_e'],
    [
      'ends at the next "&": a following issuer is not part of it',
      `${REDIRECT}?code=abc&iss=https%3A%2F%2Ft`,
      'abc',
    ],
    ['ends at the next "&": a following state is not part of it', `${REDIRECT}?code=abc&state=s1`, 'abc'],
    ['ends at a second "code="', `${REDIRECT}?code=abccode=def`, 'abc'],
    ['an empty code', `${REDIRECT}?code=&iss=x`, ''],
    ['no code at all', `${REDIRECT}?error=x`, null],
  ])('%s', (_name, url, code) => {
    expect(authorizationCode(url)).toBe(code);
  });
});
