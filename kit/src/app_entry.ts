import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** How to run the app the one way `npm start` runs it: what comes before its flags, and where. */
export interface AppEntry {
  readonly args: readonly string[];
  readonly cwd: string;
}

/**
 * The app this kit carries (a packed kit holds it built, beside itself), else the checkout the kit's sources
 * lie in, run from its sources as `npm start` runs them.
 */
export function appEntry(): AppEntry {
  const carried = fileURLToPath(new URL('./app/start.js', import.meta.url));
  if (existsSync(carried)) return { args: [carried], cwd: dirname(carried) };
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const start = join(root, 'entry', 'start.ts');
  if (existsSync(start)) return { args: ['--import', 'tsx', start], cwd: root };
  throw new Error(`launchApp: the app is neither beside the kit (${carried}) nor in a checkout (${start})`);
}
