/*
 * Checks the consent flag, its storage and the request for the native consent dialog. The flag
 * lives in memory and changes at once, while the write to preferences follows asynchronously and
 * may fail on its own. Preferences and channel handlers are arranged on the fakes first, then
 * start() builds the manager.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { ConsentManager } from '../../src/managers/consent_manager.ts';
import { StorageManager } from '../../src/managers/storage_manager.ts';
import { MissingPluginException, PlatformException } from '../../src/platform/method_channel.ts';

describe('ConsentManager', () => {
  let fakes: FakePlatform;
  // StorageManager is registered first because ConsentManager is built without arguments.
  const start = (): ConsentManager => {
    locator.registerSingleton(StorageManager, new StorageManager());
    return new ConsentManager();
  };
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('starts without consent whatever was stored before', () => {
    fakes.preferences.values.set('trackingConsent', true);
    expect(start().trackingConsent).toBe(false);
  });

  it.each([true, false])('sets the flag to %s at once and stores it', async (value) => {
    fakes.preferences.holdOpening();
    const consent = start();
    // Starting from the opposite value makes the change visible; with false, the initial flag
    // would already match.
    consent.trackingConsent = !value;
    // Not awaited here: opening is held, so waiting before release() would hang.
    const setting = consent.setTrackingConsent(value);
    expect(consent.trackingConsent, 'readers must see the new flag before the write is done').toBe(value);
    fakes.preferences.release();
    await setting;
    expect(fakes.preferences.values.get('trackingConsent')).toBe(value);
  });

  it('keeps the new flag when the settings write fails, and reports the failure', async () => {
    const failure = new Error('preferences unreadable');
    fakes.preferences.failOpeningWith = failure;
    const consent = start();
    await expect(consent.setTrackingConsent(true)).rejects.toBe(failure);
    // The flag is not rolled back, so memory and storage may differ after a failure.
    expect(consent.trackingConsent).toBe(true);
  });

  describe('handleConsentUpdate', () => {
    // A function, because fakes is assigned only in beforeEach, after this describe body has run.
    const channel = () => fakes.methodChannels.channel('oneTrustChannel');

    it('asks the native side to show the consent dialog, without arguments', async () => {
      channel().onNative('forceShowConsent', () => null);
      await start().handleConsentUpdate();
      expect(channel().invocations).toEqual([{ method: 'forceShowConsent', arguments: null }]);
    });

    it('ignores a failure reported by the native side', async () => {
      channel().onNative('forceShowConsent', () => {
        throw new PlatformException('ONE_TRUST', 'dialog unavailable');
      });
      await expect(start().handleConsentUpdate()).resolves.toBeUndefined();
    });

    // Only a PlatformException is swallowed. null registers no handler, which surfaces as
    // MissingPluginException.
    it.each([
      ['no native side', null],
      ['any other failure', new TypeError('codec broke')],
    ])('fails on %s', async (_name, failure) => {
      if (failure !== null) {
        channel().onNative('forceShowConsent', () => {
          throw failure;
        });
      }
      const update = start().handleConsentUpdate();
      await expect(update).rejects.toBeInstanceOf(failure === null ? MissingPluginException : TypeError);
    });
  });
});
