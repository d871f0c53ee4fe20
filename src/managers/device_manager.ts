import { type AppLocalization, localizationFor } from '../helpers/app_localization.ts';
import { encodeBase64 } from '../helpers/base64.ts';
import { errorText } from '../helpers/error_text.ts';
import { xorKey } from '../helpers/hmac_key.ts';
import { normaliseScannedText } from '../helpers/scanned_text.ts';
import { locator } from '../helpers/service_locator.ts';
import { utf8Bytes } from '../helpers/utf8.ts';
import type { ScanOptions } from '../platform/barcode_scanner.ts';
import { platform } from '../platform/platform.ts';
import { BrazeManager } from './braze_manager.ts';
import { ConfigManager } from './config_manager.ts';
import { LoggingManager } from './logging_manager.ts';

const UNKNOWN_ID = 'UNKNOWN';
const FAILED_CALCULATION = 'FAILED_CALCULATION';

/** "3.4.0" and "120" give "3.4.0.120"; a build number equal to the version name adds nothing. */
function versionText(versionName: string, buildNumber: string): string {
  return versionName === buildNumber ? versionName : `${versionName}.${buildNumber}`;
}

/** The scanner settings of every ticket scan. */
function ticketScanOptions(texts: AppLocalization): ScanOptions {
  return {
    strings: { cancel: texts.cancel, flash_on: texts.flashOn, flash_off: texts.flashOff },
    restrictFormat: [],
    useCamera: -1,
    autoEnableFlash: false,
    android: { aspectTolerance: 0.5, useAutoFocus: true },
    titleText: '',
  };
}

/** Answers the page's questions about the device and acts on the device for it; keeps no state. */
export class DeviceManager {
  private readonly configManager = locator.get(ConfigManager);
  private readonly logger = locator.get(LoggingManager);
  private readonly brazeManager = locator.get(BrazeManager);

  /** "A", the country abbreviation ("null" when unknown) and the app-set identifier, run together. */
  async handleDeviceIdRequest(): Promise<string> {
    const country = this.configManager.getCountryAbbreviation();
    const identifier = (await platform().appSetId.getIdentifier()) ?? UNKNOWN_ID;
    if (identifier === UNKNOWN_ID) {
      void this.logger.logEvent('device_id_error', {
        error: 'Failed to get device id',
        deviceId: identifier,
      });
    }
    if (country !== undefined) this.brazeManager.braze.setStringCustomUserAttribute('market', country);
    return `A${country ?? 'null'}${identifier}`;
  }

  async handleDeviceInitRequest(): Promise<{ Version: string }> {
    const info = await platform().packageInfo.fromPlatform();
    return { Version: versionText(info.version, info.buildNumber) };
  }

  /**
   * Signs the message with a key mixed from a fresh device id and the configured token. A missing token
   * fails the call; any later failure answers "FAILED_CALCULATION" beside the device id.
   */
  handleCalculateHMAC(message: string): string {
    const { crypto } = platform();
    const deviceId = crypto.randomUuidV4();
    const token = this.configManager.getHMACToken();
    let calculated: string;
    try {
      const key = this.generateHmacKey(deviceId, token);
      calculated = encodeBase64(crypto.hmacSha256(key, utf8Bytes(message)));
    } catch {
      calculated = FAILED_CALCULATION;
    }
    return JSON.stringify({ DeviceId: deviceId, CalculatedHMAC: calculated });
  }

  async toggleScreenBrightness(value: string | undefined): Promise<void> {
    const brightness = platform().screenBrightness;
    if (value === 'max') await brightness.setScreenBrightness(1);
    else await brightness.resetScreenBrightness();
  }

  async handleLocationRequest(): Promise<void> {
    await platform().locationPermission.request();
  }

  /** The scanned text for the page, or none when the scan was cancelled or failed. */
  async handleTicketScan(): Promise<string | null> {
    const texts = localizationFor(this.configManager.getCountryAbbreviation());
    try {
      const result = await platform().barcodeScanner.scan(ticketScanOptions(texts));
      return normaliseScannedText(result.rawContent);
    } catch (error) {
      void this.logger.logEvent('ticket_scan_error', { error: errorText(error) });
      return null;
    }
  }

  private generateHmacKey(deviceId: string, token: string): Uint8Array {
    return xorKey(utf8Bytes(deviceId), utf8Bytes(token));
  }
}
