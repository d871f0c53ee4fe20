import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeMethodChannel } from '../../host/testing/fake_method_channels.ts';
import type { FakePlatform } from '../../host/testing/fake_platform.ts';
import { settle } from '../../host/testing/fake_timers.ts';
import { findNodes } from '../../host/testing/fake_ui.ts';
import { App } from '../../src/app.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { ConsentManager } from '../../src/managers/consent_manager.ts';
import { PlatformException } from '../../src/platform/method_channel.ts';
import { CONSENT_TEXT_WAIT_MS } from '../../src/views/consent_mirror.ts';
import { freshProcess, holdEvaluations, startApp, startPage } from './app_web_view_fixture.ts';

/**
 * A complete, answered consent: the date is not empty, and `C0004:1` in `groups` is what turns the
 * tracking flag on. Tests spread this object and change or drop one key.
 */
const ANSWERED = {
  USPrivacy: '1YNN',
  gppString: 'DBABMA~CPX',
  consentedDate: '2026-12-01T10:00:00Z',
  groups: 'C0001:1,C0004:1',
  tcString: 'CPXxRfAPXxRfAAfKABENB',
  addtlString: '1~',
};
const consentText = (object: object) => `window.OTExternalConsent = ${JSON.stringify(object)}`;

let fakes: FakePlatform;
let oneTrust: FakeMethodChannel;

// The channel belongs to the fakes of one process, so it is looked up again after each fresh
// start. A test that calls `freshProcess` itself and then uses the channel has to do the same.
beforeEach(async () => {
  fakes = await freshProcess();
  oneTrust = fakes.methodChannels.channel('oneTrustChannel');
});

/**
 * An `Error` is thrown from the handler, while anything else is returned as it is, including null
 * and a number, which are no texts. A second call replaces the answer for later requests.
 */
