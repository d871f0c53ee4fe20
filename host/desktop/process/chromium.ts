import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { DEFAULT_PHONE, type Size } from '../stage/phone.ts';

export interface ChromiumLookup {
  /** The `--chromium` flag, when given. */
  readonly flag?: string | undefined;
  /** CHROMIUM_PATH, when set. */
  readonly envPath?: string | undefined;
  /** The PATH variable. */
  readonly searchPath?: string | undefined;
  readonly isExecutable: (path: string) => boolean;
}

/** The Chromium to drive: the flag, then CHROMIUM_PATH, then `chromium` on PATH; null when none is usable. */
export function findChromium(lookup: ChromiumLookup): string | null {
  for (const named of [lookup.flag, lookup.envPath]) {
    if (named !== undefined && named !== '') return lookup.isExecutable(named) ? named : null;
  }
  for (const dir of (lookup.searchPath ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (lookup.isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The Chromium named by CHROMIUM_PATH or found on PATH; for tests and measurements, which take no flags. */
export function chromiumFromEnvironment(): string {
  const path = findChromium({
    envPath: process.env.CHROMIUM_PATH,
    searchPath: process.env.PATH,
    isExecutable,
  });
  if (path === null) throw new Error("No Chromium: install Debian's chromium or set CHROMIUM_PATH");
  return path;
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Chromium honours only the last --enable-features and the last --disable-features, and playwright passes lists of
 * its own before ours: ours repeat its names, or they would silently drop them (the launch test checks that none
 * is lost when playwright changes its lists).
 */
const PLAYWRIGHT_ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];
const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

const ENABLED_FEATURES = [
  ...PLAYWRIGHT_ENABLED_FEATURES,
  // A phone's web view draws thin scrollbars over the page; a desktop one would take a strip of its width.
  'OverlayScrollbar',
];

const DISABLED_FEATURES = [
  ...PLAYWRIGHT_DISABLED_FEATURES,
  // The address bar's suggestion popup, which nobody here can open: headless, or in an app window without an
  // address bar, Chromium still loads it at start in a renderer of its own, for about a second of processor time.
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
];

/**
 * Without these Chromium tries to reach update and sync hosts that do not answer here. Every launch gets a fresh
 * user-data-dir: Playwright's own, or for the app window a temporary one of ours. The sandbox cannot start as root, so only then is it switched off.
 */
export function chromiumArgs(options: {
  readonly asRoot: boolean;
  readonly headless: boolean;
  /** The page the app window opens on, headed: the device screen. */
  readonly appWindowUrl?: string;
  /** The app window's size: the phone's screen (by default today's). */
  readonly window?: Size;
}): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    `--enable-features=${ENABLED_FEATURES.join(',')}`,
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
  ];
  if (options.asRoot) args.push('--no-sandbox');
  if (!options.headless) {
    const { width, height } = options.window ?? DEFAULT_PHONE.screen;
    args.push(
      // An app window: no tab strip and no address bar, so the window is exactly the phone's screen. Only a
      // page Chromium opens at start can be one.
      `--app=${options.appWindowUrl ?? 'about:blank'}`,
      `--window-size=${width},${height}`,
      // Without it an app window opened with a flag Chromium does not vouch for (--no-sandbox) shows a
      // warning bar over the site.
      '--test-type',
    );
  }
  return args;
}

/**
 * Playwright's switches keep Chromium's backgrounding of hidden windows and renderers off, which the web views'
 * windows nobody sees need; but its popup blocker off too would let any frame open windows without a gesture.
 */
const KEEP_POPUP_BLOCKER = ['--disable-popup-blocking'];

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The browser's own process (its group's leader, as playwright starts it); null when Chromium does not say. */
export async function browserProcessId(browser: Browser): Promise<number | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    try {
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      return processInfo.find((info) => info.type === 'browser')?.id ?? null;
    } finally {
      await session.detach().catch(() => {});
    }
  } catch {
    return null;
  }
}

/** A running Chromium and the window that shows the device screen. */
export interface LaunchedChromium {
  readonly browser: Browser;
  /** Where every page of the app is opened. */
  readonly context: BrowserContext;
  /** The app window when headed (on the device screen already); a blank page headless. */
  readonly window: Page;
  /** A second blank page made with the window (headless), for the first web view; null when there is none. */
  readonly blank: Page | null;
  close(): Promise<void>;
}

/**
 * Headless, a fresh context with a phone-sized viewport. Headed, the app window Chromium opened at start, which
 * belongs to the default context of a profile folder of our own: a context made later only opens normal windows.
 */
export async function launchChromium(options: {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly appWindowUrl: string;
  /** The device screen's size, the app window's: the phone's screen (by default today's). */
  readonly window?: Size;
  /** More switches, e.g. a fake camera for tests. */
  readonly extraArgs?: readonly string[];
}): Promise<LaunchedChromium> {
  const asRoot = runningAsRoot();
  const args = [
    ...chromiumArgs({
      asRoot,
      headless: options.headless,
      appWindowUrl: options.appWindowUrl,
      ...(options.window === undefined ? {} : { window: options.window }),
    }),
    ...(options.extraArgs ?? []),
  ];
  // Playwright turns the sandbox off for everyone unless told otherwise; only root needs it off.
  const chromiumSandbox = !asRoot;
  if (options.headless) {
    const browser = await chromium.launch({
      executablePath: options.executablePath,
      headless: true,
      chromiumSandbox,
      args,
      ignoreDefaultArgs: KEEP_POPUP_BLOCKER,
    });
    try {
      const context = await browser.newContext({ viewport: options.window ?? DEFAULT_PHONE.screen });
      // Two pages made together come up sooner than one after the other: the second is the first web view's.
      const [window, blank] = await Promise.all([context.newPage(), context.newPage()]);
      return { browser, context, window, blank, close: () => browser.close() };
    } catch (error) {
      await browser.close().catch(() => {});
      throw error;
    }
  }
  const profile = mkdtempSync(join(tmpdir(), 'shell-chromium-'));
  // Synchronous, so the folder is gone even when the person closes the window and the host exits at once.
  const removeProfile = () => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // A folder left in the temporary directory is no reason to fail.
    }
  };
  let context: BrowserContext | null = null;
  try {
    // The demo site is in Swedish; a translate bubble over it is browser chrome no app would show.
    // --disable-features=Translate does not keep it away; the profile's setting does.
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ translate: { enabled: false } }));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox,
      args,
      ignoreDefaultArgs: KEEP_POPUP_BLOCKER,
    });
    const browser = context.browser();
    if (browser === null) throw new Error('Chromium started without a browser connection');
    browser.once('disconnected', removeProfile);
    const window = context.pages()[0] ?? (await context.waitForEvent('page'));
    const opened = context;
    return { browser, context, window, blank: null, close: () => opened.close() };
  } catch (error) {
    await context?.close().catch(() => {});
    removeProfile();
    throw error;
  }
}
