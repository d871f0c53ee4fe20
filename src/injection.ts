import { PaymentHandler } from './handlers/payment_handler.ts';
import { locator } from './helpers/service_locator.ts';
import { AuthManager } from './managers/auth_manager.ts';
import { BrazeManager } from './managers/braze_manager.ts';
import { ConfigManager } from './managers/config_manager.ts';
import { ConsentManager } from './managers/consent_manager.ts';
import { DeveloperManager } from './managers/developer_manager.ts';
import { DeviceManager } from './managers/device_manager.ts';
import { LoggingManager } from './managers/logging_manager.ts';
import { StorageManager } from './managers/storage_manager.ts';
import { platform } from './platform/platform.ts';

/**
 * Registers the services in their fixed order. Services look their collaborators up while they are
 * constructed, so a service must come after everything its constructor resolves.
 */
export async function setupLocator(): Promise<void> {
  locator.registerSingleton(StorageManager, new StorageManager());
  locator.registerSingleton(LoggingManager, new LoggingManager(platform().braze.createClient()));
  locator.registerLazySingleton(PaymentHandler, () => new PaymentHandler());
  locator.registerSingleton(ConfigManager, new ConfigManager());
  locator.registerSingleton(ConsentManager, new ConsentManager());
  // Created by DeviceManager's construction below, so its Braze client is the second one.
  locator.registerLazySingleton(BrazeManager, () => new BrazeManager());
  locator.registerSingleton(DeviceManager, new DeviceManager());
  locator.registerSingleton(DeveloperManager, new DeveloperManager());
  locator.registerSingleton(AuthManager, new AuthManager());
}
