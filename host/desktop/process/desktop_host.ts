import type { Browser, BrowserContext, Page } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import { installPlatform, type Platform } from '../../../src/platform/platform.ts';
import {
  assemblePlatform,
  type DesktopDevices,
  type DesktopSettings,
  recordedDevices,
} from '../capabilities/desktop_platform.ts';
import { type DeviceLocale, defaultDeviceLocale } from '../capabilities/device_locale.ts';
import { PrintedHostStatus } from '../capabilities/host_status.ts';
import { type NetworkMode, PhoneNetwork } from '../capabilities/phone_network.ts';
import { DevTools } from '../devtools/devtools.ts';
import { resetProfilePermissions } from '../native/android_permissions.ts';
import type { PaymentAppName } from '../native/installed_payment_apps.ts';
import { makeNativeSeams, type NativeSeams } from '../native/native_seams.ts';
import { simulatedNativeSide } from '../native/native_side.ts';
import type { CameraAccess } from '../native/scanner.ts';
import { envFileSecrets } from '../redaction/env_secrets.ts';
import { backGesture } from '../stage/back_gesture.ts';
import { startDeviceScreenServer } from '../stage/device_screen_server.ts';
import type { FrontPages } from '../stage/front_page.ts';
import { DEFAULT_PHONE, type Phone } from '../stage/phone.ts';
import { screenShot } from '../stage/screen_shot.ts';
import { Stage } from '../stage/stage.ts';
import { bridgeCallsInto, statementInto, unobservedBridgeCalls } from '../trace/bridge_records.ts';
import { nativeActivityInto } from '../trace/native_records.ts';
import { pageActivityInto } from '../trace/page_records.ts';
import { Timeline } from '../trace/timeline.ts';
import { printTimeline } from '../trace/timeline_lines.ts';
import type { TraceFile } from '../trace/trace_file.ts';
import { DesktopUi } from '../ui/desktop_ui.ts';
import { printScreenChanges } from '../ui/screen_printer.ts';
import { CdpWebViewFactory } from '../web_view/cdp_web_view.ts';
import { browserProcessId, launchChromium } from './chromium.ts';
import { ownerOnlyProfile } from './profile_files.ts';

export interface DesktopHostOptions extends DesktopSettings {
  readonly chromiumPath: string;
  readonly headless: boolean;
  /**
   * Whether the screen is composed where it is looked at (the live view, `shot`) from each page's own pictures;
   * by default when headless. Otherwise the device screen draws the web views' pictures, for a window.
   */
  readonly composed?: boolean;
  /** More Chromium switches, e.g. a fake camera fed from a file. */
  readonly chromiumArgs?: readonly string[];
  /** The phone's language and time zone; by default the application id's. */
  readonly locale?: DeviceLocale;
  /** The phone's screen, pixel ratio and bars; by default today's 412 × 860 with buttons. */
  readonly phone?: Phone;
  /** The phone's network at start; online by default. */
  readonly network?: NetworkMode;
  /** Every line the host prints. */
  readonly print: (line: string) => void;
  /** Whether each bridge call is printed with its time (off for measurements). */
  readonly logBridgeCalls: boolean;
  /** Whether the pages' console messages, uncaught exceptions and failed requests are printed. */
  readonly printPage?: boolean;
  /**
   * Whether the timeline is kept for the live view and `trace --follow` (off for measurements: then nothing is
   * followed but what is printed or traced).
   */
  readonly keepTimeline?: boolean;
  /** Whether a line is printed as each native screen comes and goes (for a person who cannot see them). */
  readonly printScreens?: boolean;
  /** Where every bridge call and every statement of the app's own is written, if anywhere. */
  readonly trace?: TraceFile;
  /** Chromium's DevTools for each site's page: headed, a window for each as it appears; headless, on demand. */
  readonly devtools?: boolean;
  /**
   * The phone's side: the simulated SDKs and outside apps, or none at all (channels without a native side,
   * no outside apps, the recorded devices), or a test's own devices.
   */
  readonly native:
    | {
        readonly kind: 'simulated';
        readonly vippsBase: string | null;
        /** Where Swish looks up a token's payment request. */
        readonly swishRequests?: string | null;
        /** The payment apps this phone does not have. */
        readonly without?: readonly PaymentAppName[];
      }
    | { readonly kind: 'none'; readonly devices?: (handles: HostHandles) => DesktopDevices };
}

