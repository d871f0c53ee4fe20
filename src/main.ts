/*
 * Readies the platform's UI layer, then runs the app's shell on it.
 */
import { App } from './app.ts';
import { platform } from './platform/platform.ts';

export async function main(): Promise<void> {
  const { ui } = platform();
  ui.ensureInitialized();
  ui.runApp(new App().shell());
}
