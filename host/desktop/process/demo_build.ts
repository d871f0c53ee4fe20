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
