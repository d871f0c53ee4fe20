import { fileURLToPath } from 'node:url';
import type { ControlEndpoint } from '../host/desktop/control/control_server.ts';
import { LIVE_VIEW_PATH } from '../host/desktop/live_view/live_view.ts';
import { OneTrustSdk } from '../host/desktop/native/one_trust.ts';
import { allGroupsOn, onlyNecessaryGroups } from '../host/desktop/native/one_trust_consent.ts';
import { startControl } from '../host/desktop/process/control_wiring.ts';
import { type DesktopHost, startDesktopHost } from '../host/desktop/process/desktop_host.ts';
import { HeldLines } from '../host/desktop/process/held_lines.ts';
import { desktopHostOptions } from '../host/desktop/process/host_options.ts';
import { ownerOnlyProfile } from '../host/desktop/process/profile_files.ts';
import { planStart, type StartPlan } from '../host/desktop/process/start_plan.ts';
import { stopOnSignals } from '../host/desktop/process/stop_signals.ts';
import { redactText } from '../host/desktop/redaction/redaction.ts';
import { errorText } from '../src/helpers/error_text.ts';
import { main } from '../src/main_velvora.ts';
import { type StandIns, startStandIns } from './stand_ins.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const lines = new HeldLines((line) => console.log(line));
const print = lines.print;

/** `npm start`: the flags checked, the demo's stand-ins, the host and its control endpoint, then the entry. */
async function run(): Promise<void> {
  const planned = await planStart(process.argv.slice(2), process.env, ROOT, print);
  if ('kind' in planned) {
    if (planned.kind === 'usage') console.log(planned.text);
    else {
      console.error(planned.message);
      process.exitCode = planned.exitCode;
    }
    return;
  }
  const plan = planned;
  let standIns: StandIns | null = null;
  let host: DesktopHost | null = null;
  let control: ControlEndpoint | null = null;
  const stop = async () => {
    await control?.close();
    await host?.close();
    await standIns?.close();
    await plan.trace?.close();
  };
  stopOnSignals(stop);
  try {
    standIns = await startStandIns(plan, print);
    await storeConsentAnswer(plan);
    host = await startDesktopHost(desktopHostOptions(plan, standIns, print));
    const { flags } = plan;
    print(
      `Chromium ${host.browser.version()} (${plan.chromiumPath}) runs ${flags.headless ? 'headless (no display; Ctrl+C stops it)' : 'headed'}; profile ${plan.profileDir}; app id ${flags.appId}; ${flags.locale.locale}, ${flags.locale.timeZone}`,
    );
    const outside = standIns;
    host.browser.on('disconnected', () => {
      print('Chromium has closed.');
      // Without a code: a start that failed has set its own, and Chromium closing on the way out keeps it.
      void Promise.all([control?.close(), outside.close(), plan.trace?.close()]).then(() => process.exit());
    });
    // Before the entry, so that a link or push sent while the app starts is kept for it.
    const { site, tenant } = standIns;
    control = await startControl(
      host,
      plan,
      {
        ...(site === null ? {} : { site: site.url, outside: site.outsideUrl }),
        ...(tenant === null ? {} : { tenant: tenant.url }),
      },
      print,
    );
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
    console.error(error instanceof Error ? (error.stack ?? error.message) : errorText(error));
    process.exitCode = 1;
    await stop();
  }
}

/** `--consent`: the dialog's answer of an earlier run, in the profile before the consent SDK reads it. */
async function storeConsentAnswer(plan: StartPlan): Promise<void> {
  const { consent } = plan.flags;
  if (consent === undefined) return;
  await ownerOnlyProfile(plan.profileDir, print);
  await OneTrustSdk.storeAnswer(
    plan.profileDir,
    consent === 'accept-all' ? allGroupsOn : onlyNecessaryGroups,
    new Date(),
  );
}

await run();
