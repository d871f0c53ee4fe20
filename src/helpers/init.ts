/*
 * Initializes the platform's UI before it awaits the service locator's setup.
 */
import { setupLocator } from '../injection.ts';
import { platform } from '../platform/platform.ts';

export async function init(): Promise<void> {
  platform().ui.ensureInitialized();
  await setupLocator();
}
