import { describe, expect, it } from 'vitest';
import { loadDemoScripts } from './fake_dom.ts';

function openStartPage() {
  const ids = ['log', 'latest', 'consent-answered', 'payment-return', 'push-movie', 'consent-object'];
  const page = loadDemoScripts(['shared/page.js', 'site/signals.js'], ids);
  const { eventAggregator } = page.window.bridge as {
    eventAggregator: { publish(n: string, p: unknown): void };
  };
  return {
    page,
    publish: eventAggregator.publish,
    text: (id: string) => String(page.element(id).textContent),
  };
}

describe('the start page shows what the app tells it', () => {
  it('counts each consent answer', () => {
    const { publish, text } = openStartPage();
    publish('oneTrustAnswered', '');
    publish('oneTrustAnswered', '');
    expect(text('consent-answered')).toMatch(/^Answered \(2× announced/);
  });

  it.each([
    ['StartSwishPaymentCallback', /^Swish returned/],
    ['StartVippsPaymentCallback', /^Vipps returned/],
  ])('shows the return of %s', (event, shown) => {
    const { publish, text } = openStartPage();
    publish(event, null);
    expect(text('payment-return')).toMatch(shown);
  });

  it.each([
    [42, 'Open movie 42 (number)'],
    ['42', 'Open movie "42" (string)'],
    [null, 'Open movie null (object)'],
  ])('shows the movie id %j of an opened push with its type', (movieId, shown) => {
    const { publish, text } = openStartPage();
    publish('showMovie', movieId);
    expect(text('push-movie')).toContain(shown);
  });

  it('shows the consent object, and follows when the app replaces it', () => {
    const { page, text } = openStartPage();
    expect(text('consent-object')).toBe('not set');
    page.window.OTExternalConsent = { groups: 'C0001:1,C0004:1', note: "it's" };
    page.tick();
    expect(JSON.parse(text('consent-object'))).toEqual({ groups: 'C0001:1,C0004:1', note: "it's" });
  });
});
