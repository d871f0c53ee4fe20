import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_TENANT_PORT, startTenant, type Tenant } from '../../../site/b2c/tenant.ts';
import { type DemoSite, startDemoSite } from '../../../site/demo/server.ts';
import { errorText } from '../../../src/helpers/error_text.ts';
import { main } from '../../../src/main_velvora.ts';
import { ownerOnlyFolder } from '../capabilities/owner_only_files.ts';
import { type ControlEndpoint, hostControlTargets, startControlEndpoint } from '../control/control_server.ts';
import { openProtocolRelay } from '../control/protocol_relay.ts';
import { DevToolsPanel } from '../live_view/devtools_panel.ts';
import { LIVE_VIEW_PATH, LiveView } from '../live_view/live_view.ts';
import { OneTrustSdk } from '../native/one_trust.ts';
import { allGroupsOn, onlyNecessaryGroups } from '../native/one_trust_consent.ts';
import { redactText } from '../trace/redaction.ts';
import { TraceFile } from '../trace/trace_file.ts';
import { fakeCameraArgs } from './camera_switches.ts';
import { findChromium, isExecutable } from './chromium.ts';
import { asksForHelp, usageText } from './command_usage.ts';
import { appNameFor } from './demo_build.ts';
import { type DesktopHost, startDesktopHost } from './desktop_host.ts';
import { HeldLines } from './held_lines.ts';
import { apiUrlOverride, demoBrandFor, siteAddressFor } from './site_address.ts';
import { parseStartFlags, START_USAGE } from './start_flags.ts';

/**
 * Three levels up from this folder, so the assets are found from whatever directory the command is
 * run in. The profile and trace paths are instead resolved against the working directory.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Output through print goes here and both ways out of start-up call release; usage and early
 * errors go straight to the console, as those paths return without a release.
 */
const lines = new HeldLines((line) => console.log(line));
const print = lines.print;

