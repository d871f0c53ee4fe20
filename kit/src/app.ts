import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserType, chromium, type Page } from 'playwright-core';
import {
  type ClientCommand,
  type ControlOutcome,
  sendControlCommand,
} from '../../host/desktop/control/control_client.ts';
import type { ControlAddress } from '../../host/desktop/control/control_file.ts';
import { killChromiumOf } from '../../host/desktop/control/kill_app.ts';
import { DEVTOOLS_BROWSER_PATH } from '../../host/desktop/control/protocol_relay.ts';
import { findChromium, isExecutable } from '../../host/desktop/process/chromium.ts';
import { parseStartFlags } from '../../host/desktop/process/start_flags.ts';
import { errorText } from '../../src/helpers/error_text.ts';
import { appEntry } from './app_entry.ts';
import { AppProcess } from './app_process.ts';
import { cameraFile } from './camera.ts';
import { type LaunchPlan, planLaunch } from './launch_options.ts';
import { appScreen } from './native_screens.ts';
import { AppTimeline } from './timeline.ts';
import type {
  AppAddresses,
  AppScreen,
  BrazeCall,
  BridgeCall,
  CallFilter,
  LaunchOptions,
  NetworkMode,
  TimelineKind,
  TimelineRecord,
  Timeout,
  WebViewMatch,
} from './types.ts';
import { type ViewEntry, viewEntries, viewMatches, WebViewPages } from './web_view_pages.ts';

/** Often enough that a test waits a few milliseconds at most past what it waits for; each try is a loopback request. */
const POLL_MS = 15;

/** How the kit reaches a browser's protocol: playwright-core's own, or a test runner's (which traces it). */
export type ProtocolConnector = Pick<BrowserType, 'connectOverCDP'>;

/**
 * Starts the app as `npm start` starts it, in a process of its own, headless by default, on a fresh profile and
 * free ports; resolves once its web view has loaded the start page. Every option is checked first: a wrong one
 * rejects before anything starts.
 */
export function launchApp(options?: LaunchOptions): Promise<App> {
  return startApp(options, chromium);
}

/** `launchApp` with the connection made by the given playwright (the test fixture's). */
export async function startApp(
  options: LaunchOptions | undefined,
  connector: ProtocolConnector,
): Promise<App> {
  const plan = planLaunch(options, process.env);
  if ('error' in plan) throw new Error(plan.error);
  const chromiumPath = findChromium({
    flag: options?.chromium,
    envPath: process.env.CHROMIUM_PATH,
    searchPath: process.env.PATH,
    isExecutable,
  });
  if (chromiumPath === null) {
    throw new Error(
      "launchApp: Chromium was not found: install Debian's chromium (apt-get install chromium), set CHROMIUM_PATH or pass chromium",
    );
  }
  const run = await mkdtemp(join(tmpdir(), 'cinema-app-'));
  const removeRun = () => rm(run, { recursive: true, force: true, maxRetries: 3 }).catch(() => {});
  try {
    const camera = plan.camera === undefined ? [] : ['--camera', await cameraFile(plan.camera, run)];
    const profile = plan.profile === undefined ? join(run, 'profile') : resolve(plan.profile);
    const flags = [...plan.flags, ...camera, '--chromium', chromiumPath, '--profile', profile];
    const start = (extra: readonly string[]) =>
      startRun([...flags, ...extra], profile, plan, connector, 'launchApp');
    const first = await start([]);
    const app = new App({ run: first, profile, plan, removeRun, start });
    try {
      await app.ready(plan.timeout);
    } catch (error) {
      const output = first.process.running ? first.process.describeEnd() : '';
      await app.close();
      const reason = errorText(error);
      throw new Error(reason.startsWith('launchApp:') ? reason : `launchApp: ${reason}${output}`);
    }
    return app;
  } catch (error) {
    await removeRun();
    throw error;
  }
}

/** One process of the app, from its start until it ends: a restart makes another on the same profile. */
interface AppRun {
  readonly process: AppProcess;
  readonly browser: Browser;
  readonly address: ControlAddress;
  /** What the process did since it started, as the trace records it. */
  readonly timeline: AppTimeline;
  readonly pages: WebViewPages;
}

