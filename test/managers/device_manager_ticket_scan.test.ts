/*
 * Runs ticket scans through DeviceManager with a fake scanner whose next result a test can choose.
 * The fakes and the locator are set up afresh before each test, and runWithCountry then sets the
 * running config and hands out the manager. A scan takes its button texts by country, and its
 * result comes back as normalised text, or as null after a cancel or a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { Config } from '../../src/config/config.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { setupLocator } from '../../src/injection.ts';
import { DeviceManager } from '../../src/managers/device_manager.ts';
import { PlatformException } from '../../src/platform/method_channel.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';

describe('DeviceManager.handleTicketScan', () => {
  let fakes: FakePlatform;

  beforeEach(async () => {
    fakes = installFakePlatform();
    await setupLocator();
  });

  const runWithCountry = (countryId: string) => {
    const config = new Config('https://www.example.test', Environment.production, countryId);
    FlavorConfig.initialize(new FlavorConfig(colorSchemeVelvora, config));
    return locator.get(DeviceManager);
  };

  const scanned = (rawContent: string) => {
    fakes.barcodeScanner.next = { type: 'barcode', rawContent, format: 'code128' };
  };

  it('starts the scanner with the fixed settings and the Swedish texts for SE', async () => {
    await runWithCountry('ISE').handleTicketScan();
    expect(fakes.barcodeScanner.scans).toEqual([
      {
        strings: { cancel: 'Avbryt', flash_on: 'Slå på blixt', flash_off: 'Stäng av blixt' },
        restrictFormat: [],
        useCamera: -1,
        autoEnableFlash: false,
        android: { aspectTolerance: 0.5, useAutoFocus: true },
        titleText: '',
      },
    ]);
    // toEqual does not compare the order of keys, so the order is checked on its own.
    expect(Object.keys(fakes.barcodeScanner.scans[0]!.strings)).toEqual(['cancel', 'flash_on', 'flash_off']);
  });

  // The country id is matched without regard to case, and IDK gets English texts.
  it.each([
    ['INO', { cancel: 'Avbryt', flash_on: 'Slå på blits', flash_off: 'Slå av blits' }],
    ['ino', { cancel: 'Avbryt', flash_on: 'Slå på blits', flash_off: 'Slå av blits' }],
    ['IDK', { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' }],
  ])('shows the texts of country id %j', async (countryId, strings) => {
    await runWithCountry(countryId).handleTicketScan();
    expect(fakes.barcodeScanner.scans.map((s) => s.strings)).toEqual([strings]);
  });

  // The full table of normalisations is the helper's; these show that the manager applies it.
  it.each([
    ['-F00123', '"00123"'],
    ['-FABC', 'ABC'],
    ['12A', '12A'],
  ])('answers the scan %j with %j', async (raw, expected) => {
    // '-F00123' loses its '-F' and the digits left come back in double quotes; '-FABC' loses the
    // '-F' but gets no quotes; '12A' has no such prefix and stays as it is.
    scanned(raw);
    await expect(runWithCountry('ISE').handleTicketScan()).resolves.toBe(expected);
  });

  it('answers none and logs nothing for a cancelled scan', async () => {
    // A cancelled scan has empty content, and the answer must be null, not an empty string.
    fakes.barcodeScanner.next = { type: 'cancelled', rawContent: '', format: '' };
    await expect(runWithCountry('ISE').handleTicketScan()).resolves.toBeNull();
    expect(fakes.braze.events).toEqual([]);
  });

  it.each([
    ['a refused camera permission', new PlatformException('PERMISSION_NOT_GRANTED', 'camera refused')],
    ['a scanner failure', new Error('scanner crashed')],
  ])('answers none and logs ticket_scan_error with the failure text for %s', async (_, failure) => {
    // An error in next makes the scan fail. Both kinds end in null, just as a cancelled scan does,
    // so the failure text can be found in the logged event but not in the answer.
    fakes.barcodeScanner.next = failure;
    await expect(runWithCountry('ISE').handleTicketScan()).resolves.toBeNull();
    expect(fakes.braze.events).toEqual([['app_ticket_scan_error', { error: failure.message }]]);
  });
});
