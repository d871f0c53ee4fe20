import { createPublicKey, verify } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchHttpClient } from '../../host/desktop/capabilities/device_services.ts';
import type { TokenRequestGate } from '../../site/b2c/tenant.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import { fixedNonce } from '../../src/sign_in_view/fixed_nonce.ts';
import { Harness, type HarnessOptions, OWN_REDIRECT_PATH, REDIRECT_PATH } from './harness.ts';
import { Pixels } from './pixels.ts';
import { screenshot } from './screenshots.ts';

let h: Harness | null = null;

/** Browser steps can take seconds on a busy machine; a poll waits for them that long. */
const SLOW = { timeout: 15_000 };

afterEach(async () => {
  await h?.close();
  h = null;
});

const CANCELLED = { status: 'cancelled', idToken: null, errorMessage: null };

/** What went over the app's HTTP client to the token endpoint and came back, as the client saw it. */
interface TokenExchange {
  readonly fields: Record<string, string>;
  readonly status: number;
  readonly body: string;
}

/**
 * The app with the tenant beside it. The real HTTP client is wrapped so the test sees the token answer exactly as
 * the endpoint sent it; each page that opens is followed so the test sees where the sign-in page went.
 */
async function signInApp(options: HarnessOptions = {}) {
  const exchanges: TokenExchange[] = [];
  const visited: string[] = [];
  h = await Harness.start({
    tenant: {},
    ...options,
    beforeEntry: (host) => {
      installPlatform({
        ...host.platform,
        http: {
          postForm: async (url, fields) => {
            const reply = await fetchHttpClient.postForm(url, fields);
            exchanges.push({
              fields: Object.fromEntries(fields),
              status: reply.statusCode,
              body: reply.body,
            });
            return reply;
          },
        },
      });
      // Every address the sign-in page asked for, server redirects included; the site's own page is not it.
      host.context.on('page', (page) =>
        page.on('request', (request) => {
          const site = host.webViews.view('web-view-1')?.page;
          if (page === site || page === host.screen) return;
          if (request.isNavigationRequest() && request.frame() === page.mainFrame())
            visited.push(request.url());
        }),
      );
    },
  });
  await h.pageReady();
  const harness = h;
  const tenant = harness.tenant!;
  return {
    harness,
    tenant,
    exchanges,
    visited,
    /** Sends the site's login request with the tenant's values and waits for the sign-in page in front. */
    signIn: async (callback: string, extra: Record<string, string> = {}): Promise<Page> => {
      await harness.call(
        'loginRequest',
        { b2cUrl: tenant.url, policy: tenant.policy, clientId: tenant.clientId, ...extra },
        callback,
      );
      await expect.poll(() => harness.frontPage !== harness.page, SLOW).toBe(true);
      return harness.frontPage;
    },
    /** Presses the site's own Sign in, whose fields hold the tenant's values, and waits for the sign-in page. */
    signInFromSite: async (): Promise<Page> => {
      await harness.page.click('#send-sign-in');
      await expect.poll(() => harness.frontPage !== harness.page, SLOW).toBe(true);
      return harness.frontPage;
    },
    /** Fills in the tenant's page as a person would. */
    logIn: async (page: Page, password = tenant.user.password) => {
      await page.locator('#signInName').fill(tenant.user.signInName);
      await page.locator('#password').fill(password);
      await page.locator('#next').click();
    },
  };
}

/** The text of every file in a folder and its subfolders. */
async function filesUnder(folder: string): Promise<string[]> {
  const names = await readdir(folder, { recursive: true, withFileTypes: true });
  return Promise.all(
    names.filter((n) => n.isFile()).map((n) => readFile(join(n.parentPath, n.name), 'latin1')),
  );
}

/** The claims of a JWT whose RS256 signature verifies against one of the tenant's published keys. */
async function verifiedClaims(token: string, discoveryUrl: string): Promise<Record<string, unknown>> {
  const discovery = (await (await fetch(discoveryUrl)).json()) as { jwks_uri: string };
  const { keys } = (await (await fetch(discovery.jwks_uri)).json()) as { keys: Array<{ kid: string }> };
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const { kid, alg } = JSON.parse(Buffer.from(header, 'base64url').toString()) as {
    kid: string;
    alg: string;
  };
  expect(alg).toBe('RS256');
  const jwk = keys.find((k) => k.kid === kid);
  if (jwk === undefined) throw new Error(`No published key ${kid}`);
  const key = createPublicKey({ key: jwk as never, format: 'jwk' });
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    key,
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
}

