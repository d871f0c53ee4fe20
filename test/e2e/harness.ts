import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { findChromium, isExecutable } from '../../host/desktop/chromium.ts';
import {
  type DesktopHost,
  type DesktopHostOptions,
  startDesktopHost,
} from '../../host/desktop/desktop_host.ts';
import { productionEnvFile } from '../../host/desktop/site_address.ts';
import type { DrawnElement } from '../../host/desktop/ui/desktop_ui.ts';
import { type DemoSite, startDemoSite } from '../../site/demo/server.ts';
import { main } from '../../src/main_velvora.ts';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const ASSETS = join(ROOT, 'assets');

export function chromiumPath(): string {
  const path = findChromium({
    envPath: process.env.CHROMIUM_PATH,
    searchPath: process.env.PATH,
    isExecutable,
  });
  if (path === null) throw new Error("No Chromium: install Debian's chromium or set CHROMIUM_PATH");
  return path;
}

export interface HarnessOptions {
  readonly appId?: string;
  /** An existing profile folder (to restart the host on it); a fresh temporary one otherwise. */
  readonly profileDir?: string;
  /** Replaces API_URL of the production env file, e.g. with an address that does not answer. */
  readonly apiUrl?: (site: DemoSite) => string;
  /** Whether the entry runs; off to look at the host before the app starts. */
  readonly runEntry?: boolean;
  readonly devices?: DesktopHostOptions['devices'];
}

/** One running app: the demo site on free ports, a profile, Chromium, the host and the entry. */
export class Harness {
  readonly lines: string[] = [];
  private constructor(
    readonly site: DemoSite,
    readonly host: DesktopHost,
    readonly profileDir: string,
    private readonly ownsProfile: boolean,
  ) {}

  static async start(options: HarnessOptions = {}): Promise<Harness> {
    const appId = options.appId ?? 'se.qx.vevad';
    const envFile = productionEnvFile(appId);
    if (envFile === null) throw new Error(`No production env file for ${appId}`);
    const site = await startDemoSite({ host: '127.0.0.1', port: 0 });
    const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'shell-e2e-')));
    const lines: string[] = [];
    let host: DesktopHost;
    try {
      const envText = await readFile(join(ASSETS, 'env', envFile), 'utf8');
      const apiUrl = options.apiUrl?.(site) ?? site.url;
      host = await startDesktopHost({
        appId,
        appName: 'Velvora',
        versionName: '3.4.0',
        buildNumber: '120',
        profileDir,
        assetsDir: ASSETS,
        assetOverrides: new Map([[`env/${envFile}`, envText.replace(/^API_URL=.*$/m, `API_URL=${apiUrl}`)]]),
        chromiumPath: chromiumPath(),
        headless: true,
        print: (line) => lines.push(line),
        logBridgeCalls: true,
        devices: options.devices,
      });
    } catch (error) {
      await site.close();
      throw error;
    }
    const harness = new Harness(site, host, profileDir, options.profileDir === undefined);
    harness.lines.push(...lines);
    lines.length = 0;
    Object.defineProperty(harness, 'lines', { value: lines });
    if (options.runEntry !== false) await main();
    return harness;
  }

  get page(): Page {
    return this.host.window;
  }

  /** The address the app starts on. */
  get startAddress(): string {
    return `${this.site.url}/?channel=android`;
  }

  /** Waits until the page has loaded and says it is ready for events. */
  async pageReady(): Promise<void> {
    await this.page.waitForFunction(
      () => (window as { isAppBootstraped?: unknown }).isAppBootstraped === true,
    );
  }

  /** What the native UI draws now. */
  drawn(): Promise<DrawnElement[]> {
    return this.host.ui.drawn();
  }

  async close(): Promise<void> {
    await this.host.close();
    await this.site.close();
    if (this.ownsProfile) await rm(this.profileDir, { recursive: true, force: true });
  }
}