/** Starts the app's process with these flags and connects to it; nothing is left running when that fails. */
async function startRun(
  flags: readonly string[],
  profile: string,
  plan: LaunchPlan,
  connector: ProtocolConnector,
  caller: string,
): Promise<AppRun> {
  const started = AppProcess.start(appEntry(), flags, { ...process.env });
  // Each part made so far, for the failure's clean-up: a connection a later step failed after is closed too.
  const made: { browser?: Browser } = {};
  const timeline = new AppTimeline();
  try {
    const address = await started.controlAddress(profile, plan.timeout);
    const endpoint = `ws://127.0.0.1:${address.port}${DEVTOOLS_BROWSER_PATH}`;
    const [browser] = await Promise.all([
      connector
        .connectOverCDP(endpoint, {
          headers: { Authorization: `Bearer ${address.token}` },
          timeout: plan.timeout,
        })
        .then((connected) => {
          made.browser = connected;
          return connected;
        }),
      timeline.follow(address),
    ]);
    return { process: started, browser, address, timeline, pages: new WebViewPages(browser) };
  } catch (error) {
    timeline.close();
    await made.browser?.close().catch(() => {});
    const output = started.running ? started.describeEnd() : '';
    await started.stop();
    const reason = errorText(error);
    throw new Error(
      reason.startsWith('launchApp:')
        ? `${caller}:${reason.slice('launchApp:'.length)}`
        : `${caller}: ${reason}${output}`,
    );
  }
}

interface AppParts {
  run: AppRun;
  readonly profile: string;
  readonly plan: LaunchPlan;
  readonly removeRun: () => Promise<void>;
  /** Starts another process of the app on the same profile, with these flags added to the launch's. */
  readonly start: (extra: readonly string[]) => Promise<AppRun>;
}

/** One running app: its web views as Playwright pages, its native UI, the outside world and what it did. */
export class App {
  /** The profile folder the app runs on. */
  readonly profile: string;
  private root: Page | null = null;
  /** What the app's processes before a restart printed, and their pages' `[page]` lines. */
  private readonly earlierOutput: string[] = [];
  private readonly earlierPageLines: string[] = [];
  /** Killed and not started again: only a restart or a close is taken. */
  private killed = false;
  private closing: Promise<void> | null = null;

  /** @internal The kit makes an app through `launchApp`. */
  constructor(private readonly parts: AppParts) {
    this.profile = parts.profile;
  }

  /** The app's browser over the DevTools protocol: every page of the app, as Playwright knows pages. */
  get browser(): Browser {
    return this.parts.run.browser;
  }

  /** Where the demo site and the sign-in tenant listen (none with `url`); a restart may move them. */
  get addresses(): AppAddresses {
    return this.parts.run.address.addresses ?? {};
  }

  /** The home screen's web view, which shows the site. */
  get page(): Page {
    this.ensureOpen('page');
    if (this.root === null) throw new Error('app.page: the app has not shown its web view yet');
    return this.root;
  }

  /** @internal Waits for the root web view's page and its first load. */
  async ready(timeoutMs: number): Promise<void> {
    const root = await this.waitForWebView(
      { kind: 'root', url: (url) => url.protocol !== 'about:' },
      { timeout: timeoutMs },
    );
    await root.waitForLoadState('load', { timeout: timeoutMs });
    this.root = root;
  }

  /** Every web view and browser page the app shows now, the root web view first. */
  async webViews(): Promise<Page[]> {
    this.ensureOpen('webViews');
    const { pages } = this.parts.run;
    const found = await Promise.all((await this.views()).map((view) => pages.pageOf(view.targetId)));
    return found.filter((page): page is Page => page !== null);
  }

  /** The first web view or browser page that matches, once the app shows it (the sign-in screen's, say). */
  async waitForWebView(match: WebViewMatch = {}, options: Timeout = {}): Promise<Page> {
    const timeout = options.timeout ?? this.parts.plan.actionTimeout;
    let last: ViewEntry[] = [];
    const found = await this.poll(timeout, async () => {
      last = await this.views();
      for (const view of last.filter((v) => viewMatches(v, match))) {
        const page = await this.parts.run.pages.pageOf(view.targetId);
        if (page !== null) return page;
      }
      return null;
    });
    if (found !== null) return found;
    const shown = last.map((v) => `${v.kind} ${v.url}`).join(', ');
    throw new Error(
      `app.waitForWebView(${describeMatch(match)}): none within ${timeout} ms; the app shows ${shown === '' ? 'no web view' : shown}`,
    );
  }

