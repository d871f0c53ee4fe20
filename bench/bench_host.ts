import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { chromiumFromEnvironment } from '../host/desktop/process/chromium.ts';
import { type DesktopHost, startDesktopHost } from '../host/desktop/process/desktop_host.ts';
import { apiUrlOverride } from '../host/desktop/process/site_address.ts';
import { DEMO_BUILD } from '../host/shared/demo_build.ts';
import { resetProcessForTesting } from '../host/testing/process_reset.ts';
import { type DemoSite, startDemoSite } from '../site/demo/server.ts';
import { main } from '../src/main_velvora.ts';

export const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));

export interface BenchApp {
  readonly site: DemoSite;
  readonly host: DesktopHost;
  /** The app's throw-away profile, where a control endpoint beside it keeps its file. */
  readonly profileDir: string;
  /** The root web view's page: the site. */
  readonly page: Page;
  close(): Promise<void>;
}

/** The root web view's page, once the app has shown it. */
export async function rootPage(host: DesktopHost): Promise<Page> {
  for (let attempt = 0; attempt < 6000; attempt++) {
    const page = host.webViews.view('web-view-1')?.page;
    if (page !== null && page !== undefined) return page;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error('The app never showed its web view');
}

/** Whether the bridge function exists and the page has declared itself ready, as the page itself reads it. */
export const PAGE_IS_READY =
  "typeof window.invokeBridgeAction === 'function' && window.isAppBootstraped === true";

/**
 * Settles once the page is ready; waited for in the page itself: playwright's waitForFunction would first
 * install its helper script in the new document, which costs a cold start tens of milliseconds that are none of
 * the app's.
 */
const PAGE_READY = `new Promise((resolve) => {
  const check = () => (${PAGE_IS_READY} ? resolve() : setTimeout(check, 1));
  check();
})`;

export interface BenchAppOptions {
  /** Whether the screen is composed where it is looked at (headless, as the app does) or drawn whole, as for a window. */
  readonly composed?: boolean;
}

/** The whole app on the demo site, ready and shown: the device screen loads beside the site. */
export async function startBenchApp(options: BenchAppOptions = {}): Promise<BenchApp> {
  const app = await openBenchApp(options);
  try {
    await Promise.all([app.page.evaluate(PAGE_READY), app.host.screenShown]);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * The whole app on the demo site, headless, with a throw-away profile, no per-call printing and no timeline,
 * once the site's document has begun (its first evaluation waits for it); the page may not be ready yet, nor the
 * device screen shown.
 */
export async function openBenchApp(options: BenchAppOptions = {}): Promise<BenchApp> {
  const site = await startDemoSite({ host: '127.0.0.1', port: 0, crossOriginIsolated: true });
  const profileDir = await mkdtemp(join(tmpdir(), 'shell-bench-'));
  const overrides = await apiUrlOverride(ASSETS, DEMO_BUILD.appId, site.url);
  if ('error' in overrides) throw new Error(overrides.error);
  const host = await startDesktopHost({
    ...DEMO_BUILD,
    profileDir,
    assetsDir: ASSETS,
    assetOverrides: overrides,
    chromiumPath: chromiumFromEnvironment(),
    headless: true,
    ...(options.composed === undefined ? {} : { composed: options.composed }),
    print: () => {},
    logBridgeCalls: false,
    keepTimeline: false,
    native: { kind: 'none' },
  });
  // A second app in this process begins as a new process would: the core keeps its services for a process's life.
  resetProcessForTesting();
  await main();
  const page = await rootPage(host);
  await page.waitForURL((url) => url.href.startsWith(site.url), {
    waitUntil: 'commit',
    timeout: 60_000,
  });
  return {
    site,
    host,
    profileDir,
    page,
    close: async () => {
      await host.close();
      await site.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}
