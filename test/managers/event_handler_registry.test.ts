/*
 * Sends bridge events through `dispatch` to the services that `setupLocator` registers, with only
 * the platform beneath them faked. Before each test the platform is installed, the env files are
 * served, the locator is set up and the flavor is initialized. The tests then look at effects a
 * caller could not see in the answer alone: when a service is created, what is signed, and whether
 * an event waits for its work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../host/shared/node_crypto.ts';
import { serveAllEnvFiles } from '../../host/testing/env_fixtures.ts';
import { type FakePlatform, installFakePlatform } from '../../host/testing/fake_platform.ts';
import { Config } from '../../src/config/config.ts';
import { envFiles } from '../../src/config/env_file_loader.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { Environment } from '../../src/entity/environment.ts';
import { PaymentHandler } from '../../src/handlers/payment_handler.ts';
import { JsonText } from '../../src/helpers/json_text.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { setupLocator } from '../../src/injection.ts';
import { DeviceManager } from '../../src/managers/device_manager.ts';
import { colorSchemeVelvora } from '../../src/theme/colors.ts';
import { dispatch, drainMicrotasks } from './event_handler_doubles.ts';

let fake: FakePlatform;
const signed: string[] = [];

beforeEach(async () => {
  signed.length = 0;
  fake = installFakePlatform({
    crypto: {
      ...nodeCrypto,
      // Notes the signed text and passes the call on, so the answer still carries a real HMAC.
      hmacSha256: (key, data) => {
        signed.push(new TextDecoder().decode(data));
        return nodeCrypto.hmacSha256(key, data);
      },
    },
  });
  serveAllEnvFiles(fake.assets);
  await setupLocator();
  FlavorConfig.initialize(
    new FlavorConfig(
      colorSchemeVelvora,
      new Config('https://www.velvora.test', Environment.production, 'ISE'),
    ),
  );
});

describe('with the registered services', () => {
  it('creates PaymentHandler at the first bridge call, even one that is no payment', async () => {
    expect(locator.isReady(PaymentHandler)).toBe(false);
    await dispatch('{"eventType":"pushNotificationIdData"}');
    expect(locator.isReady(PaymentHandler)).toBe(true);
    const first = locator.get(PaymentHandler);
    await dispatch('{"eventType":"pushNotificationIdData"}');
    // The same instance must come back, so a second event does not build another handler.
    expect(locator.get(PaymentHandler)).toBe(first);
  });

  it('completes setBrightness before the brightness has changed', async () => {
    let release = (): void => {};
    // The promise stays open until the test calls `release`, which gets its real body only when
    // the brightness is set. If dispatch waited for the change, the expectation below would never
    // settle.
    fake.screenBrightness.setScreenBrightness = (value) =>
      new Promise((resolve) => {
        release = () => {
          fake.screenBrightness.brightness = value;
          resolve();
        };
      });
    await expect(dispatch('{"eventType":"setBrightness","eventProperties":"max"}')).resolves.toBeNull();
    expect(fake.screenBrightness.brightness).toBeNull();
    release();
    await drainMicrotasks();
    // "max" arrives at the platform as 1, and only after the release.
    expect(fake.screenBrightness.brightness).toBe(1);
  });

  it('answers deviceInitRequest with what the device service yields', async () => {
    const expected = await locator.get(DeviceManager).handleDeviceInitRequest();
    await expect(dispatch('{"eventType":"deviceInitRequest"}')).resolves.toStrictEqual(expected);
  });

  it('signs "MISSING EVENT PROPERTIES" when calculateHMAC comes without properties', async () => {
    await envFiles.load('.env.velvora.prod');
    const answer = await dispatch('{"eventType":"calculateHMAC"}');
    // The placeholder text itself is signed; absent properties neither fail nor sign an empty
    // message.
    expect(signed).toEqual(['MISSING EVENT PROPERTIES']);
    expect(answer).toBeInstanceOf(JsonText);
    // Comparing arrays fixes the order of the keys in the JSON text too, DeviceId first.
    expect(Object.keys(JSON.parse((answer as JsonText).text))).toEqual(['DeviceId', 'CalculatedHMAC']);
  });
});
