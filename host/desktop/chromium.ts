import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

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
 * Without these Chromium tries to reach update and sync hosts that do not answer here. Playwright gives every
 * launch a fresh user-data-dir of its own. The sandbox cannot start as root, so only then is it switched off.
 */
export function chromiumArgs(options: { readonly asRoot: boolean; readonly headless: boolean }): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    // The demo site is in Swedish; a translate prompt over it is browser chrome no app would show.
    '--disable-features=Translate',
  ];
  if (options.asRoot) args.push('--no-sandbox');
  if (!options.headless) args.push(`--window-size=${PHONE_WINDOW.width},${PHONE_WINDOW.height + 80}`);
  return args;
}

/** A phone-sized screen, so the site shows its mobile layout. */
export const PHONE_WINDOW = { width: 412, height: 860 } as const;

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export async function launchChromium(options: {
  readonly executablePath: string;
  readonly headless: boolean;
}) {
  const browser: Browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    args: chromiumArgs({ asRoot: runningAsRoot(), headless: options.headless }),
  });
  return browser;
}
