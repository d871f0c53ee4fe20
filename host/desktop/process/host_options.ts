import { appNameFor } from '../../shared/demo_build.ts';
import type { DesktopHostOptions } from './desktop_host.ts';
import type { StartPlan } from './start_plan.ts';

/** Where the demo build sends the browser back after sign-in. */
export const DEMO_REDIRECT_PATH = '/blank-redirect-page';

/** Where the outside world the host runs against lies: the demo site (when it runs), and the env file's stand-in. */
export interface OutsideWorld {
  /** The demo site's address, whose pages sign-in returns to and whose payment apps' requests go to. */
  readonly site: { readonly url: string } | null;
  /** The env file the app must read instead of the packaged one: the person's own site, or the demo's free port. */
  readonly assetOverrides: ReadonlyMap<string, string> | null;
}

/** The host `npm start` runs: the flags' phone and build, on the outside world's addresses, its lines on the console. */
export function desktopHostOptions(
  plan: StartPlan,
  outside: OutsideWorld,
  print: (line: string) => void,
): DesktopHostOptions {
  const { flags, trace } = plan;
  const { site, assetOverrides } = outside;
  return {
    appId: flags.appId,
    locale: flags.locale,
    phone: flags.phone,
    network: flags.network,
    appName: appNameFor(flags.appId),
    versionName: flags.versionName,
    buildNumber: flags.buildNumber,
    profileDir: plan.profileDir,
    assetsDir: plan.assetsDir,
    ...(assetOverrides === null ? {} : { assetOverrides }),
    chromiumPath: plan.chromiumPath,
    chromiumArgs: plan.chromiumArgs,
    headless: flags.headless,
    print,
    logBridgeCalls: true,
    printPage: flags.printPage,
    // Without a window a person learns of the native screens only from these lines.
    printScreens: flags.headless,
    appSetIdAvailable: flags.appSetId,
    ...(site === null ? {} : { defaultSignInRedirectUrl: `${site.url}${DEMO_REDIRECT_PATH}` }),
    ...(trace === null ? {} : { trace }),
    devtools: flags.devtools,
    native: {
      kind: 'simulated',
      vippsBase: site === null ? null : `${site.url}/vipps/`,
      swishRequests: site === null ? null : `${site.url}/swish/paymentrequests/`,
      without: flags.without,
    },
  };
}
