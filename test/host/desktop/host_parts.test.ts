/*
 * Checks three parts through which the app reaches the world around it: launching URLs, calling
 * native methods and receiving deep links. Each test builds its own objects and puts plain arrays
 * or small handlers where another app, the browser or a native library would be. Order matters in
 * several places: outside apps are asked before the browser, a handler must be set before a call
 * can reach it, and links wait for the first listener.
 */
import { describe, expect, it } from 'vitest';
import { DesktopDeepLinks } from '../../../host/desktop/capabilities/deep_links.ts';
import { DesktopMethodChannels } from '../../../host/desktop/capabilities/method_channels.ts';
import { DesktopUrlLauncher, OutsideAppRegistry } from '../../../host/desktop/capabilities/outside_apps.ts';
import type { OutsideApp } from '../../../host/desktop/native/contracts.ts';
import { MissingPluginException, PlatformException } from '../../../src/platform/method_channel.ts';

/**
 * An outside app that notes what it is asked to open in the caller's array. The protocol of a
 * parsed URL includes its colon, hence the comparison with "swish:".
 */
function swishApp(opened: string[]): OutsideApp {
  return {
    name: 'Swish',
    canOpen: (url) => url.protocol === 'swish:',
    open: async (url) => {
      opened.push(url.href);
    },
  };
}

describe('the URL launcher', () => {
  // Gives the launcher together with both records, so a test can show where an address went and
  // also that it did not go to the other place.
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
    // True tells the caller that something took the address; it says nothing about what happened
    // there afterwards.
    expect(await l.launchUrl('swish://paymentrequest?token=1', 'platformDefault')).toBe(true);
    expect(opened).toEqual(['swish://paymentrequest?token=1']);
    expect(browser).toEqual([]);
  });

  it('lets an app claim a web address before the browser does', async () => {
    const apps = new OutsideAppRegistry();
    const opened: string[] = [];
    apps.register({
      name: 'Vipps',
      // Claims by path and not by scheme. The address is an ordinary http one that the browser
      // could open as well, so it shows that registered apps are asked first.
      canOpen: (url) => url.pathname.startsWith('/vipps/'),
      open: async (url) => void opened.push(url.href),
    });
    const browser: string[] = [];
    const l = new DesktopUrlLauncher(apps, async (url) => void browser.push(url.href));
    await l.launchUrl('http://127.0.0.1:47810/vipps/pay?o=1', 'externalApplication');
    // Compares both lists at once: the app got the address and the browser got nothing.
    expect([opened, browser]).toEqual([['http://127.0.0.1:47810/vipps/pay?o=1'], []]);
  });

  // The mode decides how the same failure is told: externalApplication resolves to false,
  // platformDefault rejects. Callers therefore need to handle both. The third text is no URL at
  // all and must end the same way, not with an error from parsing.
  it.each(['swish://paymentrequest', 'se.qx.vevad://?x=1', 'not an address'])(
    'with no app for %s: false for an outside app, "no app can open it" by default',
    async (url) => {
      const { launcher: l } = launcher(false);
      expect(await l.launchUrl(url, 'externalApplication')).toBe(false);
      await expect(l.launchUrl(url, 'platformDefault')).rejects.toThrow(/^no app can open it/);
    },
  );
});

describe('the method channels', () => {
  it('answers an app call from the native side registered for the method', async () => {
    const channels = new DesktopMethodChannels();
    // nativeEnd and channel are two ends joined by the channel name; the arguments given on one
    // side reach the handler on the other, and its plain return value becomes the awaited result.
    channels.nativeEnd('nets.pia.velvora').handle('payWithNewCard', (args) => ({ echoed: args }));
    expect(await channels.channel('nets.pia.velvora').invokeMethod('payWithNewCard', { amount: 1 })).toEqual({
      echoed: { amount: 1 },
    });
  });

  it.each([
    { what: 'a channel no native side has', channel: 'unknown', method: 'any' },
    { what: 'a method the native side lacks', channel: 'oneTrustChannel', method: 'nope' },
  ])('rejects $what with MissingPluginException', async ({ channel, method }) => {
    // The channel object can be had even if no native side exists; the failure comes when a method
    // is invoked, as a rejected promise. The second row shows that a known channel with a
    // different method fails in the same way.
    const channels = new DesktopMethodChannels();
    channels.nativeEnd('oneTrustChannel').handle('getConsentJS', () => '');
    await expect(channels.channel(channel).invokeMethod(method)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('passes a native failure on as it was thrown', async () => {
    const channels = new DesktopMethodChannels();
    channels.nativeEnd('c').handle('m', () => {
      // Thrown synchronously inside the handler, yet the caller sees a rejection with the code
      // intact, so app code can tell failures apart by their code.
      throw new PlatformException('NO_UI', 'nothing to draw on');
    });
    await expect(channels.channel('c').invokeMethod('m')).rejects.toMatchObject({ code: 'NO_UI' });
  });

  it('delivers native calls to the app handler, the latest one set', async () => {
    const channels = new DesktopMethodChannels();
    const native = channels.nativeEnd('oneTrustChannel');
    // No handler has been set yet, so a call towards the app fails just as one towards a missing
    // native side does.
    await expect(native.callApp('consentChanged')).rejects.toBeInstanceOf(MissingPluginException);
    channels.channel('oneTrustChannel').setMethodCallHandler(async () => 'first');
    // Setting a handler again replaces the earlier one; "first" is never returned. The answer
    // contains the method and the arguments to show that both arrive.
    channels
      .channel('oneTrustChannel')
      .setMethodCallHandler(async (call) => `second ${call.method} ${JSON.stringify(call.arguments)}`);
    expect(await native.callApp('consentChanged', [1])).toBe('second consentChanged [1]');
  });
});

describe('the deep links', () => {
  it('keeps links that came before anyone listened for the first listener, in order', () => {
    const links = new DesktopDeepLinks();
    links.deliver('se.qx.vevad://?a=1');
    links.deliver('se.qx.vevad://?a=2');
    const first: string[] = [];
    const second: string[] = [];
    // The first listener receives both waiting links and that empties the store, so the second one
    // starts with nothing. The link a=3, delivered when both listen, reaches both.
    links.uriLinkStream.listen((url) => first.push(url));
    links.uriLinkStream.listen((url) => second.push(url));
    links.deliver('se.qx.vevad://?a=3');
    expect(first).toEqual(['se.qx.vevad://?a=1', 'se.qx.vevad://?a=2', 'se.qx.vevad://?a=3']);
    expect(second).toEqual(['se.qx.vevad://?a=3']);
  });

  it('stops delivering to a cancelled listener', () => {
    const links = new DesktopDeepLinks();
    const got: string[] = [];
    const subscription = links.uriLinkStream.listen((url) => got.push(url));
    // Cancelling must take effect at once, as the link is delivered right after it.
    subscription.cancel();
    links.deliver('x://1');
    expect(got).toEqual([]);
  });
});
