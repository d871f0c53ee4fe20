import { locator } from './helpers/service_locator.ts';
import { ConfigManager } from './managers/config_manager.ts';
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
  locator.registerSingleton(ConfigManager, new ConfigManager());
}
