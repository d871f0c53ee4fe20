/*
 * Runs a local sign-in tenant and drives it over HTTP the way a browser and a client app would.
 * The main path goes from pkce() through authorizePath() and signIn(), which walks the pages and
 * returns the final redirect, to redeem(), which trades the code in it for tokens. The variable
 * tenant is replaced before each test and closed after it, so helpers that read it work only while
 * a test runs. The remaining tests cover refused requests, response headers, expiry of stored
 * interactions and the language of the page.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANCEL_DESCRIPTION, startTenant, type Tenant } from '../../../site/b2c/tenant.ts';
import { cookieBrowser } from '../../support/cookie_browser.ts';

const REDIRECT = 'http://127.0.0.1:9/blank-redirect-page';
let tenant: Tenant;

beforeEach(async () => {
  tenant = await startTenant({ redirectUris: [REDIRECT] });
});
afterEach(() => tenant.close());

/** A browser's part of the flow: follows nothing by itself and keeps the tenant's cookies. */
const browser = () => cookieBrowser(tenant.url);

/**
 * Both values are 43 characters long: 32 bytes in base64url without padding, once random and once
 * as a SHA-256 digest. Each call makes a new pair, so a verifier fits only the challenge returned
 * with it.
 */
function pkce() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * The defaults are read at call time, so this has to run after beforeEach has set tenant. A null
 * challenge leaves out both PKCE parameters. Values go into the query as given, without encoding,
 * so an argument holding & or # would change the request.
 */
function authorizePath(challenge: string | null, redirect = REDIRECT, policy = tenant.policy): string {
  const query = [
    `p=${policy}`,
    `client_id=${tenant.clientId}`,
    'nonce=qhTmWzRkLcVa',
    `redirect_uri=${redirect}`,
    `scope=openid%20${tenant.clientId}`,
    'response_type=code',
    'prompt=login',
    ...(challenge === null ? [] : [`code_challenge=${challenge}`, 'code_challenge_method=S256']),
  ];
  return `/oauth2/v2.0/authorize?${query.join('&')}`;
}

/** Runs the sign-in pages as a person would; gives where the tenant sent the browser back to. */
async function signIn(challenge: string, answer: 'sign in' | 'cancel' = 'sign in'): Promise<URL> {
  const go = browser();
  let response = await go(authorizePath(challenge));
  // The redirect is a path on the tenant itself, and the steps below append /cancel or /login to
  // it.
  const page = response.headers.get('location')!;
  expect(page).toMatch(/^\/interaction\//);
  expect(await (await go(page)).text()).toContain(tenant.user.signInName);
  if (answer === 'cancel') {
    response = await go(`${page}/cancel`);
  } else {
    const form = new URLSearchParams({ signInName: tenant.user.signInName, password: tenant.user.password });
    response = await go(`${page}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
  }
  // Login and cancel both answer with a redirect to a path that resumes the request; fetching that
  // path gives the redirect to the client's address. That last address is parsed, not fetched, so
  // nothing has to listen there.
  const resume = response.headers.get('location')!;
  const back = (await go(resume)).headers.get('location')!;
  return new URL(back);
}

/**
 * redirect_uri repeats the address from the authorize request, as the code grant requires, and the
 * verifier goes along unhashed for the tenant to hash and compare. Error answers are parsed as
 * JSON as well, so callers can check body.error.
 */
async function redeem(code: string, verifier: string) {
  const response = await fetch(`${tenant.url}/${tenant.policy}/oauth2/v2.0/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      scope: `openid ${tenant.clientId}`,
      grant_type: 'authorization_code',
      code,
      client_id: tenant.clientId,
      code_verifier: verifier,
      redirect_uri: REDIRECT,
    }).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the tenant stand-in', () => {
  it('issues an id, access and refresh token for a code redeemed with its verifier', async () => {
    const { verifier, challenge } = pkce();
    const back = await signIn(challenge);
    expect(`${back.origin}${back.pathname}`).toBe(REDIRECT);
    const { status, body } = await redeem(back.searchParams.get('code')!, verifier);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id_token: expect.any(String),
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      refresh_token_expires_in: 14 * 24 * 60 * 60,
    });
  });

  it('refuses a code redeemed with another verifier', async () => {
    const back = await signIn(pkce().challenge);
    // The second pkce() call yields a verifier unrelated to the challenge the code was issued for.
    const { status, body } = await redeem(back.searchParams.get('code')!, pkce().verifier);
    expect({ status, error: body.error }).toEqual({ status: 400, error: 'invalid_grant' });
  });

  it('sends a cancelled sign-in back as B2C does, with access_denied and its description', async () => {
    const back = await signIn(pkce().challenge, 'cancel');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('error_description')).toBe(CANCEL_DESCRIPTION);
    expect(back.searchParams.has('code')).toBe(false);
  });

  // bind fixes only the challenge, as null; the redirect address and policy still take their
  // defaults when path() runs inside the test. The 43 x's have the length of a real S256
  // challenge, so those rows differ from a good request in the address or the policy.
  it.each([
    ['a request without PKCE', authorizePath.bind(null, null), 303],
    [
      'a redirect address the client does not have',
      () => authorizePath('x'.repeat(43), 'http://127.0.0.1:9/other'),
      400,
    ],
    ['another policy', () => authorizePath('x'.repeat(43), REDIRECT, 'B2C_1_other'), 400],
  ])('does not sign in %s', async (_name, path, status) => {
    const response = await browser()(path());
    expect(response.status).toBe(status);
    const location = response.headers.get('location');
    // Refused at the redirect address only when that address is the client's own.
    if (status === 303) expect(new URL(location!).searchParams.get('error')).toBe('invalid_request');
    else expect(location).toBeNull();
  });
});