async function run(): Promise<void> {
  const argv = process.argv.slice(2);
  if (asksForHelp(argv)) {
    console.log(usageText(START_USAGE));
    return;
  }
  const flags = parseStartFlags(argv, process.env);
  if ('error' in flags) {
    console.error(`${flags.error}\n${usageText(START_USAGE)}`);
    process.exitCode = 2;
    return;
  }
  const chromiumPath = findChromium({
    flag: flags.chromium,
    envPath: undefined,
    searchPath: process.env.PATH,
    isExecutable,
  });
  if (chromiumPath === null) {
    console.error(
      "Chromium was not found: install Debian's chromium (apt-get install chromium) or pass --chromium PATH.",
    );
    process.exitCode = 1;
    return;
  }
  const assetsDir = resolve(ROOT, 'assets');
  // A site of the person's own replaces the demo site, which is then not started.
  const ownSite = flags.url === undefined ? null : await apiUrlOverride(assetsDir, flags.appId, flags.url);
  if (ownSite !== null && 'error' in ownSite) {
    console.error(ownSite.error);
    process.exitCode = 2;
    return;
  }
  let chromiumArgs: string[] = [];
  if (flags.camera !== undefined) {
    try {
      await ownerOnlyFolder(resolve(flags.profileDir), print);
      chromiumArgs = await fakeCameraArgs(flags.camera, resolve(flags.profileDir));
    } catch (error) {
      console.error(errorText(error));
      process.exitCode = 2;
      return;
    }
  }
  const siteAddress = ownSite === null ? await siteAddressFor(assetsDir, flags.appId) : null;
  let site: DemoSite | null = null;
  let tenant: Tenant | null = null;
  let host: DesktopHost | null = null;
  let control: ControlEndpoint | null = null;
  let trace: TraceFile | null = null;
  const stop = async () => {
    await control?.close();
    await host?.close();
    await tenant?.close();
    await site?.close();
    await trace?.close();
  };
  if (flags.trace !== undefined) {
    const path = resolve(flags.trace);
    try {
      trace = await TraceFile.open(path, print);
    } catch (error) {
      console.error(
        `The trace cannot be written to ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
      );
      process.exitCode = 2;
      return;
    }
    print(
      `Tracing to ${path}: every bridge call, statement, page message, request and native call (npm run trace -- ${flags.trace} reads it)`,
    );
  }
  // A terminal's Ctrl+C reaches every process of the group, and a runner in between may pass it on once more:
  // a signal that comes while stopping is that same request, not a reason to die half-stopped. (npm start runs
  // this process itself, without tsx's runner, which kills its child outright when the child does not answer a
  // relayed signal within 30 ms, as on a busy machine.)
  let stopping = false;
  const stopOnSignal = () => {
    if (stopping) return;
    stopping = true;
    void stop()
      .catch((error: unknown) => console.error(`Stopping failed: ${errorText(error)}`))
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stopOnSignal);
  process.on('SIGTERM', stopOnSignal);
  // A program that started the app with a channel to it (the test kit) takes it along when it ends, however it
  // ends: the channel closes with its process.
  if (process.channel !== undefined) {
    process.channel.unref();
    process.once('disconnect', stopOnSignal);
  }
  try {
    if (siteAddress !== null) {
      site = await startDemoSite({
        host: siteAddress.hostname,
        port: flags.freePorts ? 0 : Number(siteAddress.port),
        brand: demoBrandFor(flags.appId),
      });
    }
    // On a port of its own the demo site is where the production env file does not say: the app is told.
    const assetOverrides =
      ownSite ??
      (flags.freePorts && site !== null ? await apiUrlOverride(assetsDir, flags.appId, site.url) : null);
    if (assetOverrides !== null && 'error' in assetOverrides) throw new Error(assetOverrides.error);
    if (flags.consent !== undefined) {
      await ownerOnlyFolder(resolve(flags.profileDir), print);
      await OneTrustSdk.storeAnswer(
        resolve(flags.profileDir),
        flags.consent === 'accept-all' ? allGroupsOn : onlyNecessaryGroups,
        new Date(),
      );
    }
    print(
      ownSite !== null
        ? `Your site: ${flags.url} (the demo site is not started)`
        : site === null
          ? `No demo site: the application id ${flags.appId} has no packaged production env file.`
          : `Demo site: ${site.url}/ (outside page: ${site.outsideUrl}/)`,
    );
    if (site !== null) tenant = await startDemoTenant(site, flags.freePorts ? 0 : DEMO_TENANT_PORT);
    host = await startDesktopHost({
      appId: flags.appId,
      locale: flags.locale,
      phone: flags.phone,
      network: flags.network,
      appName: appNameFor(flags.appId),
      versionName: flags.versionName,
      buildNumber: flags.buildNumber,
      profileDir: resolve(flags.profileDir),
      assetsDir,
      ...(assetOverrides === null ? {} : { assetOverrides }),
      chromiumPath,
      chromiumArgs,
      headless: flags.headless,
      print,
      logBridgeCalls: true,
      printPage: flags.printPage,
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
    });
    print(
      `Chromium ${host.browser.version()} (${chromiumPath}) runs ${flags.headless ? 'headless (no display; Ctrl+C stops it)' : 'headed'}; profile ${resolve(flags.profileDir)}; app id ${flags.appId}; ${flags.locale.locale}, ${flags.locale.timeZone}`,
    );
    const running = site;
    host.browser.on('disconnected', () => {
      print('Chromium has closed.');
      void Promise.all([control?.close(), tenant?.close(), running?.close(), trace?.close()]).then(() =>
        process.exit(0),
      );
    });
    // Before the entry, so that a link or push sent while the app starts is kept for it.
    const targets = hostControlTargets(host);
    const { stage } = host;
    const protocol = openProtocolRelay(host.browser, print);
    if (protocol === null)
      print("[control] No DevTools protocol endpoint: playwright's connection is out of reach");
    control = await startControlEndpoint({
      profileDir: resolve(flags.profileDir),
      targets,
      log: print,
      protocol,
      addresses: {
        ...(site === null ? {} : { site: site.url, outside: site.outsideUrl }),
        ...(tenant === null ? {} : { tenant: tenant.url }),
      },
      chromiumPid: host.chromiumPid,
      extension: new LiveView({
        front: host.front,
        stage,
        ui: host.ui,
        targets,
        log: print,
        timeline: host.timeline,
        ...(host.devtools === null
          ? {}
          : {
              devtools: new DevToolsPanel({
                devtools: host.devtools,
                front: host.front,
                stage,
                sizeToViewer: flags.headless,
                log: print,
              }),
            }),
        network: host.network,
      }),
    }).catch((error: unknown) => {
      print(`No control endpoint (npm run link / push / back will not reach this app): ${String(error)}`);
      return null;
    });
    // Without a display the live view is the only way to see the app, so its address comes first.
    const view = control?.addressWithToken(LIVE_VIEW_PATH);
    lines.release(...(view !== undefined && (flags.headless || flags.view) ? [`Live view: ${view}`] : []));
    if (flags.link !== undefined) {
      // Kept until the app listens for links, and handed to its first listener, as the phone hands over the
      // link that launched an app.
      host.seams.deepLinks.deliver(flags.link);
      print(`Started by the link ${redactText(flags.link)}`);
    }
    await main();
    await host.startNativeSide();
  } catch (error) {
    lines.release();
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    await stop();
    process.exitCode = 1;
  }
}

/**
 * Used both as the host's default sign-in redirect and among the tenant's redirect addresses, so
 * the two stay equal.
 */
const DEMO_REDIRECT_PATH = '/blank-redirect-page';

/** The sign-in tenant beside the demo site; the site's Sign in names it. Without it the app still runs. */
async function startDemoTenant(site: DemoSite, port: number): Promise<Tenant | null> {
  try {
    const tenant = await startTenant({
      host: '127.0.0.1',
      port,
      redirectUris: [`${site.url}${DEMO_REDIRECT_PATH}`, `${site.url}/signed-in`],
      log: print,
    });
    site.useTenant(tenant);
    print(
      `Sign-in tenant: ${tenant.url} (policy ${tenant.policy}, client ${tenant.clientId}; demo user ${tenant.user.signInName}, password ${tenant.user.password})`,
    );
    return tenant;
  } catch (error) {
    print(`No sign-in tenant (Sign in will find nothing at its address): ${String(error)}`);
    return null;
  }
}

// Has to stay below DEMO_REDIRECT_PATH: run reads that constant, which cannot be used before its
// declaration has been executed.
await run();