/** What the host's own pieces (native side, tests) may reach. */
export interface HostHandles {
  readonly ui: DesktopUi;
  readonly status: PrintedHostStatus;
}

export interface DesktopHost extends HostHandles {
  /** The application id it runs as: its package name, and the scheme of the links that open it. */
  readonly appId: string;
  readonly platform: Platform;
  readonly seams: NativeSeams;
  readonly locale: DeviceLocale;
  readonly phone: Phone;
  /** The phone's network, which every page, the app's requests and the simulated apps' follow. */
  readonly network: PhoneNetwork;
  readonly browser: Browser;
  /** The browser's process, whose group holds every process of the app's Chromium; null if unknown. */
  readonly chromiumPid: number | null;
  readonly context: BrowserContext;
  /** Every Chromium page of the app, the device screen among them. */
  readonly stage: Stage;
  /** The device screen: the phone's screen as a person sees it (the app window when headed). */
  readonly screen: Page;
  /** Settles once the device screen has loaded (or failed to, which is printed). */
  readonly screenShown: Promise<void>;
  readonly webViews: CdpWebViewFactory;
  /** Pages opened for web addresses, as the phone's browser would. */
  readonly browserPages: Page[];
  /** Which page a person sees: the window, or a page in front of it. */
  readonly front: FrontPages;
  /**
   * What the app, its pages and the native side did, from start-up on: for the live view's inspector, `npm run
   * trace -- --follow`, the trace file and the console lines.
   */
  readonly timeline: Timeline;
  /** The sites' DevTools, when asked for. */
  readonly devtools: DevTools | null;
  /** A PNG of the phone's screen, put together as the live view puts it. */
  shot(): Promise<Uint8Array>;
  /** The system back gesture, on the page in front. */
  back(): Promise<void>;
  /** Forgets the app's permission answers, kept and for this run, as the phone's settings would. */
  resetPermissions(): Promise<void>;
  /** To call once the entry has run: the simulated SDKs that act on their own begin (the consent dialog). */
  startNativeSide(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The camera, for the scanner drawn on the device screen: allowed to the device screen's own origin while the
 * scanner is open, and never to a site's.
 */
function deviceScreenCamera(context: BrowserContext, origin: string): CameraAccess {
  return {
    allow: () => context.grantPermissions(['camera'], { origin }),
    withdraw: () => context.clearPermissions(),
  };
}

/** Launches Chromium, builds every capability on it and installs them; the caller then runs the entry. */
export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const phone = options.phone ?? DEFAULT_PHONE;
  const network = new PhoneNetwork(options.network ?? 'online');
  const composed = options.composed ?? options.headless;
  const screenServer = await startDeviceScreenServer(phone, composed);
  // Chromium takes the longest to come up; the profile and the env files are read meanwhile.
  const [launched, prepared] = await Promise.allSettled([
    launchChromium({
      executablePath: options.chromiumPath,
      headless: options.headless,
      appWindowUrl: screenServer.url,
      window: phone.screen,
      extraArgs: options.chromiumArgs,
    }),
    ownerOnlyProfile(options.profileDir, options.print).then(() =>
      // Every record of the timeline hides the env files' signing keys, wherever it is shown or kept.
      envFileSecrets(options.assetsDir).catch(() => []),
    ),
  ]);
  if (launched.status === 'rejected') {
    await screenServer.close();
    throw launched.reason;
  }
  if (prepared.status === 'rejected') {
    await launched.value.close().catch(() => {});
    await screenServer.close();
    throw prepared.reason;
  }
  const chromium = launched.value;
  const secrets = prepared.value;
  const closeAll = async () => {
    await chromium.close().catch(() => {});
    await screenServer.close();
  };
  try {
    const { browser, context } = chromium;
    // Asked while the stage comes up: what the system's kill ends beside the host.
    const chromiumPid = browserProcessId(browser);
    const locale = options.locale ?? defaultDeviceLocale(options.appId);
    const timeline = new Timeline({ log: options.print });
    const observed =
      options.keepTimeline !== false ||
      options.logBridgeCalls ||
      options.printPage === true ||
      options.trace !== undefined;
    printTimeline(timeline, options.print, {
      bridge: options.logBridgeCalls,
      page: options.printPage === true,
    });
    options.trace?.follow(timeline);
    const stage = await Stage.open({
      browser,
      context,
      locale,
      phone,
      network,
      screenPage: chromium.window,
      blankPage: chromium.blank,
      screenUrl: screenServer.url,
      headless: options.headless,
      composed,
      log: options.print,
    });
    const webViews = new CdpWebViewFactory({
      stage,
      log: options.print,
      ...(observed
        ? {
            evaluating: (statement) => statementInto(timeline, statement, secrets),
            activity: pageActivityInto(timeline, secrets),
          }
        : {}),
    });
    const ui = new DesktopUi({ stage, log: options.print });
    // The entry may run meanwhile: the UI draws once its renderer is there, and the first web view does not wait
    // for the device screen to say where it lies.
    const screenShown = ui
      .attach()
      .then(() => stage.showScreen())
      .catch((error: unknown) => {
        options.print(`[stage] the device screen did not load: ${errorText(error)}`);
      });
    if (options.printScreens === true) printScreenChanges(ui, options.print);
    const { front } = stage;
    const status = new PrintedHostStatus(options.print);
    // The status bar shows what is not the usual: flight mode or a slow line, and every change.
    if (network.mode !== 'online') status.set('network', network.mode);
    network.onChange((mode) => status.set('network', mode));
    const handles: HostHandles = { ui, status };
    const seams = makeNativeSeams(options, options.print, secrets);
    if (observed) seams.activity.on(nativeActivityInto(timeline, secrets));
    const native = options.native;
    const side =
      native.kind === 'simulated'
        ? simulatedNativeSide({
            seams,
            surface: () => ui.surface(),
            status,
            profileDir: options.profileDir,
            appId: options.appId,
            appName: options.appName,
            locale,
            vippsBase: native.vippsBase,
            swishRequests: native.swishRequests ?? null,
            ...(native.without === undefined ? {} : { without: native.without }),
            print: options.print,
            camera: deviceScreenCamera(context, screenServer.origin),
            fetch: network.fetch,
            connected: () => !network.profile.offline,
          })
        : {
            devices: (native.devices ?? (() => recordedDevices(status)))(handles),
            permissions: null,
            start: async () => {},
          };
    const platform = assemblePlatform({
      settings: options,
      seams,
      devices: side.devices,
      ui,
      webViews,
      openInBrowser: (url) => stage.openBrowserPage(url.href),
      fetch: network.fetch,
      bridgeObserver: observed ? bridgeCallsInto(timeline, secrets) : unobservedBridgeCalls,
      print: options.print,
    });
    installPlatform(platform);
    const devtools =
      options.devtools === true
        ? await DevTools.start({ browser, stage, network, headless: options.headless, log: options.print })
        : null;
    return {
      appId: options.appId,
      platform,
      seams,
      locale,
      phone,
      network,
      browser,
      chromiumPid: await chromiumPid,
      context,
      stage,
      screen: stage.screen.page,
      screenShown,
      webViews,
      browserPages: stage.browserPages,
      front,
      timeline,
      devtools,
      shot: () => screenShot(stage),
      back: () => backGesture(front, () => ui.back()),
      resetPermissions: () => side.permissions?.reset() ?? resetProfilePermissions(options.profileDir),
      ui,
      status,
      startNativeSide: () => side.start(),
      close: async () => {
        timeline.flush();
        await closeAll();
        await seams.braze.flushed().catch(() => {});
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