describe('sign-in', () => {
  it('answers success with the id token exactly as the token endpoint issued it, signed by the tenant', async () => {
    const { harness, tenant, exchanges, visited, signInFromSite, logIn } = await signInApp();
    // The site's own Sign in, so that the site shows who signed in.
    const page = await signInFromSite();
    await page.waitForURL(/\/interaction\//);
    await logIn(page);
    const answer = (await harness.answered('loginRequest')) as { status: string; idToken: string };

    const [exchange] = exchanges;
    expect(exchanges).toHaveLength(1);
    expect(exchange?.status).toBe(200);
    const issued = JSON.parse(exchange!.body) as Record<string, unknown>;
    expect(answer).toEqual({ status: 'success', idToken: issued.id_token, errorMessage: null });
    expect(Object.keys(issued)).toEqual(
      expect.arrayContaining(['access_token', 'refresh_token', 'refresh_token_expires_in']),
    );

    const claims = await verifiedClaims(answer.idToken, tenant.discoveryUrl);
    expect(claims).toMatchObject({
      nonce: fixedNonce,
      aud: tenant.clientId,
      iss: tenant.issuer,
      name: tenant.user.displayName,
      emails: [tenant.user.signInName],
    });

    // The authorize address as the app built it, and the redirect it came back to.
    const authorize = new URL(visited[0]!);
    expect([...authorize.searchParams.keys()]).toEqual([
      'p',
      'client_id',
      'nonce',
      'redirect_uri',
      'scope',
      'response_type',
      'prompt',
      'code_challenge',
      'code_challenge_method',
      'device_id',
    ]);
    expect(authorize.searchParams.get('scope')).toBe(`openid ${tenant.clientId}`);
    expect(authorize.searchParams.get('device_id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(visited.at(-1)).toMatch(new RegExp(`^${harness.site.url}${REDIRECT_PATH}\\?code=`));
    expect(exchange?.fields.redirect_uri).toBe(`${harness.site.url}${REDIRECT_PATH}`);

    // No secret of the exchange reached a printed line or a file of the profile.
    const code = new URL(visited.at(-1)!).searchParams.get('code')!;
    const secrets = [
      issued.id_token,
      issued.access_token,
      issued.refresh_token,
      code,
      exchange!.fields.code_verifier,
    ];
    const written = [...harness.lines, ...(await filesUnder(harness.profileDir))].join('\n');
    for (const secret of secrets) expect(written).not.toContain(String(secret));

    // The screen closed itself; the site shows who signed in.
    await expect.poll(() => harness.frontPage, SLOW).toBe(harness.page);
    await expect
      .poll(() => harness.page.locator('#sign-in').textContent())
      .toContain(tenant.user.displayName);
  });

  it("uses a request's own redirect address in the authorize address and in the token request", async () => {
    const { harness, exchanges, visited, signIn, logIn } = await signInApp();
    const own = `${harness.site.url}${OWN_REDIRECT_PATH}`;
    const page = await signIn('ownRedirect', { redirectUrl: own });
    await page.waitForURL(/\/interaction\//);
    await logIn(page);
    expect(await harness.published('ownRedirect')).toMatchObject({ status: 'success' });
    expect(new URL(visited[0]!).searchParams.get('redirect_uri')).toBe(own);
    expect(visited.at(-1)).toMatch(new RegExp(`^${own}\\?code=`));
    expect(exchanges.map((e) => e.fields.redirect_uri)).toEqual([own]);
  });

  it.each([
    ['its cross', async (harness: Harness) => harness.tap('closeButton', 'Close')],
    // The gesture acts on the key going down; the page is gone before the key comes up.
    ['the back gesture', async (harness: Harness) => harness.screen.keyboard.down('Escape')],
    ["the tenant's cancel link", async (harness: Harness) => harness.frontPage.locator('#cancel').click()],
  ])('answers cancelled with nulls when the screen is closed by %s', async (_name, close) => {
    const { harness, exchanges, signIn } = await signInApp();
    const page = await signIn('closed');
    await page.waitForURL(/\/interaction\//);
    await close(harness);
    expect(await harness.published('closed')).toEqual(CANCELLED);
    expect(exchanges).toEqual([]);
    await expect.poll(() => page.isClosed(), SLOW).toBe(true);
    expect(harness.frontPage).toBe(harness.page);
  });

  it("refuses a wrong password on the tenant's page and signs in with the right one", async () => {
    const { harness, signIn, logIn } = await signInApp();
    const page = await signIn('retry');
    await page.waitForURL(/\/interaction\//);
    await logIn(page, 'wrong');
    await expect(page.locator('[role=alert]').textContent()).resolves.toBe('Fel lösenord.');
    await logIn(page);
    expect(await harness.published('retry')).toMatchObject({ status: 'success' });
  });

  it('leaves the screen on the redirect page when the token endpoint answers 400; a later close answers cancelled', async () => {
    const gate: TokenRequestGate = async () => ({ status: 400, body: '{"error":"invalid_grant"}' });
    const { harness, signIn, logIn } = await signInApp({ tenant: { tokenRequestGate: gate } });
    const page = await signIn('refused');
    await page.waitForURL(/\/interaction\//);
    await logIn(page);
    await page.waitForURL(new RegExp(`${REDIRECT_PATH}\\?code=`));
    // Nothing closes it: the bar is still drawn over the redirect page, and the site has had no answer.
    await expect
      .poll(async () => (await harness.drawn()).some((d) => d.kind === 'closeButton'), SLOW)
      .toBe(true);
    expect((await harness.received()).map((r) => r.name)).not.toContain('refused');
    await harness.tap('closeButton', 'Close');
    expect(await harness.published('refused')).toEqual(CANCELLED);
  });

  it('delivers nothing when the screen is closed while the token request is held open', async () => {
    let release: () => void = () => {};
    let asked = 0;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const gate: TokenRequestGate = async () => {
      asked++;
      await held;
      return null;
    };
    const { harness, exchanges, signIn, logIn } = await signInApp({ tenant: { tokenRequestGate: gate } });
    const page = await signIn('held');
    await page.waitForURL(/\/interaction\//);
    await logIn(page);
    await expect.poll(() => asked, SLOW).toBe(1);
    await harness.screen.keyboard.down('Escape');
    expect(await harness.published('held')).toEqual(CANCELLED);
    release();
    // The tenant answers now, with tokens; the app takes them and delivers none of them anywhere.
    await expect.poll(() => exchanges.map((e) => e.status), SLOW).toEqual([200]);
    await harness.call('deviceInitRequest', undefined, 'after');
    await harness.published('after');
    const answers = (await harness.received()).filter((r) => r.name === 'held');
    expect(answers).toEqual([{ name: 'held', payload: CANCELLED }]);
  });

  it("serves the tenant's pages neither the bridge nor the consent object", async () => {
    const { signIn } = await signInApp();
    const page = await signIn('bare');
    await page.waitForURL(/\/interaction\//);
    expect(
      await page.evaluate(() => ({
        bridge: typeof (window as { invokeBridgeAction?: unknown }).invokeBridgeAction,
        consent: typeof (window as { OTExternalConsent?: unknown }).OTExternalConsent,
      })),
    ).toEqual({ bridge: 'undefined', consent: 'undefined' });
  });

  it('sends an empty device_id when the device has no app-set identifier', async () => {
    const { visited, signIn } = await signInApp({ appSetId: false });
    const page = await signIn('noId');
    await page.waitForURL(/\/interaction\//);
    expect(visited[0]).toMatch(/&device_id=$/);
  });
});

/** The strongest red of a box's pixels that have little green or blue in them: the brand's reds. */
function reddest(pixels: Pixels, box: { x: number; y: number; width: number; height: number }): number {
  let best = 0;
  for (let y = Math.round(box.y); y < box.y + box.height; y++) {
    for (let x = Math.round(box.x); x < box.x + box.width; x++) {
      const c = pixels.at(x, y);
      const [r, g, b] = [c >> 16, (c >> 8) & 0xff, c & 0xff];
      if (g < 0x30 && b < 0x50) best = Math.max(best, r);
    }
  }
  return best;
}

describe('the sign-in screen', () => {
  it("shows the loading indicator over the tenant's page while it loads, and the page below the bar once loaded", async () => {
    const { harness, tenant, signIn } = await signInApp();
    let releasePage: () => void = () => {};
    const pageHeld = new Promise<void>((resolve) => {
      releasePage = resolve;
    });
    // The tenant's page arrives but its logo is held: the page shows, and has not finished loading.
    await harness.host.context.route(`${tenant.url}/static/logo.svg`, async (route) => {
      await pageHeld;
      await route.continue();
    });
    const page = await signIn('looked');
    await page.waitForURL(/\/interaction\//, { waitUntil: 'domcontentloaded' });
    await page.locator('#demo-user').waitFor();
    const loading = async () => (await harness.drawn()).find((d) => d.kind === 'progress');
    await expect.poll(loading, SLOW).toBeDefined();
    expect(JSON.parse(JSON.stringify(harness.host.ui.model()).match(/\{"k":"progress"[^}]*\}/)![0])).toEqual({
      k: 'progress',
      color: 'rgb(204, 1, 40)',
      track: 'rgb(132, 1, 27)',
      round: true,
    });
    const whileLoading = Pixels.of(await screenshot(harness.screen, 'sign-in-loading'));
    const spinner = (await loading())!;
    // The ring lies over the tenant's page in the middle of the web view, in the brand's reds.
    expect(reddest(whileLoading, spinner.rect)).toBeGreaterThan(0xb0);

    releasePage();
    await page.waitForLoadState('load');
    await expect.poll(loading, SLOW).toBeUndefined();
    await page.locator('#demo-user').waitFor();
    const loaded = Pixels.of(await screenshot(harness.screen, 'sign-in-loaded'));
    const bar = (await harness.drawn()).find((d) => d.kind === 'topBar')!;
    const cross = (await harness.drawn()).find((d) => d.kind === 'closeButton')!;
    expect(cross.color).toBe('rgb(246, 246, 246)');
    // The bar is the screen's dark colour, and the tenant's page begins below it, not under it.
    expect(loaded.at(Math.round(bar.rect.x + bar.rect.width - 10), Math.round(bar.rect.y + 4))).toBe(
      0x1a1a1a,
    );
    const heading = await page.locator('h1').boundingBox();
    expect(harness.placeOf(page).y + heading!.y).toBeGreaterThanOrEqual(bar.rect.y + bar.rect.height);
  });
});