  /** What the native UI shows now, as `npm run ui` does, as data. */
  async screen(): Promise<AppScreen> {
    return appScreen((await this.command('screen', { kind: 'ui' })).answer);
  }

  /** Taps the button or row with this text on the screen in front, once there is one. */
  async tap(text: string, options: Timeout = {}): Promise<void> {
    await this.untilFound('tap', JSON.stringify(text), { kind: 'tap', text }, options);
  }

  /** Types into the field with this label on the screen in front, once there is one (an empty text clears it). */
  async type(label: string, text: string, options: Timeout = {}): Promise<void> {
    await this.untilFound(
      'type',
      `${JSON.stringify(label)}, ${JSON.stringify(text)}`,
      { kind: 'type', label, text },
      options,
    );
  }

  /** The system back gesture. */
  async back(): Promise<void> {
    await this.command('back', { kind: 'back' });
  }

  /** Opens the app with a deep link, as a payment app returning would. */
  async link(url: string): Promise<void> {
    await this.command('link', { kind: 'link', url });
  }

  /** An opened push: a whole push event, or `{ host, movieId }` (with `kind: 'received'` for one only received). */
  async push(payload: unknown): Promise<void> {
    await this.command('push', { kind: 'push', push: payload });
  }

  /** The phone's network from now on: every page, the app's and the payment apps' own requests. */
  async network(mode: NetworkMode): Promise<void> {
    await this.command('network', { kind: 'network', mode });
  }

  /** Gives the app back its first-install permissions, as a person would in the phone's settings. */
  async resetPermissions(): Promise<void> {
    await this.command('resetPermissions', { kind: 'permissions', action: 'reset' });
  }

  /**
   * Ends the app as the system ends a background app: nothing of its own runs (no clean stop), and its Chromium
   * goes with it. Until `restart`, the app answers nothing.
   */
  async kill(): Promise<void> {
    this.ensureOpen('kill');
    const { run } = this.parts;
    this.killed = true;
    await run.browser.close().catch(() => {});
    run.timeline.close();
    await run.process.kill();
    await killChromiumOf(run.address);
  }

  /**
   * Kills the app (if it still runs) and starts it again on the same profile, as the system starts a killed app;
   * with a link, as if that link had opened it (a payment app's return). Resolves once its page has loaded again.
   */
  async restart(options: { readonly link?: string } = {}): Promise<void> {
    if (this.closing !== null) throw new Error('app.restart: the app is closed');
    const extra = options.link === undefined ? [] : ['--link', options.link];
    // Checked as npm start checks it, before anything ends: a link of another app's is refused.
    const read = parseStartFlags([...this.parts.plan.flags, ...extra], process.env);
    if ('error' in read) throw new Error(`app.restart: ${read.error}`);
    if (this.parts.run.process.running) await this.kill();
    this.earlierOutput.push(...this.parts.run.process.output());
    this.earlierPageLines.push(...this.parts.run.timeline.pageLines());
    this.root = null;
    this.parts.run = await this.parts.start(extra).catch((error: unknown) => {
      throw new Error(errorText(error).replace(/^launchApp:/, 'app.restart:'));
    });
    this.killed = false;
    await this.ready(this.parts.plan.timeout);
  }

  /** A PNG of the phone's screen as a person sees it: the native UI and the sites in one. */
  async shot(): Promise<Buffer> {
    const outcome = await this.command('shot', { kind: 'shot' });
    if (outcome.png === undefined) throw new Error('app.shot: the app sent no picture');
    return Buffer.from(outcome.png);
  }

  /** The bridge calls that have ended so far, as the trace records them; those the filter takes. */
  calls(filter?: CallFilter): BridgeCall[] {
    this.ensureOpen('calls');
    return this.parts.run.timeline.calls(filter);
  }