function nativeConsent(answer: string | null | number | Error): void {
  oneTrust.onNative('getConsentJS', () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

const trackingConsent = () => locator.get(ConsentManager).trackingConsent;
/**
 * Reads the stored value itself, so undefined (never written) can be told from a stored false.
 */
const storedConsent = () => fakes.preferences.values.get('trackingConsent');

/** The page sets its readiness flag and the polls run their next ticks. */
async function pageReady(page: { setBootstrapped(value: unknown): void }): Promise<void> {
  page.setBootstrapped(true);
  await fakes.timers.advance(100);
}

describe('at start', () => {
  it('shows the progress indicator until the consent text is in, then builds the web view', async () => {
    // The real resolver is put here only once the app calls `getConsentJS`, so `answer` does
    // nothing until the first `settle` has run.
    let answer: (text: string) => void = () => {};
    oneTrust.onNative('getConsentJS', () => new Promise<string>((resolve) => (answer = resolve)));
    fakes.ui.runApp(new App().shell());
    expect(findNodes(fakes.ui.home(), 'progress')).toHaveLength(1);
    await settle();
    expect(fakes.webViews.created).toEqual([]);
    answer(consentText(ANSWERED));
    await settle();
    expect(findNodes(fakes.ui.home(), 'webView')).toHaveLength(1);
  });

  it('builds the web view without consent when the consent SDK has not answered within the wait', async () => {
    // This promise never settles, so only the time limit can end the wait.
    oneTrust.onNative('getConsentJS', () => new Promise<string>(() => {}));
    fakes.ui.runApp(new App().shell());
    fakes.ui.home();
    // Stopping one millisecond short and then adding that millisecond pins the limit to exactly
    // `CONSENT_TEXT_WAIT_MS`.
    await fakes.timers.advance(CONSENT_TEXT_WAIT_MS - 1);
    expect(fakes.webViews.created).toEqual([]);
    await fakes.timers.advance(1);
    expect(findNodes(fakes.ui.home(), 'webView')).toHaveLength(1);
    expect(fakes.webViews.created[0]?.options.initialUserScripts).toHaveLength(1);
    expect([trackingConsent(), storedConsent()]).toEqual([false, false]);
  });

  it('with C0004:1 sets the flag, injects the consent text first and hands the page its consent object', async () => {
    const text = consentText(ANSWERED);
    nativeConsent(text);
    const { view, page } = await startPage(fakes);
    expect([trackingConsent(), storedConsent()]).toEqual([true, true]);
    const scripts = view.options.initialUserScripts;
    expect(scripts.map((s) => s.source === text)).toEqual([true, false]);
    expect(scripts[1]?.source).toContain(fakes.webViews.pageSide.postToHandlerFunction);
    expect(scripts[0]).toMatchObject({
      forMainFrameOnly: true,
      allowedOriginRules: ['*'],
      contentWorld: 'page',
    });
    expect(page.global('OTExternalConsent')).toEqual(ANSWERED);
  });

  it('announces the answer once the page is ready, and only once', async () => {
    nativeConsent(consentText(ANSWERED));
    const { page } = await startPage(fakes);
    await fakes.timers.advance(300);
    expect(page.publishes).toEqual([]);
    await pageReady(page);
    // The further 500 ms give a poll that failed to stop the chance to publish a second time.
    await fakes.timers.advance(500);
    expect(page.publishes).toEqual([{ name: 'oneTrustAnswered', payload: '' }]);
  });

  it('announces the answer once even when announcing outlasts several ticks', async () => {
    nativeConsent(consentText(ANSWERED));
    const { view, page } = await startPage(fakes);
    // The announcing statement hangs while the clock moves on, so a poll that ignored the
    // unfinished attempt would send another one at each tick.
    const release = holdEvaluations(view, 'oneTrustAnswered');
    await pageReady(page);
    await fakes.timers.advance(400);
    release();
    await fakes.timers.advance(300);
    expect(page.publishes).toEqual([{ name: 'oneTrustAnswered', payload: '' }]);
    expect(fakes.timers.activeCount).toBe(0);
  });

  it('announces nothing while the consent date is empty', async () => {
    nativeConsent(consentText({ ...ANSWERED, consentedDate: '' }));
    const { page } = await startPage(fakes);
    await pageReady(page);
    expect(page.publishes).toEqual([]);
    // The flag follows `groups` and not the date: with `C0004:1` it is true although the empty
    // date holds back the announcement.
    expect(trackingConsent()).toBe(true);
  });

  it.each([
    ['no native side', undefined],
    ['a native failure', new PlatformException('NOT_READY', 'SDK not initialised')],
    ['no text', null],
    ['a number', 42],
  ])(
    'with %s: flag false and stored, no consent script, no consent object, no answer',
    async (_case, answer) => {
      // With undefined no handler is registered at all, which differs from a handler that answers
      // null.
      if (answer !== undefined) nativeConsent(answer);
      const { view, page } = await startPage(fakes);
      await pageReady(page);
      expect([trackingConsent(), storedConsent()]).toEqual([false, false]);
      expect(view.options.initialUserScripts).toHaveLength(1);
      expect(view.controller.statements()).toEqual([]);
      // A missing answer, a native failure or an answer of the wrong type is not reported as an
      // error, unlike a text that cannot be read.
      expect(fakes.braze.eventNames()).toEqual([]);
    },
  );

  it('injects an empty consent text as an empty script and takes it as no consent', async () => {
    nativeConsent('');
    const { view } = await startPage(fakes);
    // The empty text still takes the first script slot, so there are two scripts here, where a
    // null answer leaves one.
    expect(view.options.initialUserScripts.map((s) => s.source.length > 0)).toEqual([false, true]);
    expect([trackingConsent(), storedConsent()]).toEqual([false, false]);
    expect(view.controller.statements()).toEqual([]);
  });

  it('reports a consent text it cannot read, leaves the flag alone and still builds the web view', async () => {
    const text = 'window.OTExternalConsent = {broken';
    nativeConsent(text);
    const { view } = await startPage(fakes);
    expect(view.options.initialUserScripts[0]?.source).toBe(text);
    // Undefined rather than false: an unreadable text must not overwrite the stored choice.
    expect(storedConsent()).toBeUndefined();
    // The flag check and the handing over of the object fail separately, so the same text is
    // reported under two names.
    expect(
      fakes.braze.events.map(([name, properties]) => [name, Object.keys(properties), properties.consentJS]),
    ).toEqual([
      ['app_consent_check_error', ['error', 'consentJS'], text],
      ['app_consent_window_object_error', ['error', 'consentJS'], text],
    ]);
  });

  it('leaves the flag alone when a required key is missing, but still hands over the object', async () => {
    const { groups: _groups, ...withoutGroups } = ANSWERED;
    nativeConsent(consentText(withoutGroups));
    const { page } = await startPage(fakes);
    expect(storedConsent()).toBeUndefined();
    expect(page.global('OTExternalConsent')).toEqual(withoutGroups);
  });

  it('builds the web view even when the flag cannot be stored', async () => {
    // Replaces the process made by `beforeEach`, because the failure has to be in place before the
    // services are registered.
    fakes = await freshProcess((f) => {
      f.preferences.failOpeningWith = new Error('store gone');
    });
    await startApp(fakes);
    expect(trackingConsent()).toBe(false);
  });
});

describe('a call from the native side', () => {
  it('"consentChanged" refreshes the flag and the consent object and announces the answer again', async () => {
    nativeConsent(consentText(ANSWERED));
    const { view, page } = await startPage(fakes);
    await pageReady(page);
    // Both the group value and the date differ from the first answer, so a stale flag or a stale
    // object would show.
    const changed = { ...ANSWERED, groups: 'C0001:1,C0004:0', consentedDate: '2026-12-02T08:00:00Z' };
    nativeConsent(consentText(changed));
    await expect(oneTrust.callFromNative('consentChanged')).resolves.toBeNull();
    await fakes.timers.advance(100);
    await settle();
    expect([trackingConsent(), storedConsent()]).toEqual([false, false]);
    expect(page.global('OTExternalConsent')).toEqual(changed);
    expect(page.publishes.map((p) => p.name)).toEqual(['oneTrustAnswered', 'oneTrustAnswered']);
    // The refresh reaches the page through an evaluated statement; the script list given at
    // creation keeps the first text.
    expect(view.options.initialUserScripts[0]?.source).toBe(consentText(ANSWERED));
  });

  it('"consentChanged" without a consent text clears the flag and keeps the page\'s object', async () => {
    nativeConsent(consentText(ANSWERED));
    const { page } = await startPage(fakes);
    nativeConsent(new PlatformException('GONE'));
    await oneTrust.callFromNative('consentChanged');
    await settle();
    expect([trackingConsent(), storedConsent()]).toEqual([false, false]);
    // Without a text there is no new object to hand over, so the page keeps the old one even
    // though the flag is cleared.
    expect(page.global('OTExternalConsent')).toEqual(ANSWERED);
    expect(fakes.braze.eventNames()).toEqual([]);
  });

  it('"consentChanged" reports a refresh that fails', async () => {
    fakes = await freshProcess((f) => {
      f.preferences.failOpeningWith = new Error('store gone');
    });
    oneTrust = fakes.methodChannels.channel('oneTrustChannel');
    await startPage(fakes);
    await oneTrust.callFromNative('consentChanged');
    expect(fakes.braze.events).toEqual([['app_consent_update_error', { error: 'store gone' }]]);
  });

  it('"requestPermissions" asks for the location permission', async () => {
    await startPage(fakes);
    await expect(oneTrust.callFromNative('requestPermissions')).resolves.toBeNull();
    await settle();
    expect(fakes.locationPermission.requests).toBe(1);
  });

  it('of an unknown method writes its console line and changes nothing', async () => {
    const { view } = await startPage(fakes);
    await expect(oneTrust.callFromNative('showBanner', { x: 1 })).resolves.toBeNull();
    await settle();
    expect(fakes.console.lines).toEqual(['[OneTrust] Unknown method called: showBanner']);
    // The single call is the one made at start, so an unknown method does not ask for the consent
    // again.
    expect(oneTrust.invocations.map((i) => i.method)).toEqual(['getConsentJS']);
    expect(view.controller.statements()).toEqual([]);
    expect(fakes.locationPermission.requests).toBe(0);
  });
});
