import { appNameFor } from '../../shared/demo_build.ts';
import type { DesktopHostOptions } from './desktop_host.ts';
import { DEMO_REDIRECT_PATH, type StandIns } from './stand_ins.ts';
import type { StartPlan } from './start_plan.ts';

/** The host `npm start` runs: the flags' phone and build, on the stand-ins' addresses, its lines on the console. */
export function desktopHostOptions(
  plan: StartPlan,
  standIns: Pick<StandIns, 'site' | 'assetOverrides'>,
  print: (line: string) => void,
): DesktopHostOptions {
  const { flags, trace } = plan;
  const { site, assetOverrides } = standIns;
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
