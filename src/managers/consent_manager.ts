import { locator } from '../helpers/service_locator.ts';
import { PlatformException } from '../platform/method_channel.ts';
import { platform } from '../platform/platform.ts';
import { StorageManager, settingKeys } from './storage_manager.ts';

/** The app's own view of the customer's tracking consent, as the native consent dialog records it. */
export class ConsentManager {
  private readonly storage = locator.get(StorageManager);
  /** False at every start until the consent text has been read; the stored value is never read back. */
  trackingConsent = false;

  async setTrackingConsent(value: boolean): Promise<void> {
    // Readers see the new flag at once, even if the write below fails.
    this.trackingConsent = value;
    await this.storage.saveBool(settingKeys.trackingConsent, value);
  }

  /** Asks the native side to show the consent dialog again; the answer arrives later as a consent change. */
  async handleConsentUpdate(): Promise<void> {
    try {
      await platform().methodChannels.channel('oneTrustChannel').invokeMethod('forceShowConsent');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }
}