  /** The first bridge call the filter takes (an event type, say), once it has ended. */
  waitForCall(filter: CallFilter, options: Timeout = {}): Promise<BridgeCall> {
    this.ensureOpen('waitForCall');
    return this.parts.run.timeline.waitForCall(
      filter,
      options.timeout ?? this.parts.plan.actionTimeout,
      () => this.closing !== null,
    );
  }

  /** Every call of the app to the Braze SDK (events, the user, pushes handed on) since it last started. */
  analytics(): BrazeCall[] {
    this.ensureOpen('analytics');
    return this.parts.run.timeline.braze();
  }

  /** Everything the app did since it last started, as the trace records it; of these kinds only, when given. */
  timeline(kinds?: readonly TimelineKind[]): TimelineRecord[] {
    this.ensureOpen('timeline');
    return this.parts.run.timeline.list(kinds);
  }

  /** What the app printed so far (its console), oldest first. */
  output(): string[] {
    return [...this.earlierOutput, ...this.parts.run.process.output()];
  }

  /** What the app's pages wrote to their console, threw and failed to load since the launch, as `[page]` lines. */
  console(): string[] {
    return [...this.earlierPageLines, ...this.parts.run.timeline.pageLines()];
  }

  /** Stops the app and removes what the kit made for it (the profile, unless it was given). */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.parts.run.timeline.close();
      // The context first: a test runner that records it (Playwright's trace) saves the recording then.
      await Promise.all(this.browser.contexts().map((context) => context.close().catch(() => {})));
      await this.browser.close().catch(() => {});
      await this.parts.run.process.stop();
      await this.parts.removeRun();
    })();
    return this.closing;
  }

  private async views(): Promise<ViewEntry[]> {
    return viewEntries((await this.command('webViews', { kind: 'views' })).answer);
  }

  private async command(method: string, command: ClientCommand): Promise<ControlOutcome & { ok: true }> {
    this.ensureOpen(method);
    const outcome = await sendControlCommand(this.profile, command);
    if (!outcome.ok) throw new Error(`app.${method}: ${outcome.error}`);
    return outcome;
  }

  /** A tap or a typing, tried until the screen in front has its target; fails with what the screen showed. */
  private async untilFound(
    method: string,
    args: string,
    command: ClientCommand,
    options: Timeout,
  ): Promise<void> {
    this.ensureOpen(method);
    const timeout = options.timeout ?? this.parts.plan.actionTimeout;
    let reason = '';
    const done = await this.poll(timeout, async () => {
      const outcome = await sendControlCommand(this.profile, command);
      if (outcome.ok) return true;
      if (outcome.status !== 409) throw new Error(`app.${method}(${args}): ${outcome.error}`);
      reason = outcome.error;
      return null;
    });
    if (done !== null) return;
    const shown = await this.screen().then(
      (s) => s.screens.map((screen) => `  ${screen.line}`).join('\n'),
      () => '  (the app did not say)',
    );
    throw new Error(
      `app.${method}(${args}): not done within ${timeout} ms: ${reason}\nThe app showed:\n${shown}`,
    );
  }

  /** Tries until the attempt gives something, the time is up (null), or the app is closed. */
  private async poll<T>(timeoutMs: number, attempt: () => Promise<T | null>): Promise<T | null> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await attempt();
      if (found !== null) return found;
      if (Date.now() >= deadline) return null;
      if (!this.parts.run.process.running) {
        throw new Error(`The app has ended${this.parts.run.process.describeEnd()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  private ensureOpen(method: string): void {
    if (this.closing !== null) throw new Error(`app.${method}: the app is closed`);
    if (this.killed) throw new Error(`app.${method}: the app was killed; app.restart() starts it again`);
  }
}

function describeMatch(match: WebViewMatch): string {
  const parts = [
    ...(match.kind === undefined ? [] : [`kind: ${JSON.stringify(match.kind)}`]),
    ...(match.url === undefined
      ? []
      : [`url: ${typeof match.url === 'function' ? 'a test' : String(match.url)}`]),
  ];
  return parts.length === 0 ? '' : `{ ${parts.join(', ')} }`;
}
