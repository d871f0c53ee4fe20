import { describe, expect, it } from 'vitest';
import {
  DesktopUrlLauncher,
  OutsideAppRegistry,
} from '../../../../host/desktop/capabilities/outside_apps.ts';
import type { OutsideApp } from '../../../../host/shared/native_contracts.ts';

function swishApp(opened: string[]): OutsideApp {
  return {
    name: 'Swish',
    // The protocol of a URL includes its colon, so comparing with 'swish' alone would never match.
    canOpen: (url) => url.protocol === 'swish:',
    open: async (url) => {
      opened.push(url.href);
    },
  };
}

describe('the URL launcher', () => {
  // Returns the two recording arrays with the launcher; without Swish the registry stays empty and
  // no app can claim anything.
  function launcher(withSwish: boolean) {
    const apps = new OutsideAppRegistry();
    const opened: string[] = [];
    const browser: string[] = [];
    if (withSwish) apps.register(swishApp(opened));
    return {
      launcher: new DesktopUrlLauncher(apps, async (url) => {
        browser.push(url.href);
      }),
      opened,
      browser,
    };
  }

  it.each(['platformDefault', 'externalApplication'] as const)(
    'opens web addresses in the browser (%s)',
    async (mode) => {
      const { launcher: l, browser } = launcher(false);
      expect(await l.launchUrl('https://example.com/a', mode)).toBe(true);
      expect(browser).toEqual(['https://example.com/a']);
    },
  );

  it('hands a scheme to the app registered for it', async () => {
    const { launcher: l, opened, browser } = launcher(true);
    expect(await l.launchUrl('swish://paymentrequest?token=1', 'platformDefault')).toBe(true);
    expect(opened).toEqual(['swish://paymentrequest?token=1']);
    // The empty list shows that a claimed address is not opened in the browser as well.
    expect(browser).toEqual([]);
  });

  it('lets an app claim a web address before the browser does', async () => {
    const apps = new OutsideAppRegistry();
    const opened: string[] = [];
    apps.register({
      name: 'Vipps',
      // This claim rests on the path alone, so an ordinary http address can belong to an app, and
      // asking the browser first would hide the app.
      canOpen: (url) => url.pathname.startsWith('/vipps/'),
      open: async (url) => void opened.push(url.href),
    });
    const browser: string[] = [];
    const l = new DesktopUrlLauncher(apps, async (url) => void browser.push(url.href));
    await l.launchUrl('http://127.0.0.1:47810/vipps/pay?o=1', 'externalApplication');
    expect([opened, browser]).toEqual([['http://127.0.0.1:47810/vipps/pay?o=1'], []]);
  });

  // The last row does not parse as a URL, yet it must fail just like an unclaimed scheme and not
  // with a parse error.
  it.each(['swish://paymentrequest', 'se.qx.vevad://?x=1', 'not an address'])(
    "with no app for %s: false for an outside app, Android's ACTIVITY_NOT_FOUND by default",
    async (url) => {
      const { launcher: l } = launcher(false);
      expect(await l.launchUrl(url, 'externalApplication')).toBe(false);
      // The message quotes the address exactly as the caller gave it, so it cannot be built from a
      // normalised URL.
      await expect(l.launchUrl(url, 'platformDefault')).rejects.toMatchObject({
        code: 'ACTIVITY_NOT_FOUND',
        message: `PlatformException(ACTIVITY_NOT_FOUND, No Activity found to handle intent { ${url} }, null)`,
      });
    },
  );
});
