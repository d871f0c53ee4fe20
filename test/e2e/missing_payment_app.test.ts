/*
 * Checks what happens when a payment is started on a simulated phone that lacks the payment app.
 * phoneWithout starts a harness with the named apps left out, answers the two start dialogs and
 * keeps the harness in a variable of the module, which is closed after each test. That single
 * variable means the tests must run one after another. The outcome is read from the drawn
 * elements, the browser pages and the Braze journal in the profile folder.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopBrazeSdk } from '../../host/desktop/native/braze.ts';
import type { PaymentAppName } from '../../host/desktop/native/installed_payment_apps.ts';
import { Harness } from './harness.ts';

/**
 * Set before the start dialogs are answered, so the harness is closed even if one of them never
 * shows.
 */
let h: Harness | null = null;

afterEach(async () => {
  await h?.close();
  h = null;
});

async function phoneWithout(without: readonly PaymentAppName[], appId?: string): Promise<Harness> {
  h = await Harness.start({
    ...(appId === undefined ? {} : { appId }),
    control: true,
    native: (site) => ({
      kind: 'simulated',
      vippsBase: `${site.url}/vipps/`,
      swishRequests: `${site.url}/swish/paymentrequests/`,
      without,
    }),
  });
  await h.pageReady();
  // The consent dialog of a first start, and the location prompt after it.
  await h.tap('button', 'Avvisa alla');
  await h.drawnUntil((d) => d.some((e) => e.kind === 'button' && e.text === 'Tillåt inte'));
  await h.tap('button', 'Tillåt inte');
  return h;
}

/** The Braze journal's custom events of this name, as the SDK logged them. */
async function journalEvents(harness: Harness, name: string): Promise<Array<Record<string, unknown>>> {
  // A journal that cannot be read, such as one not written yet, counts as empty, which lets
  // callers poll from the start.
  const text = await readFile(join(harness.profileDir, DesktopBrazeSdk.journalFileName), 'utf8').catch(
    () => '',
  );
  // Each line is one JSON object. Blank lines, like the one after a final newline, are dropped
  // because JSON.parse would throw on them.
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => entry.op === 'logCustomEvent' && entry.name === name);
}

describe('a phone without a payment app', () => {
  it('without Swish: the launch fails as on Android, swish_payment_error has the whole address, the user stays', async () => {
    const app = await phoneWithout(['swish']);
    await app.page.click('#send-pay-with-swish');
    await app.line((l) => l.includes('app_swish_payment_error'), 'the payment error event');
    // The printed line may come before the journal entry is on disk, hence the poll. A length of 1
    // also rules out a double entry at that moment.
    await expect.poll(() => journalEvents(app, 'app_swish_payment_error')).toHaveLength(1);
    const [event] = await journalEvents(app, 'app_swish_payment_error');
    const properties = event?.properties as Record<string, string>;
    // The callback address must stay percent-encoded: a bare & in place of %26 would end
    // callbackurl and make callbackevent a parameter of the outer address.
    expect(properties['uri:']).toMatch(
      /^swish:\/\/paymentrequest\?token=[^&]+&callbackurl=se\.qx\.vevad%3A%2F%2F%3Fswish%3Dtrue%26callbackevent%3DStartSwishPaymentCallback$/,
    );
    // The message has to quote the very address logged beside it, whatever token it carries.
    expect(properties.error).toBe(
      `PlatformException(ACTIVITY_NOT_FOUND, No Activity found to handle intent { ${properties['uri:']} }, null)`,
    );
    // No Swish screen, and the app in front on its page.
    expect((await app.drawn()).some((d) => d.text === 'Betala' || d.text === 'Swish')).toBe(false);
    expect(app.host.front.appInFront()).toBe(true);
    expect(app.page.url()).toBe(app.startAddress);
  });

  it('without Vipps: its web address opens in the phone’s browser, as Android gives one no app takes', async () => {
    const app = await phoneWithout(['vipps']);
    await app.call(
      'StartVippsPayment',
      { paymentUrl: `${app.site.url}/vipps/pay?orderId=7` },
      'StartVippsPaymentCallback',
    );
    // The payment address already has a query, so redirect_uri is joined with & after orderId=7.
    await expect
      .poll(() => app.host.browserPages.map((p) => p.url()))
      .toContain(`${app.site.url}/vipps/pay?orderId=7&redirect_uri=qxskarlo.nets`);
    expect((await app.drawn()).some((d) => d.text === 'Betal')).toBe(false);
    expect(await journalEvents(app, 'app_vipps_payment_error')).toEqual([]);
  });
});