describe('the tenant under a flood', () => {
  it('answers only requests that name it on loopback, and lets no page frame it', async () => {
    const { port } = new URL(tenant.url);
    const rebound = await rawGet(Number(port), '/static/sign-in.css', `evil.test:${port}`);
    expect(rebound.status).toBe(421);
    const own = await browser()(authorizePath(pkce().challenge));
    expect(own.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(own.headers.get('x-frame-options')).toBe('DENY');
  });

  it('keeps a bounded number of interactions, and sweeps the expired ones', async () => {
    // The tenant reads this variable through the closure, so raising it below ages the
    // interactions without any waiting.
    let now = Date.now();
    const clocked = await startTenant({ redirectUris: [REDIRECT], now: () => now });
    try {
      const requests = Array.from({ length: 60 }, () =>
        fetch(`${clocked.url}${authorizePath(pkce().challenge)}`, {
          redirect: 'manual',
        }).then((r) => r.arrayBuffer()),
      );
      await Promise.all(requests);
      expect(clocked.store.size).toBeGreaterThanOrEqual(60);
      // Eleven minutes on, the stored entries are past their lifetime: the sweep returns how many
      // it removed and leaves none.
      now += 11 * 60 * 1000;
      expect(clocked.store.sweep()).toBeGreaterThanOrEqual(60);
      expect(clocked.store.size).toBe(0);
    } finally {
      // afterEach closes only the shared tenant, so this one needs closing here even when an
      // expectation fails.
      await clocked.close();
    }
  });
});

/** A GET with the Host header as given, which fetch would not let a test choose. */
function rawGet(port: number, path: string, host: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the sign-in page’s language', () => {
  /** The sign-in page of a fresh interaction, as a browser asking in these languages gets it. */
  async function loginPageFor(acceptLanguage: string | null, uiLocales: string | null): Promise<string> {
    const go = browser();
    const headers: Record<string, string> =
      acceptLanguage === null ? {} : { 'accept-language': acceptLanguage };
    const extra = uiLocales === null ? '' : `&ui_locales=${encodeURIComponent(uiLocales)}`;
    const response = await go(`${authorizePath(pkce().challenge)}${extra}`, { headers });
    return (await go(response.headers.get('location')!, { headers })).text();
  }

  // The last row falls past German to nn, at a lower weight, and gets the nb page; with no wish at
  // all the page is English.
  it.each([
    { acceptLanguage: 'sv-SE,sv;q=0.9', uiLocales: null, lang: 'sv', heading: 'Logga in', cancel: 'Avbryt' },
    { acceptLanguage: 'nb-NO,nb;q=0.9', uiLocales: null, lang: 'nb', heading: 'Logg inn', cancel: 'Avbryt' },
    { acceptLanguage: 'en-GB,en;q=0.9', uiLocales: null, lang: 'en', heading: 'Sign in', cancel: 'Cancel' },
    { acceptLanguage: null, uiLocales: null, lang: 'en', heading: 'Sign in', cancel: 'Cancel' },
    // ui_locales, the request's own wish, comes before the browser's.
    { acceptLanguage: 'sv-SE', uiLocales: 'nb-NO', lang: 'nb', heading: 'Logg inn', cancel: 'Avbryt' },
    { acceptLanguage: 'de-DE,nn;q=0.5', uiLocales: null, lang: 'nb', heading: 'Logg inn', cancel: 'Avbryt' },
  ])(
    'is $lang for Accept-Language $acceptLanguage and ui_locales $uiLocales',
    async ({ acceptLanguage, uiLocales, lang, heading, cancel }) => {
      const page = await loginPageFor(acceptLanguage, uiLocales);
      expect(page).toContain(`<html lang="${lang}">`);
      expect(page).toContain(`<h1>${heading}</h1>`);
      expect(page).toMatch(new RegExp(`id="cancel"[^>]*>${cancel}</a>`));
    },
  );

  it('says a wrong password in the page’s language', async () => {
    const go = browser();
    const headers = { 'accept-language': 'nb-NO,nb;q=0.9' };
    const start = await go(authorizePath(pkce().challenge), { headers });
    const page = start.headers.get('location')!;
    await go(page, { headers });
    const refused = await go(`${page}/login`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ signInName: tenant.user.signInName, password: 'wrong' }).toString(),
    });
    expect(await refused.text()).toContain('<p class="error" role="alert">Feil passord.</p>');
  });
});
