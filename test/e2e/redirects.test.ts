import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../src/helpers/service_locator.ts';
import { StorageManager, settingKeys } from '../../src/managers/storage_manager.ts';
import { Harness } from './harness.ts';

describe('a server redirect', () => {
  let h: Harness;
  let storage: StorageManager;

  beforeAll(async () => {
    h = await Harness.start();
    storage = locator.get(StorageManager);
    // The app turns debug logging off; on, the web view prints each load error it reports.
    h.host.webViews.setDebugLoggingEnabled(true);
  });

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(async () => {
    await h.page.goto(h.startAddress);
    await h.pageReady();
    // The app removes the custom URL on every load error it is told of: its removal shows the report arrived.
    await storage.saveString(settingKeys.customUrl, 'http://127.0.0.1:1/custom');
    h.lines.length = 0;
  });

  const redirect = (to: string) => `/redirect?to=${encodeURIComponent(to)}`;

  it.each([
    {
      what: 'a payment app',
      path: redirect('swish://paymentrequest?token=t-1'),
      target: 'swish://paymentrequest?token=t-1',
    },
    {
      what: "the app's own scheme",
      path: redirect('se.qx.vevad://?vipps=true'),
      target: 'se.qx.vevad://?vipps=true',
    },
    {
      what: 'a payment app, after a hop within the site',
      path: redirect(redirect('swish://x?y=1')),
      target: 'swish://x?y=1',
    },
  ])('to $what is stopped and reported, and the page stays usable', async ({ path, target }) => {
    await h.page.evaluate((address) => {
      location.href = address;
    }, `${h.site.url}${path}`);
    await h.line(
      (l) => l === `[web view] load error UNSUPPORTED_SCHEME ${target}`,
      `the load error for ${target}`,
    );
    await expect.poll(() => storage.getString(settingKeys.customUrl)).toBeNull();
    expect(h.page.url()).toBe(h.startAddress);
    // A frozen tab would take no more input: the page still answers clicks and bridge calls.
    await h.page.click('#send-app-version');
    expect(await h.answered('deviceInitRequest')).toEqual({ Version: '3.4.0.120' });
  });

  it('within the site is followed, with no load error', async () => {
    const secondPage = `${h.site.url}/?channel=android&page=2`;
    await h.page.goto(`${h.site.url}${redirect('/?channel=android&page=2')}`);
    await h.pageReady();
    expect(h.page.url()).toBe(secondPage);
    await h.call('deviceInitRequest', undefined, 'afterRedirect');
    expect(await h.published('afterRedirect')).toEqual({ Version: '3.4.0.120' });
    expect(await storage.getString(settingKeys.customUrl)).toBe('http://127.0.0.1:1/custom');
    expect(h.lines.filter((l) => l.includes('load error'))).toEqual([]);
  });
});
