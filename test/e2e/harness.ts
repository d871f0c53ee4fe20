import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { demoBrandFor } from '../../entry/stand_ins.ts';
import type { DeviceLocale } from '../../host/desktop/capabilities/device_locale.ts';
import type { NetworkMode } from '../../host/desktop/capabilities/phone_network.ts';
import { type ClientCommand, sendControlCommand } from '../../host/desktop/control/control_client.ts';
import {
  type ControlEndpoint,
  hostControlTargets,
  startControlEndpoint,
} from '../../host/desktop/control/control_server.ts';
import { openProtocolRelay } from '../../host/desktop/control/protocol_relay.ts';
import { DevToolsPanel } from '../../host/desktop/live_view/devtools_panel.ts';
import { LiveView } from '../../host/desktop/live_view/live_view.ts';
import { chromiumFromEnvironment } from '../../host/desktop/process/chromium.ts';
import {
  type DesktopHost,
  type DesktopHostOptions,
  startDesktopHost,
} from '../../host/desktop/process/desktop_host.ts';
import { apiUrlOverride } from '../../host/desktop/process/site_address.ts';
import type { Phone } from '../../host/desktop/stage/phone.ts';
import { printedCallback } from '../../host/desktop/trace/timeline_lines.ts';
import type { TraceFile } from '../../host/desktop/trace/trace_file.ts';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { appNameFor, DEMO_BUILD } from '../../host/shared/demo_build.ts';
import { resetProcessForTesting } from '../../host/testing/process_reset.ts';
import { startTenant, type Tenant, type TokenRequestGate } from '../../site/b2c/tenant.ts';
import { type DemoSite, startDemoSite } from '../../site/demo/server.ts';
import { printableText } from '../../src/helpers/printable_text.ts';
import { main } from '../../src/main_velvora.ts';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const ASSETS = join(ROOT, 'assets');

export interface HarnessOptions {
  readonly appId?: string;
  /** An existing profile folder (to restart the host on it); a fresh temporary one otherwise. */
  readonly profileDir?: string;
  /** Replaces API_URL of the production env file, e.g. with an address that does not answer. */
  readonly apiUrl?: (site: DemoSite) => string;
  /** Whether the entry runs; off to look at the host before the app starts. */
  readonly runEntry?: boolean;
  /** Whether start waits for the web view's first load (not when something holds the web view back). */
  readonly awaitFirstLoad?: boolean;
  /** Runs after the host is up and before the entry, e.g. to give a channel a native side. */
  readonly beforeEntry?: (host: DesktopHost, harness: Harness) => void | Promise<void>;
  /** Whether the host listens on its control endpoint (started before the entry, as npm start does). */
  readonly control?: boolean;
  /** More Chromium switches, e.g. a fake camera. */
  readonly chromiumArgs?: readonly string[];
  /** Headless unless told otherwise; a headed window needs a display (see `virtualDisplay`). */
  readonly headless?: boolean;
  /** The phone's side; none by default, so that no native dialog covers the page. */
  readonly native?: (site: DemoSite) => DesktopHostOptions['native'];
  /** Starts the sign-in tenant beside the site; a gate lets the test answer token requests itself. */
  readonly tenant?: { readonly tokenRequestGate?: TokenRequestGate };
  /** False: the device has no app-set identifier. */
  readonly appSetId?: boolean;
  /** Where the host writes its timeline; the test opens and closes it. */
  readonly trace?: TraceFile;
  /** Whether the pages' console, exceptions and failed requests are printed as `[page]` lines. */
  readonly printPage?: boolean;
  /** The phone's language and time zone, when not the application id's. */
  readonly locale?: DeviceLocale;
  /** The phone's screen and bars, when not today's default. */
  readonly phone?: Phone;
  /** Chromium's DevTools for each site's page, as `npm start -- --devtools` has them. */
  readonly devtools?: boolean;
  /** The phone's network at start, when not online. */
  readonly network?: NetworkMode;
}

/** The demo build's redirect page after sign-in, and the site's own one for requests that name it. */
export const REDIRECT_PATH = '/blank-redirect-page';
export const OWN_REDIRECT_PATH = '/signed-in';

