// The live view beside a bench app, as npm start has it: a module of its own, so that the cold start's bundle,
// which starts the app alone, carries none of it.
import { hostControlTargets, startControlEndpoint } from '../host/desktop/control/control_server.ts';
import { LIVE_VIEW_PATH, LiveView } from '../host/desktop/live_view/live_view.ts';
import type { BenchApp } from './bench_host.ts';

export interface BenchView {
  readonly port: number;
  /** The endpoint's token, which a viewer offers beside the view's protocol. */
  readonly token: string;
  close(): Promise<void>;
}

/** The control endpoint with the live view, on the app's profile. */
export async function openLiveView(app: BenchApp): Promise<BenchView> {
  const { host } = app;
  const targets = hostControlTargets(host);
  const control = await startControlEndpoint({
    profileDir: app.profileDir,
    targets,
    log: () => {},
    extension: new LiveView({ front: host.front, stage: host.stage, ui: host.ui, targets, log: () => {} }),
  });
  return {
    port: control.port,
    token: new URL(control.addressWithToken(LIVE_VIEW_PATH)).hash.slice(1),
    close: () => control.close(),
  };
}
