/*
 * Launches a fresh app in each test through launchApp, with its own phone, network or consent,
 * then checks both the web page and the native screen. The app sits in the shared variable `app`,
 * so that afterEach can close it even when an expectation throws halfway. The tests themselves
 * work through a local `running`, set once the launch has resolved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type App, launchApp } from '../../kit/src/index.ts';
import { Pixels } from './pixels.ts';
import { receivedCount, untilReceived } from './site_received.ts';

const SWISH_RETURN = 'se.qx.vevad://?swish=true&callbackevent=StartSwishPaymentCallback';
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next launch fails, its afterEach finds null and does not close this
  // app again.
  app = null;
});

describe("the phone's conditions in the test kit", () => {
  it('a small phone without Swish, offline at start: the load fails, online loads the site, Swish fails as on Android', async () => {
    app = await launchApp({ phone: 'small', without: ['swish'], network: 'offline', consent: 'reject-all' });
    const running = app;
    // Chromium's own error page: launchApp resolves even though the site could not be loaded.
    expect(running.page.url()).toBe('chrome-error://chromewebdata/');
    await running.network('online');
    await running.page.waitForFunction(
      () => (window as { isAppBootstraped?: unknown }).isAppBootstraped === true,
    );
    const shot = Pixels.of(await running.shot());
    expect([shot.width, shot.height]).toEqual([360, 800]);
    await running.page.click('#send-pay-with-swish');
    await running.waitForCall('StartSwishPayment');
    // Polled, since the error may be logged some time after the bridge call is seen.
    await expect
      .poll(async () => (await running.analytics()).filter((call) => call.name === 'app_swish_payment_error'))
      .toHaveLength(1);
    expect((await running.screen()).front?.kind).toBe('home');
  });

  it('restart({ link }) kills the app and starts it by the link: the Swish return is published once', async () => {
    app = await launchApp({ consent: 'reject-all' });
    const running = app;
    await running.restart({ link: SWISH_RETURN });
    await untilReceived(running.page, 'StartSwishPaymentCallback');
    // Counted only once the event has arrived; an earlier 0 would prove nothing.
    expect(await receivedCount(running.page, 'StartSwishPaymentCallback')).toBe(1);
    expect(running.output()).toContain(`Started by the link ${SWISH_RETURN}`);
  });

  it('refuses a restart by another app’s link before ending anything, and resets the permissions', async () => {
    app = await launchApp({ consent: 'reject-all' });
    const running = app;
    await expect(running.restart({ link: 'swish://paymentrequest?token=1' })).rejects.toThrow(
      /^app\.restart: --link takes a link of this app, se\.qx\.vevad:\/\/\.\.\./,
    );
    // Still the same app, whose camera a second refusal has made final until the permissions are reset.
    for (let refusal = 0; refusal < 2; refusal++) {
      await running.page.click('#send-scan-ticket');
      await running.tap('Tillåt inte');
    }
    await running.resetPermissions();
    await running.page.click('#send-scan-ticket');
    // This answer can be tapped only if the question is asked again, which shows that the reset
    // took effect.
    await running.tap('När du använder appen');
    await expect.poll(async () => (await running.screen()).front?.title).toBe('Skanna biljett');
  });
});
