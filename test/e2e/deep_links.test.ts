/*
 * Checks which links to the app's own scheme publish a payment callback to the page, whether they
 * come from a simulated payment app, the control endpoint or the npm script. One app and one
 * profile serve all the cases, and the site is loaded again before each, which starts the page's
 * list of received events afresh. To prove that a link did nothing, a case sends FENCE after it
 * and expects the fence's event alone.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OneTrustSdk } from '../../host/desktop/native/one_trust.ts';
import { Harness, ROOT } from './harness.ts';

const run = promisify(execFile);

/** The app's own link, as a payment app returns to it. */
const APP = 'se.qx.vevad://';
const SWISH = 'StartSwishPaymentCallback';
const VIPPS = 'StartVippsPaymentCallback';
/** A return that is published, sent after links that should do nothing: links are handled in order. */
const FENCE = `${APP}?vipps=true&callbackevent=${VIPPS}`;

let h: Harness;
let profileDir: string;

beforeAll(async () => {
  profileDir = await mkdtemp(join(tmpdir(), 'shell-e2e-links-'));
  // An answered consent, so that no consent dialog stands over the site.
  await writeFile(
    join(profileDir, OneTrustSdk.fileName),
    JSON.stringify({
      USPrivacy: '1YYN',
      gppString: '',
      consentedDate: '2025-01-02T03:04:05.000Z',
      groups: 'C0001:1,C0002:0,C0003:0,C0004:0',
      tcString: '',
      addtlString: '',
    }),
  );
  // The control endpoint has to be on, as h.send and the npm script reach the app through it.
  h = await Harness.start({
    profileDir,
    control: true,
    native: (site) => ({ kind: 'simulated', vippsBase: `${site.url}/vipps/` }),
  });
});

afterAll(async () => {
  await h?.close();
  await rm(profileDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await h.page.goto(h.startAddress);
  await h.pageReady();
});

/**
 * The consent stored above is an answered one, so the page may hear of it at a moment that has
 * nothing to do with links; that event is left out.
 */
const names = async () => (await h.received()).map((e) => e.name).filter((n) => n !== 'oneTrustAnswered');

describe('a payment through the simulated app', () => {
  it.each([
    { app: 'Swish', start: () => h.page.click('#send-pay-with-swish'), callback: SWISH },
    // The Swedish site offers Swish only; a Vipps payment address is sent as the Norwegian site would.
    {
      app: 'Vipps',
      start: () => h.call('StartVippsPayment', { paymentUrl: `${h.site.url}/vipps/pay?orderId=1001` }, VIPPS),
      callback: VIPPS,
    },
  ])('with $app publishes $callback with null once the customer pays', async ({ app, start, callback }) => {
    await start();
    // Each app speaks its country's language.
    await h.tap('button', app === 'Swish' ? 'Betala' : 'Betal');
    expect(await h.published(callback)).toBeNull();
    expect(await h.page.textContent('#payment-return')).toContain(`${app} återvände till appen`);
  });

  it('with Swish publishes nothing when the customer cancels', async () => {
    await h.page.click('#send-pay-with-swish');
    await h.tap('button', 'Avbryt');
    // Waits until Swish has left the screen, so the cancel has taken effect before the fence is
    // sent.
    await expect.poll(async () => (await h.drawn()).some((d) => d.text === 'Swish')).toBe(false);
    await h.send({ kind: 'link', url: FENCE });
    await h.published(VIPPS);
    expect(await names()).toEqual([VIPPS]);
  });

  it('comes to the front when a link opens it while Swish is shown: Swish goes behind', async () => {
    await h.page.click('#send-pay-with-swish');
    // Makes sure Swish is really in front; a link sent earlier would not test the change of
    // places.
    await h.drawnUntil((d) => d.some((e) => e.kind === 'button' && e.text === 'Betala'));
    await h.send({ kind: 'link', url: `${APP}?swish=true&callbackevent=${SWISH}` });
    expect(await h.published(SWISH)).toBeNull();
    await h.drawnUntil((d) => !d.some((e) => e.text === 'Betala' || e.text === 'Avbryt'));
    const shown = await h.send({ kind: 'ui' });
    expect(shown).not.toContain('Swish');
    await h.line((l) => l.includes('[Swish] went behind the app'), 'Swish going behind');
  });
});

describe('a link sent through the control endpoint', () => {
  // The value "true" counts in any letter case. The parameter only opens the way and callbackevent
  // picks the event: swish=true with the Vipps callback publishes the Vipps one.
  it.each([
    { query: `swish=true&callbackevent=${SWISH}`, published: SWISH },
    { query: `swish=TRUE&callbackevent=${SWISH}`, published: SWISH },
    { query: `swish=true&callbackevent=${VIPPS}`, published: VIPPS },
    { query: `vipps=True&callbackevent=${SWISH}`, published: SWISH },
  ])('with $query publishes $published with null', async ({ query, published }) => {
    await h.send({ kind: 'link', url: `${APP}?${query}` });
    expect(await h.published(published)).toBeNull();
    expect(await names()).toEqual([published]);
  });

  // In turn: a false value, neither parameter, a callback that is not accepted, a known callback
  // in the wrong letter case, and no callback at all.
  it.each([
    `swish=false&callbackevent=${SWISH}`,
    `callbackevent=${SWISH}`,
    'vipps=true&callbackevent=StartNETSPaymentCallback',
    'vipps=true&callbackevent=startswishpaymentcallback',
    'vipps=true&swish=true',
  ])('with %s does nothing', async (query) => {
    await h.send({ kind: 'link', url: `${APP}?${query}` });
    await h.send({ kind: 'link', url: FENCE });
    await h.published(VIPPS);
    expect(await names()).toEqual([VIPPS]);
  });

  it('before the page is ready is delivered once it is', async () => {
    const page = await h.pageHeldBack();
    // Taken before the link is sent, so that the link's own check is among the two waited for.
    const before = await page.checks();
    await h.send({ kind: 'link', url: `${APP}?swish=true&callbackevent=${SWISH}` });
    // The link's own check and at least one more have found the page not ready.
    await page.checkedAgain(before, 2);
    // The link is neither delivered early nor, as the lines after this show, lost while the page
    // is not ready.
    expect(await names()).toEqual([]);
    await page.markReady();
    expect(await h.published(SWISH)).toBeNull();
    expect(await names()).toEqual([SWISH]);
  });
});

describe('npm run link', () => {
  it('sends the link into the app and says so', async () => {
    const url = `${APP}?swish=true&callbackevent=${SWISH}`;
    // --silent keeps npm's own lines out of the output, which is compared as a whole. What follows
    // the bare -- goes to the script.
    const { stdout } = await run('npm', ['run', '--silent', 'link', '--', url, '--profile', profileDir], {
      cwd: ROOT,
    });
    expect(stdout.trim()).toBe(`Deep link sent to the app: ${url}`);
    expect(await h.published(SWISH)).toBeNull();
  });

  it('fails with a clear message when no app runs on the profile', async () => {
    // A new, empty profile directory, which no app has been started on.
    const empty = await mkdtemp(join(tmpdir(), 'shell-e2e-no-app-'));
    try {
      // Success is turned into null and a failure into its error object. If the command succeeded
      // by mistake, the code would be undefined and the check for 1 would fail.
      const failure = await run('npm', ['run', '--silent', 'link', '--', `${APP}?x=1`, '--profile', empty], {
        cwd: ROOT,
      }).then(
        () => null,
        (error: { code?: number; stderr?: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain(`No app is running on the profile ${empty}`);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