/** A page that is not ready yet, and the app's checks of its readiness. */
export interface HeldPage {
  /** How often the app has read `window.isAppBootstraped` so far. */
  checks(): Promise<number>;
  /** Waits until the app has read it at least `more` times after `since` reads. */
  checkedAgain(since: number, more?: number): Promise<void>;
  markReady(): Promise<void>;
}

/** One running app: the demo site on free ports, a profile, Chromium, the host and the entry. */
export class Harness {
  /** The harnesses not yet closed: a failed test shows what their hosts printed meanwhile. */
  static readonly open = new Set<Harness>();

  control: ControlEndpoint | null = null;
  liveView: LiveView | null = null;
  tenant: Tenant | null = null;

  private constructor(
    readonly lines: string[],
    readonly site: DemoSite,
    readonly host: DesktopHost,
    readonly profileDir: string,
    private readonly ownsProfile: boolean,
  ) {
    Harness.open.add(this);
  }

  static async start(options: HarnessOptions = {}): Promise<Harness> {
    const appId = options.appId ?? DEMO_BUILD.appId;
    const site = await startDemoSite({ host: '127.0.0.1', port: 0, brand: demoBrandFor(appId) });
    const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'shell-e2e-')));
    const lines: string[] = [];
    let host: DesktopHost;
    let tenant: Tenant | null = null;
    try {
      if (options.tenant !== undefined) {
        tenant = await startTenant({
          redirectUris: [`${site.url}${REDIRECT_PATH}`, `${site.url}${OWN_REDIRECT_PATH}`],
          ...(options.tenant.tokenRequestGate === undefined
            ? {}
            : { tokenRequestGate: options.tenant.tokenRequestGate }),
          log: (line) => lines.push(line),
        });
        site.useTenant(tenant);
      }
      const overrides = await apiUrlOverride(ASSETS, appId, options.apiUrl?.(site) ?? site.url);
      if ('error' in overrides) throw new Error(overrides.error);
      host = await startDesktopHost({
        appId,
        appName: appNameFor(appId),
        versionName: DEMO_BUILD.versionName,
        buildNumber: DEMO_BUILD.buildNumber,
        profileDir,
        assetsDir: ASSETS,
        assetOverrides: overrides,
        chromiumPath: chromiumFromEnvironment(),
        headless: options.headless ?? true,
        chromiumArgs: options.chromiumArgs ?? [],
        print: (line) => lines.push(line),
        logBridgeCalls: true,
        printPage: options.printPage ?? false,
        printScreens: true,
        ...(options.trace === undefined ? {} : { trace: options.trace }),
        native: options.native?.(site) ?? { kind: 'none' },
        defaultSignInRedirectUrl: `${site.url}${REDIRECT_PATH}`,
        appSetIdAvailable: options.appSetId ?? true,
        devtools: options.devtools ?? false,
        ...(options.locale === undefined ? {} : { locale: options.locale }),
        ...(options.phone === undefined ? {} : { phone: options.phone }),
        ...(options.network === undefined ? {} : { network: options.network }),
      });
    } catch (error) {
      await tenant?.close();
      await site.close();
      throw error;
    }
    const harness = new Harness(lines, site, host, profileDir, options.profileDir === undefined);
    harness.tenant = tenant;
    try {
      if (options.control === true) {
        const targets = hostControlTargets(host);
        const log = (line: string) => lines.push(line);
        harness.liveView = new LiveView({
          front: host.front,
          stage: host.stage,
          ui: host.ui,
          targets,
          log,
          timeline: host.timeline,
          ...(host.devtools === null
            ? {}
            : {
                devtools: new DevToolsPanel({
                  devtools: host.devtools,
                  front: host.front,
                  stage: host.stage,
                  sizeToViewer: options.headless ?? true,
                  log,
                }),
              }),
          network: host.network,
        });
        harness.control = await startControlEndpoint({
          profileDir,
          targets,
          log,
          extension: harness.liveView,
          protocol: openProtocolRelay(
            host.browser,
            log,
            (targets) => void host.stage.settingsUndone(targets),
          ),
        });
      }
      if (options.runEntry !== false) {
        resetProcessForTesting();
        await options.beforeEntry?.(host, harness);
        await main();
        await host.startNativeSide();
        if (options.awaitFirstLoad !== false) await harness.firstLoad();
      }
      // Tests read the device screen as soon as they start.
      await host.screenShown;
    } catch (error) {
      await harness.close();
      throw error;
    }
    return harness;
  }

  /** The root web view's page: the site. */
  get page(): Page {
    const page = this.host.webViews.view('web-view-1')?.page;
    if (page === null || page === undefined) throw new Error('The root web view has no page yet');
    return page;
  }

  /** The device screen: the phone's screen as a person sees it, what `npm run shot` takes. */
  get screen(): Page {
    return this.host.screen;
  }

  /** The address the app starts on. */
  get startAddress(): string {
    return `${this.site.url}/?channel=android`;
  }

  /** Waits until the app's web view has sent its first request and that load has ended, well or not. */
  async firstLoad(): Promise<void> {
    for (let attempt = 0; attempt < 400; attempt++) {
      const view = this.host.webViews.view('web-view-1');
      if (view?.started) {
        await view.ready;
        if (view.page === null) throw new Error('The root web view could not start');
        await this.page.waitForURL((url) => url.protocol !== 'about:');
        await this.page.waitForLoadState('load');
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('The app never showed its web view');
  }

  /** Waits until the page has loaded and says it is ready for events. */
  async pageReady(): Promise<void> {
    await this.page.waitForFunction(
      () => (window as { isAppBootstraped?: unknown }).isAppBootstraped === true,
    );
  }

  /** Sends a bridge event from the page, as the site's own controls do. */
  async call(
    eventType: string,
    eventProperties?: unknown,
    callback?: string,
    frame: Frame = this.page.mainFrame(),
  ) {
    await frame.evaluate(
      ([type, properties, name]) => {
        const envelope: Record<string, unknown> = { eventType: type };
        if (properties !== undefined) envelope.eventProperties = properties;
        if (name !== undefined) envelope.callback = name;
        const send = (window as unknown as { invokeBridgeAction?: (data: string) => void })
          .invokeBridgeAction;
        if (send === undefined) throw new Error('No bridge function in this document');
        send(JSON.stringify(envelope));
      },
      [eventType, eventProperties, callback] as const,
    );
  }

  /** Everything the app has published into a document so far, in order. */
  async received(frame: Frame = this.page.mainFrame()): Promise<Array<{ name: string; payload: unknown }>> {
    return frame.evaluate(() => {
      const site = (
        window as unknown as { demoSite?: { received: Array<{ name: string; payload: unknown }> } }
      ).demoSite;
      return (site?.received ?? []).map(({ name, payload }) => ({ name, payload }));
    });
  }

  /** The payload of the first publish of `name` in the document, once it has come. */
  published(name: string, frame: Frame = this.page.mainFrame()): Promise<unknown> {
    return firstLogged(frame, { list: 'received', key: 'name', value: name, take: 'payload' });
  }

  /** The answer the demo site's first ask of this event type got (its controls ask through the page SDK). */
  answered(eventType: string, frame: Frame = this.page.mainFrame()): Promise<unknown> {
    return firstLogged(frame, { list: 'answers', key: 'eventType', value: eventType, take: 'answer' });
  }

  /** Waits for a line the host printed, e.g. the report of a finished bridge call. */
  async line(matches: (line: string) => boolean, what: string): Promise<string> {
    for (let attempt = 0; attempt < 400; attempt++) {
      const found = this.lines.find(matches);
      if (found !== undefined) return found;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`The host never printed ${what}; it printed:\n${this.lines.join('\n')}`);
  }

  /** Waits until the host has finished the bridge call of this event type and callback. */
  bridgeCallDone(eventType: string, callback: string | null): Promise<string> {
    const name = printedCallback(callback);
    return this.line(
      (l) => l.startsWith(`[bridge] ${printableText(eventType)}, ${name},`),
      `the end of ${eventType} (${name})`,
    );
  }

  /** What the native UI draws now. */
  drawn(): Promise<DrawnElement[]> {
    return this.host.ui.drawn();
  }

  /** Polls what the native UI draws until the check holds, failing with what it last drew. */
  async drawnUntil(check: (drawn: DrawnElement[]) => boolean): Promise<DrawnElement[]> {
    let last: DrawnElement[] = [];
    for (let attempt = 0; attempt < 400; attempt++) {
      last = await this.drawn();
      if (check(last)) return last;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(
      `The window never drew as expected; it shows ${last.map((d) => `${d.kind} "${d.text}"`).join(', ')}`,
    );
  }

  /** The site a person sees: the root web view's page, a sign-in screen's in front of it, or a browser page. */
  get frontPage(): Page {
    return this.host.front.front().page;
  }

  /** Where a site's page lies on the device screen. */
  placeOf(page: Page): { readonly x: number; readonly y: number } {
    const place = this.host.stage.placeOf(page);
    if (place === null) throw new Error(`${page.url()} is not shown on the device screen`);
    return place;
  }

  /** Waits until the native UI draws an element of this kind and text, then clicks its middle on the screen. */
  async tap(kind: string, text: string): Promise<void> {
    for (let attempt = 0; attempt < 400; attempt++) {
      const target = (await this.drawn()).find((d) => d.kind === kind && d.text === text);
      if (target !== undefined) {
        const { x, y, width, height } = target.rect;
        await this.screen.mouse.click(x + width / 2, y + height / 2);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const drawn = (await this.drawn()).map((d) => `${d.kind} "${d.text}"`);
    throw new Error(`No ${kind} "${text}" was drawn; the window shows ${drawn.join(', ')}`);
  }

  /** Sends a command through the control endpoint, as npm run link / push / back do; fails if refused. */
  async send(command: ClientCommand): Promise<string> {
    const outcome = await sendControlCommand(this.profileDir, command);
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.message;
  }

  /**
   * Loads a page of the site that holds its readiness back (or takes the page shown, when it does so already),
   * and counts the app's reads of `window.isAppBootstraped`; `markReady` lets the page say it is ready, as its
   * own boot would.
   */
  async pageHeldBack(options: { readonly load?: boolean } = {}): Promise<HeldPage> {
    if (options.load !== false) await this.page.goto(`${this.startAddress}&boot=manual`);
    await this.page.waitForFunction(
      () => typeof (window as { invokeBridgeAction?: unknown }).invokeBridgeAction === 'function',
    );
    await this.page.evaluate(() => {
      const w = window as unknown as { isAppBootstraped?: unknown; readinessChecks: number };
      let value = w.isAppBootstraped;
      w.readinessChecks = 0;
      Object.defineProperty(window, 'isAppBootstraped', {
        configurable: true,
        get: () => {
          w.readinessChecks += 1;
          return value;
        },
        set: (next: unknown) => {
          value = next;
        },
      });
    });
    const checks = () =>
      this.page.evaluate(() => (window as unknown as { readinessChecks: number }).readinessChecks);
    return {
      checks,
      checkedAgain: async (since, more = 2) => {
        for (let attempt = 0; attempt < 400; attempt++) {
          if ((await checks()) >= since + more) return;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        throw new Error(`The app stopped checking the page's readiness (${await checks()} checks)`);
      },
      markReady: () =>
        this.page.evaluate(() =>
          (window as unknown as { demoSite: { markReady(): void } }).demoSite.markReady(),
        ),
    };
  }

  async close(): Promise<void> {
    Harness.open.delete(this);
    await this.control?.close();
    await this.host.close();
    await this.tenant?.close();
    await this.site.close();
    if (this.ownsProfile) await rm(this.profileDir, { recursive: true, force: true });
  }
}

/** Which of the demo site's logs to wait in, for which entry, and what of it to give. */
interface LogEntryWanted {
  readonly list: 'received' | 'answers';
  readonly key: string;
  readonly value: string;
  readonly take: string;
}

/** A member of the first entry of one of the demo site's logs that matches, once there is one. */
async function firstLogged(frame: Frame, wanted: LogEntryWanted): Promise<unknown> {
  const handle = await frame.waitForFunction(({ list, key, value, take }) => {
    const site = (window as unknown as { demoSite?: Record<string, Array<Record<string, unknown>>> })
      .demoSite;
    const entry = site?.[list]?.find((e) => e[key] === value);
    return entry === undefined ? undefined : { found: entry[take] };
  }, wanted);
  return ((await handle.jsonValue()) as { found: unknown }).found;
}
