import { describe, expect, it } from 'vitest';
import { DEMO_BRANDS } from '../../../site/demo/brands.ts';
import { SITE_TEXTS } from '../../../site/demo/site_texts.ts';
import { fakeSessionStorage, loadDemoScripts, settle } from './fake_dom.ts';

const IDS = [
  'log',
  'consent-answered',
  'payment-return',
  'push-movie',
  'sign-in',
  'sign-in-claims',
  'consent-object',
];

/**
 * The start page of the Swedish site, once its page SDK has subscribed; `storage` is the tab's, to load the
 * page again on it.
 */
async function openStartPage(storage = fakeSessionStorage(), globals: Record<string, unknown> = {}) {
  const brand = DEMO_BRANDS.velvora;
  const page = loadDemoScripts(['shared/page.js', 'site/signals.js'], IDS, '?channel=android', {
    demoConfig: { brand, texts: SITE_TEXTS[brand.lang] },
    sessionStorage: storage,
    ...globals,
  });
  const { eventAggregator } = page.window.bridge as {
    eventAggregator: { publish(n: string, p: unknown): void };
  };
  await settle();
  return {
    page,
    storage,
    publish: eventAggregator.publish,
    text: (id: string) => String(page.element(id).textContent),
  };
}

const idToken = (claims: object) =>
  `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.signature`;

/** A time of day on the 24-hour clock, as Swedes write it. */
const CLOCK = /\b([01]\d|2[0-3]):[0-5]\d:[0-5]\d\b/;

describe('the start page shows what the app tells it', () => {
  it('counts each consent answer, with the time on the 24-hour clock', async () => {
    const { publish, text } = await openStartPage();
    publish('oneTrustAnswered', '');
    publish('oneTrustAnswered', '');
    expect(text('consent-answered')).toMatch(/^Besvarat \(meddelat 2×, senast /);
    expect(text('consent-answered')).toMatch(CLOCK);
    expect(text('consent-answered')).not.toMatch(/AM|PM/);
  });

  it('reads an earlier answer from the consent object the app put in the page', async () => {
    const { text } = await openStartPage(fakeSessionStorage(), {
      OTExternalConsent: { groups: 'C0001:1', consentedDate: '2026-12-20T13:05:00.000Z' },
    });
    expect(text('consent-answered')).toMatch(/^Besvarat 2026-12-20 \d\d:05$/);
  });

  it.each([
    ['StartSwishPaymentCallback', /^Swish återvände till appen /],
    ['StartVippsPaymentCallback', /^Vipps återvände till appen /],
  ])('shows the return of %s', async (event, shown) => {
    const { publish, text } = await openStartPage();
    publish(event, null);
    expect(text('payment-return')).toMatch(shown);
  });

  it.each([
    [42, 'Öppna film 42 (number)'],
    ['42', 'Öppna film "42" (string)'],
    [null, 'Öppna film null (object)'],
  ])('shows the movie id %j of an opened push with its type', async (movieId, shown) => {
    const { publish, text } = await openStartPage();
    publish('showMovie', movieId);
    expect(text('push-movie')).toContain(shown);
  });

  it('names who signed in, and still does after the page is loaded again', async () => {
    const first = await openStartPage();
    const signIn = (first.page.window.demoSite as { ask(t: string, p: unknown): Promise<unknown> }).ask(
      'loginRequest',
      { b2cUrl: 'https://tenant.test', policy: 'p', clientId: 'c' },
    );
    await settle();
    first.page.answer('loginRequest', {
      status: 'success',
      idToken: idToken({ name: 'Demo Användare', emails: ['demo@velvora.test'] }),
      errorMessage: null,
    });
    await signIn;
    expect(first.text('sign-in')).toMatch(/^Inloggad som Demo Användare \(demo@velvora\.test\)/);
    first.publish('StartSwishPaymentCallback', null);
    const again = await openStartPage(first.storage);
    expect(again.text('sign-in')).toBe(first.text('sign-in'));
    expect(again.text('payment-return')).toBe(first.text('payment-return'));
    expect(JSON.parse(again.text('sign-in-claims'))).toMatchObject({ name: 'Demo Användare' });
  });

  it('keeps the newest answer it saw when a later page gets the consent the app read at its start', async () => {
    const first = await openStartPage(fakeSessionStorage(), {
      OTExternalConsent: { groups: 'C0001:1', consentedDate: '' },
    });
    first.page.window.OTExternalConsent = { groups: 'C0001:1', consentedDate: '2026-12-20T13:05:00.000Z' };
    first.page.tick();
    const again = await openStartPage(first.storage, {
      OTExternalConsent: { groups: 'C0001:1', consentedDate: '' },
    });
    expect(again.text('consent-answered')).toMatch(/^Besvarat 2026-12-20 \d\d:05$/);
  });

  it('keeps who signed in when a later sign-in is cancelled, and says so when no one has', async () => {
    const page = await openStartPage();
    const site = page.page.window.demoSite as { ask(t: string, p: unknown): Promise<unknown> };
    /** One sign-in asked by the site and answered by the app. */
    const signIn = async (answer: object) => {
      const asked = site.ask('loginRequest', { b2cUrl: 'https://tenant.test', policy: 'p', clientId: 'c' });
      await settle();
      page.page.answer('loginRequest', answer);
      await asked;
    };
    const cancelled = { status: 'cancelled', idToken: null, errorMessage: null };
    await signIn(cancelled);
    expect(page.text('sign-in')).toMatch(/^Inte inloggad: Inloggningen avbröts/);
    await signIn({ status: 'success', idToken: idToken({ name: 'Demo' }), errorMessage: null });
    await signIn(cancelled);
    expect(page.text('sign-in')).toMatch(/^Inloggad som Demo/);
  });

  it('shows the consent object, and follows when the app replaces it', async () => {
    const { page, text } = await openStartPage();
    expect(text('consent-object')).toBe('inte satt');
    page.window.OTExternalConsent = { groups: 'C0001:1,C0004:1', note: "it's" };
    page.tick();
    expect(JSON.parse(text('consent-object'))).toEqual({ groups: 'C0001:1,C0004:1', note: "it's" });
  });
});
