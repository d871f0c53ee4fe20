/*
 * Clicks eight of the demo site's controls in a running app and checks that their answers come
 * back through the page SDK and are shown, then that events from the app reach the page too. One
 * harness serves both tests, so what the first leaves on the page is still there for the second.
 * It starts with the control endpoint, because the push and the link go in through `send`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness.ts';

/** The demo's controls that need no person, with the event each asks and how its answer reads under it. */
const CONTROLS = [
  { control: 'app-version', eventType: 'deviceInitRequest', shown: /^Version 3\.4\.0\.120/ },
  { control: 'device-id', eventType: 'deviceIdRequest', shown: /^ASE/ },
  { control: 'sign-text-hmac', eventType: 'calculateHMAC', shown: /^Signatur \(HMAC-SHA256\):/ },
  { control: 'brightness-max', eventType: 'setBrightness', shown: /./ },
  { control: 'select-city', eventType: 'citySelected', shown: /^Appen tog emot det/ },
  { control: 'capture-e-mail', eventType: 'emailCapture', shown: /^Appen tog emot det/ },
  { control: 'user-logged-in', eventType: 'userLogIn', shown: /^Appen tog emot det/ },
  { control: 'push-notification-id', eventType: 'pushNotificationIdData', shown: /./ },
] as const;

describe('the demo site on the page SDK', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await Harness.start({ control: true });
    await h.pageReady();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('sends every control through the SDK, each call with a callback of its own, and shows each answer', async () => {
    // The clicks do not wait for answers, so several calls can be under way at once and each
    // answer must still find its own control.
    for (const { control } of CONTROLS) await h.page.click(`#send-${control}`);
    for (const { control, eventType, shown } of CONTROLS) {
      await h.answered(eventType);
      await expect
        .poll(() => h.page.locator(`#result-${control} .result-line`).first().textContent())
        .toMatch(shown);
    }
    const callbacks = CONTROLS.map(({ eventType }) => {
      // The comma after the event type keeps a longer type with the same start from matching. With
      // no such line the callback is undefined and the check below fails.
      const line = h.lines.find((l) => l.startsWith(`[bridge] ${eventType}, `));
      return /callback "([^"]+)"/.exec(line ?? '')?.[1];
    });
    for (const callback of callbacks) expect(callback).toMatch(/^appBridge:/);
    expect(new Set(callbacks).size).toBe(CONTROLS.length);
    expect(await h.page.evaluate(() => typeof (window as { bridge?: unknown }).bridge)).toBe('object');
  });

  it('hears the app’s own events through the SDK: a push and a payment return', async () => {
    await h.send({ kind: 'push', push: { host: 'showMovie', movieId: 42 } });
    await expect.poll(() => h.page.locator('#push-movie').textContent()).toContain('42 (number)');
    await h.send({ kind: 'link', url: 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback' });
    await expect.poll(() => h.page.locator('#payment-return').textContent()).toMatch(/^Swish/);
  });
});
