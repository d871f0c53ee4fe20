/*
 * Sends payment return links and opened pushes into the running app and checks which events the
 * page publishes, how often and in which order. A signal for a ready page goes out at once. One
 * that comes earlier is held, and a poll delivers it after the page has set its readiness flag.
 * Many tests therefore start the page, send the signal, set the flag and only then advance the
 * clock. The last group checks that disposal cuts both sources off.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePage } from '../../host/testing/fake_page.ts';
import type { FakePlatform } from '../../host/testing/fake_platform.ts';
import { settle } from '../../host/testing/fake_timers.ts';
import { App } from '../../src/app.ts';
import { AppWebView } from '../../src/views/app_web_view.ts';
import { freshProcess, holdEvaluations, START, startApp, startPage } from './app_web_view_fixture.ts';

const SWISH_RETURN = 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback';
const VIPPS_RETURN = 'se.qx.vevad://?vipps=true&callbackevent=StartVippsPaymentCallback';

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = await freshProcess();
});

/**
 * The payload is JSON text inside the outer JSON, so it is encoded twice, and the app has to
 * decode it twice. The defaults give an opened push whose `host` becomes the published event name.
 */
function pushEvent(params: object, payloadType = 'push_opened', host = 'showMovie'): string {
  return JSON.stringify({
    payload_type: payloadType,
    braze_properties: { payload: JSON.stringify({ host, params }) },
  });
}

/** The page sets its readiness flag and the polls run their next ticks. */
async function pageReady(page: FakePage): Promise<void> {
  page.setBootstrapped(true);
  await fakes.timers.advance(100);
}

/** A page that has reported ready, with the creation poll finished. */
async function readyPage() {
  const started = await startPage(fakes);
  await pageReady(started.page);
  return started;
}

describe('a payment return link', () => {
  // A link is published only when its payment flag is true and its callback event is one of the
  // two payment callbacks. The third case breaks the first condition, the fourth the second.
  it.each([
    ['the Swish return', SWISH_RETURN, ['StartSwishPaymentCallback']],
    ['the Vipps return', VIPPS_RETURN, ['StartVippsPaymentCallback']],
    ['a cancelled payment', 'se.qx.vevad://?swish=false&callbackevent=StartSwishPaymentCallback', []],
    ['another callback event', 'se.qx.vevad://?vipps=true&callbackevent=deviceInit', []],
  ])('to a ready page: %s is published at once', async (_case, link, names) => {
    const { page } = await readyPage();
    fakes.deepLinks.uriLinkStream.emit(link);
    await settle();
    expect(page.publishes).toEqual(names.map((name) => ({ name, payload: null })));
  });

  it('before the page is ready is held and delivered once it is, once', async () => {
    const { page } = await startPage(fakes);
    fakes.deepLinks.uriLinkStream.emit(SWISH_RETURN);
    // Several ticks pass with the page not ready, so the link has to survive more than one failed
    // check.
    await fakes.timers.advance(300);
    expect(page.publishes).toEqual([]);
    await pageReady(page);
    await fakes.timers.advance(500);
    expect(page.publishes).toEqual([{ name: 'StartSwishPaymentCallback', payload: null }]);
    expect(fakes.timers.activeCount).toBe(0);
  });

  it('is not heard before the web view is created', async () => {
    const view = await startApp(fakes);
    // Listening starts with the creation event and not when the web view is built, so a link
    // emitted in between has no listener.
    expect(fakes.deepLinks.uriLinkStream.listenerCount).toBe(0);
    view.fireCreated();
    expect(fakes.deepLinks.uriLinkStream.listenerCount).toBe(1);
  });
});

