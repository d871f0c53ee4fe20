/*
 * Checks both directions of the named channels between app and native side. The app invokes
 * methods that the native end registered by name, and the native end calls the single handler the
 * app has set. The two ends meet through the channel name on one DesktopMethodChannels object, and
 * a call without a taker rejects with MissingPluginException.
 */
import { describe, expect, it } from 'vitest';
import { DesktopMethodChannels } from '../../../../host/desktop/capabilities/method_channels.ts';
import { MissingPluginException, PlatformException } from '../../../../src/platform/method_channel.ts';

describe('the method channels', () => {
  it('answers an app call from the native side registered for the method', async () => {
    const channels = new DesktopMethodChannels();
    channels.nativeEnd('nets.pia.velvora').handle('payWithNewCard', (args) => ({ echoed: args }));
    expect(await channels.channel('nets.pia.velvora').invokeMethod('payWithNewCard', { amount: 1 })).toEqual({
      echoed: { amount: 1 },
    });
  });

  it.each([
    { what: 'a channel no native side has', channel: 'unknown', method: 'any' },
    { what: 'a method the native side lacks', channel: 'oneTrustChannel', method: 'nope' },
  ])('rejects $what with MissingPluginException', async ({ channel, method }) => {
    const channels = new DesktopMethodChannels();
    // One registration serves both rows: the first misses on the channel name, the second finds
    // the channel but not the method.
    channels.nativeEnd('oneTrustChannel').handle('getConsentJS', () => '');
    await expect(channels.channel(channel).invokeMethod(method)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('passes a native failure on as it was thrown', async () => {
    const channels = new DesktopMethodChannels();
    // The handler throws synchronously, and the caller must still see a rejected promise carrying
    // the same code.
    channels.nativeEnd('c').handle('m', () => {
      throw new PlatformException('NO_UI', 'nothing to draw on');
    });
    await expect(channels.channel('c').invokeMethod('m')).rejects.toMatchObject({ code: 'NO_UI' });
  });

  it('delivers native calls to the app handler, the latest one set', async () => {
    const channels = new DesktopMethodChannels();
    const native = channels.nativeEnd('oneTrustChannel');
    // The native end exists before any app handler does, so it has to find the handler at the time
    // of the call.
    await expect(native.callApp('consentChanged')).rejects.toBeInstanceOf(MissingPluginException);
    channels.channel('oneTrustChannel').setMethodCallHandler(async () => 'first');
    channels
      .channel('oneTrustChannel')
      .setMethodCallHandler(async (call) => `second ${call.method} ${JSON.stringify(call.arguments)}`);
    // Setting a handler replaces the one before, so 'first' is never returned.
    expect(await native.callApp('consentChanged', [1])).toBe('second consentChanged [1]');
  });
});
