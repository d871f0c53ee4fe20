import { envFilesByBundleId } from '../../src/config/env_files_by_bundle_id.ts';

/**
 * The build the desktop host runs unless told otherwise: the Velvora demo installation. `npm start`, the tests,
 * the bench and the fakes all report this one identity.
 */
export const DEMO_BUILD = {
  appId: 'se.qx.vevad',
  appName: 'Velvora',
  versionName: '3.4.0',
  buildNumber: '120',
} as const;

/** The app's name on the phone, as its launcher and the system's dialogs give it: the brand the id installs. */
export function appNameFor(appId: string): string {
  const production = envFilesByBundleId.get(appId)?.[0] ?? '';
  return production.includes('skarlo') ? 'Skarlo' : DEMO_BUILD.appName;
}