describe('an opened push', () => {
  // The movie id keeps its type: 42 stays a number, '42' stays a text, and a missing id becomes
  // null, not undefined.
  it.each([
    ['the number 42', { movieId: 42 }, 42],
    ['the text 42', { movieId: '42' }, '42'],
    ['no movie id', {}, null],
  ])('to a ready page is published at once with %s', async (_case, params, movieId) => {
    const { page } = await readyPage();
    fakes.braze.deliverPush(pushEvent(params));
    await settle();
    expect(page.publishes).toEqual([{ name: 'showMovie', payload: movieId }]);
  });

  it('before the page is ready is delivered at the first tick after it is', async () => {
    const { page } = await startPage(fakes);
    fakes.braze.deliverPush(pushEvent({ movieId: 42 }));
    await fakes.timers.advance(300);
    expect(page.publishes).toEqual([]);
    page.setBootstrapped(true);
    await fakes.timers.advance(100);
    expect(page.publishes).toEqual([{ name: 'showMovie', payload: 42 }]);
    await fakes.timers.advance(500);
    expect(page.publishes).toHaveLength(1);
  });

  it('before the web view existed is handed over at its creation and delivered when the page is ready', async () => {
    fakes.ui.runApp(new App().shell());
    fakes.ui.home();
    fakes.braze.deliverPush(pushEvent({ movieId: '42' }));
    await settle();
    // `startPage` fires the creation event of the first view built, so the push above came before
    // that event.
    const { page } = await startPage(fakes);
    expect(page.publishes).toEqual([]);
    await pageReady(page);
    expect(page.publishes).toEqual([{ name: 'showMovie', payload: '42' }]);
  });

  it('before the web view existed is delivered once, however slowly', async () => {
    fakes.ui.runApp(new App().shell());
    fakes.ui.home();
    fakes.braze.deliverPush(pushEvent({ movieId: 5 }));
    await settle();
    const view = fakes.webViews.created[0]!;
    const page = new FakePage();
    page.attachTo(view.controller);
    // The view is wired by hand instead of through `startPage`, because the hold must be in place
    // before the creation event can start a delivery.
    const release = holdEvaluations(view, 'showMovie');
    view.fireCreated();
    await settle();
    await pageReady(page);
    await fakes.timers.advance(300);
    release();
    await fakes.timers.advance(300);
    expect(page.publishes).toEqual([{ name: 'showMovie', payload: 5 }]);
  });

  it('each of two pushes before the page is ready is delivered, in order', async () => {
    const { page } = await startPage(fakes);
    fakes.braze.deliverPush(pushEvent({ movieId: 1 }));
    // A different name as well as a different id makes a swapped order or a mixed-up payload
    // visible.
    fakes.braze.deliverPush(pushEvent({ movieId: 2 }, 'push_opened', 'showOffer'));
    await settle();
    await pageReady(page);
    expect(page.publishes).toEqual([
      { name: 'showMovie', payload: 1 },
      { name: 'showOffer', payload: 2 },
    ]);
  });

  it('whose delivery fails is tried again at the next tick that finds the page ready', async () => {
    const { view, page } = await startPage(fakes);
    fakes.braze.deliverPush(pushEvent({ movieId: 7 }));
    await settle();
    page.setBootstrapped(true);
    const deliver = view.controller.evaluator;
    let failures = 1;
    view.controller.evaluator = (source, target) => {
      // The name is tested first, so readiness checks do not use up the failure. The first
      // delivery sees 1 > 0 and throws, leaving 0; the second sees 0 > 0 and goes through.
      if (source.includes('showMovie') && failures-- > 0) throw new Error('Execution context was destroyed');
      return deliver(source, target);
    };
    await fakes.timers.advance(100);
    // The failed attempt must neither drop the push nor stop the poll, since the next tick
    // delivers it.
    expect(page.publishes).toEqual([]);
    await fakes.timers.advance(100);
    expect(page.publishes).toEqual([{ name: 'showMovie', payload: 7 }]);
  });

  it('is delivered once even when its delivery outlasts several ticks', async () => {
    const { view, page } = await startPage(fakes);
    fakes.braze.deliverPush(pushEvent({ movieId: 9 }));
    await settle();
    page.setBootstrapped(true);
    const release = holdEvaluations(view, 'showMovie');
    // Five ticks' worth of time passes while the first delivery is still pending; none of them may
    // start another one.
    await fakes.timers.advance(500);
    release();
    await fakes.timers.advance(300);
    expect(page.publishes).toEqual([{ name: 'showMovie', payload: 9 }]);
    expect(fakes.timers.activeCount).toBe(0);
  });

  it('with a name holding a quote is published as text and runs nothing', async () => {
    const { page } = await readyPage();
    // The quote and bracket would end a string literal and a call. Put into the statement
    // unescaped, the rest would run and set `hijacked`.
    const host = 'showMovie", 1); window.hijacked = true; ("';
    fakes.braze.deliverPush(pushEvent({ movieId: 1 }, 'push_opened', host));
    await settle();
    expect(page.publishes).toEqual([{ name: host, payload: 1 }]);
    expect(page.global('hijacked')).toBeUndefined();
  });
});

describe('other push events', () => {
  it.each([
    ['a received push', pushEvent({ movieId: 42 }, 'push_received')],
    ['a push without payload', JSON.stringify({ payload_type: 'push_opened', braze_properties: {} })],
    ['a push that is no JSON', 'push'],
  ])('%s publishes nothing and leaves later pushes working', async (_case, event) => {
    const { page } = await readyPage();
    fakes.braze.deliverPush(event);
    // A good push follows each bad one, so the single expected event shows both that the bad one
    // published nothing and that the subscription still works.
    fakes.braze.deliverPush(pushEvent({ movieId: 1 }));
    await settle();
    expect(page.publishes).toEqual([{ name: 'showMovie', payload: 1 }]);
  });
});

describe('disposal', () => {
  it('cancels the link and push subscriptions, and nothing reaches the page after it', async () => {
    // Built directly instead of through the app, so the test holds the object it has to dispose.
    const host = new AppWebView(START);
    host.build();
    await settle();
    const view = fakes.webViews.created[0]!;
    const page = new FakePage();
    page.attachTo(view.controller);
    // The page is ready before disposal, so a signal that still got through would be published and
    // not merely held.
    page.setBootstrapped(true);
    view.fireCreated();
    await fakes.timers.advance(100);
    // The client is found by its configuration, so the test does not depend on the order in which
    // clients are made.
    const client = fakes.braze.clients.find((c) => c.configuration.ReplayCallbacksKey === true)!;
    // Both counts are 1 first, otherwise the zeros after disposal would prove nothing.
    expect([fakes.deepLinks.uriLinkStream.listenerCount, client.listenerCount]).toEqual([1, 1]);
    host.dispose();
    expect([fakes.deepLinks.uriLinkStream.listenerCount, client.listenerCount]).toEqual([0, 0]);
    fakes.deepLinks.uriLinkStream.emit(SWISH_RETURN);
    fakes.braze.deliverPush(pushEvent({ movieId: 1 }));
    await settle();
    expect(page.publishes).toEqual([]);
  });
});
