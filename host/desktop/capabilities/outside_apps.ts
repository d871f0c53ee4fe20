import { errorText } from '../../../src/helpers/error_text.ts';
import type { LaunchMode, UrlLauncher } from '../../../src/platform/url_launcher.ts';
import { noActivityFound } from '../../shared/launch_failure.ts';
import { endOf, type ReportNative, unreported } from '../../shared/native_activity.ts';
import type { OutsideApp, OutsideApps } from '../../shared/native_contracts.ts';

/** The simulated apps of this machine; the first registered that can open an address gets it. */
export class OutsideAppRegistry implements OutsideApps {
  private readonly apps: OutsideApp[] = [];

  register(app: OutsideApp): void {
    this.apps.push(app);
  }

  appFor(url: URL): OutsideApp | undefined {
    return this.apps.find((app) => app.canOpen(url));
  }
}

/** Where an address goes: a simulated app that claims it, the browser for the web, or nowhere. */
export type LaunchTarget =
  | { readonly kind: 'app'; readonly app: OutsideApp; readonly url: URL }
  | { readonly kind: 'browser'; readonly url: URL }
  | { readonly kind: 'none' };

export function launchTarget(address: string, apps: OutsideAppRegistry): LaunchTarget {
  if (!URL.canParse(address)) return { kind: 'none' };
  const url = new URL(address);
  const app = apps.appFor(url);
  if (app !== undefined) return { kind: 'app', app, url };
  if (url.protocol === 'http:' || url.protocol === 'https:') return { kind: 'browser', url };
  return { kind: 'none' };
}

/**
 * Opens addresses as the phone would: in the app registered for them, web addresses in a browser page of
 * their own. With no app, the two modes fail the way the mobile plug-in reports them.
 */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(
    private readonly apps: OutsideAppRegistry,
    private readonly openInBrowser: (url: URL) => Promise<void>,
    private readonly report: ReportNative = unreported,
  ) {}

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    const target = launchTarget(url, this.apps);
    const { ended, settle } = endOf<string | null>();
    this.report({
      kind: 'launch',
      url,
      mode,
      taken: target.kind === 'none' ? 'nothing' : target.kind,
      ...(target.kind === 'app' ? { app: target.app.name } : {}),
      ended,
    });
    try {
      const opened = await this.open(target, url, mode);
      settle(opened ? null : 'no app can open it');
      return opened;
    } catch (error) {
      settle(errorText(error));
      throw error;
    }
  }

  private async open(target: LaunchTarget, url: string, mode: LaunchMode): Promise<boolean> {
    switch (target.kind) {
      case 'app':
        await target.app.open(target.url);
        return true;
      case 'browser':
        await this.openInBrowser(target.url);
        return true;
      case 'none':
        if (mode === 'externalApplication') return false;
        throw noActivityFound(url);
    }
  }
}
