/*
 * Runs the real start-up registration on a fake platform and looks at what the global service
 * locator then holds. One table proves for every listed manager that resolving it twice gives the
 * same object. The other tests fix two properties of start-up itself: which Braze client
 * BrazeManager ends up with, and that setup does not wait for the preferences store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../host/testing/fake_platform.ts';
import { PaymentHandler } from '../src/handlers/payment_handler.ts';
import { locator, type ServiceType } from '../src/helpers/service_locator.ts';
import { setupLocator } from '../src/injection.ts';
import { AuthManager } from '../src/managers/auth_manager.ts';
import { BrazeManager } from '../src/managers/braze_manager.ts';
import { ConfigManager } from '../src/managers/config_manager.ts';
import { ConsentManager } from '../src/managers/consent_manager.ts';
import { DeveloperManager } from '../src/managers/developer_manager.ts';
import { DeviceManager } from '../src/managers/device_manager.ts';
import { LoggingManager } from '../src/managers/logging_manager.ts';
import { StorageManager } from '../src/managers/storage_manager.ts';

describe('setupLocator', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it.each<[string, ServiceType<unknown>]>([
    ['StorageManager', StorageManager],
    ['LoggingManager', LoggingManager],
    ['PaymentHandler', PaymentHandler],
    ['ConfigManager', ConfigManager],
    ['ConsentManager', ConsentManager],
    ['BrazeManager', BrazeManager],
    ['DeviceManager', DeviceManager],
    ['DeveloperManager', DeveloperManager],
    ['AuthManager', AuthManager],
  ])('registers %s: every resolution after start-up gives the same one instance', async (_name, type) => {
    await setupLocator();
    // The first lookup may be the one that builds the object, so it is kept and the second is
    // compared with it by identity.
    const first = locator.get(type);
    expect(first).toBeInstanceOf(type);
    expect(locator.get(type)).toBe(first);
  });

  it('creates BrazeManager while DeviceManager is built, with the second Braze client, which replays early pushes', async () => {
    await setupLocator();
    // The list is in creation order, so a service that makes its client earlier or later changes
    // it. Index 1 is the client with the replay option, and BrazeManager must hold that very
    // object.
    expect(fakes.braze.clients.map((c) => c.configuration)).toEqual([{}, { ReplayCallbacksKey: true }]);
    expect(locator.get(BrazeManager).braze).toBe(fakes.braze.clients[1]);
  });

  it('completes while the preferences store is still opening', async () => {
    // Held before setup begins, so the store cannot finish opening by itself. Had setupLocator
    // awaited it, this test would hang.
    fakes.preferences.holdOpening();
    await setupLocator();
    expect(fakes.preferences.openCount).toBe(1);
    // Lets the pending open finish, so that nothing is left waiting when the test ends.
    fakes.preferences.release();
  });
});
