import type { AppAddresses } from '../control/control_file.ts';
import { type ControlEndpoint, hostControlTargets, startControlEndpoint } from '../control/control_server.ts';
import { openProtocolRelay } from '../control/protocol_relay.ts';
import { DevToolsPanel } from '../live_view/devtools_panel.ts';
import { LiveView } from '../live_view/live_view.ts';
import type { DesktopHost } from './desktop_host.ts';
import type { StartPlan } from './start_plan.ts';

/**
 * The control endpoint of a running host, with everything served on its port and token: the commands, the live
 * view (and its DevTools panel with --devtools), and the DevTools protocol of the app's browser. Null when it
 * cannot listen: the app then runs without being driven from outside, and says so.
 */
export async function startControl(
  host: DesktopHost,
  plan: StartPlan,
  /** Where the outside world's stand-ins answer, for a program that drives the app (the test kit). */
  addresses: AppAddresses,
  print: (line: string) => void,
): Promise<ControlEndpoint | null> {
  const targets = hostControlTargets(host);
  const { stage } = host;
  const protocol = openProtocolRelay(host.browser, print, (targets) => void stage.settingsUndone(targets));
  if (protocol === null)
    print("[control] No DevTools protocol endpoint: playwright's connection is out of reach");
  const devtools =
    host.devtools === null
      ? null
      : new DevToolsPanel({
          devtools: host.devtools,
          front: host.front,
          stage,
          sizeToViewer: plan.flags.headless,
          log: print,
        });
  return startControlEndpoint({
    profileDir: plan.profileDir,
    targets,
    log: print,
    protocol,
    addresses,
    chromiumPid: host.chromiumPid,
    extension: new LiveView({
      front: host.front,
      stage,
      ui: host.ui,
      targets,
      log: print,
      timeline: host.timeline,
      ...(devtools === null ? {} : { devtools }),
      network: host.network,
    }),
  }).catch((error: unknown) => {
    print(`No control endpoint (npm run link / push / back will not reach this app): ${String(error)}`);
    return null;
  });
}
