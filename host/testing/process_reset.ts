import { envFiles } from '../../src/config/env_file_loader.ts';
import { FlavorConfig } from '../../src/config/flavor_config.ts';
import { setCurrentFlavor } from '../../src/config/flavors.ts';
import { locator } from '../../src/helpers/service_locator.ts';
import { navigatorKey } from '../../src/navigator_key.ts';

/**
 * Forgets everything the core keeps for the life of the process (the services, the flavor, the flavor config,
 * the held env file, the navigator), so that a test that starts the app again begins as a new process would.
 * The one list of that state: a new process-wide fact is added here, for the fakes and the e2e harness alike.
 */
export function resetProcessForTesting(): void {
  locator.reset();
  FlavorConfig.resetForTesting();
  envFiles.resetForTesting();
  setCurrentFlavor(null);
  navigatorKey.currentState = null;
}
