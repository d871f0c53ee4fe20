/*
 * Starts the app with the Velvora flavor: sets up the process, finds the production configuration
 * among those of this installation, stores it with the colours in FlavorConfig, and only then runs
 * the shared entry.
 */
import { FlavorConfig } from './config/flavor_config.ts';
import { Flavor, setCurrentFlavor } from './config/flavors.ts';
import { Environment } from './entity/environment.ts';
import { init } from './helpers/init.ts';
import { locator } from './helpers/service_locator.ts';
import { main as runApp } from './main.ts';
import { ConfigManager } from './managers/config_manager.ts';
import { platform } from './platform/platform.ts';
import { colorSchemeVelvora } from './theme/colors.ts';

/** The process entry of the Velvora build; it always runs against the production configuration. */
export async function main(): Promise<void> {
  await init();
  platform().ui.ensureInitialized();
  setCurrentFlavor(Flavor.velvora);
  // ConfigManager must be registered by the time init() resolves, or this lookup throws.
  const configs = await locator.get(ConfigManager).getAvailableEnvironments();
  const production = configs.find((config) => config.environment === Environment.production);
  // An application id without env files yields an empty list, so start-up ends here.
  if (production === undefined) throw new Error('Bad state: No element');
  FlavorConfig.initialize(new FlavorConfig(colorSchemeVelvora, production));
  await runApp();
}
