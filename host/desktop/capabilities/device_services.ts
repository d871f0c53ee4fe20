import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { AppSetIdProvider } from '../../../src/platform/app_set_id.ts';
import type { AssetReader } from '../../../src/platform/assets.ts';
import type { DebugConsole } from '../../../src/platform/debug_console.ts';
import type { HttpClient, HttpResponse } from '../../../src/platform/http_client.ts';
import type { PackageInfo, PackageInfoProvider } from '../../../src/platform/package_info.ts';
import type { PeriodicTimer, Timers } from '../../../src/platform/timers.ts';
import { DurableJsonFile } from './durable_json_file.ts';

/** Package information as the host's settings give it. */
export class SettingsPackageInfo implements PackageInfoProvider {
  constructor(private readonly info: PackageInfo) {}

  async fromPlatform(): Promise<PackageInfo> {
    return this.info;
  }
}

/**
 * The app's packaged assets: the repository's assets/ folder. `overrides` replaces single assets by path
 * (tests point the env files at a site on a free port).
 */
export class FolderAssets implements AssetReader {
  constructor(
    private readonly folder: string,
    private readonly overrides: ReadonlyMap<string, string> = new Map(),
  ) {}

  async loadString(path: string): Promise<string> {
    const override = this.overrides.get(path);
    // Overrides win before the folder is looked at, so one may name a path that has no file.
    if (override !== undefined) return override;
    const full = normalize(join(this.folder, path));
    // With the folder /app/assets, "../x.env" normalizes to /app/x.env and is refused. The added
    // separator also keeps out a sibling such as /app/assets-old.
    if (!full.startsWith(normalize(this.folder) + sep)) throw new Error(`Unable to load asset: "${path}"`);
    try {
      return await readFile(full, 'utf8');
    } catch {
      throw new Error(`Unable to load asset: "${path}"`);
    }
  }
}

interface StoredId {
  readonly id: string;
}

const decodeId = (value: unknown): StoredId | null =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string'
    ? { id: (value as { id: string }).id }
    : null;

export const APP_SET_ID_FILE_NAME = 'app_set_id.json';

/** A random identifier made on first use and kept in the profile, as the device keeps its app-set id. */
export class ProfileAppSetId implements AppSetIdProvider {
  private readonly file: DurableJsonFile<StoredId>;
  /**
   * Holds the promise, not the text, so that two calls before the first read ends share one
   * identifier instead of each making its own.
   */
  private id: Promise<string> | null = null;

  constructor(profileDir: string) {
    this.file = new DurableJsonFile(join(profileDir, APP_SET_ID_FILE_NAME), decodeId);
  }

  getIdentifier(): Promise<string> {
    this.id ??= this.file.read().then(async (stored) => {
      if (stored !== null) return stored.id;
      const made = randomUUID();
      // Kept for this run even when the profile cannot be written.
      await this.file.write({ id: made }).catch(() => {});
      return made;
    });
    return this.id;
  }
}

/** The app's HTTP client over a fetch: the phone's network, which flight mode and a slow line reach too. */
export function httpClientOver(fetchFn: typeof fetch): HttpClient {
  return {
    async postForm(url, fields): Promise<HttpResponse> {
      const body = new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
      const response = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      return { statusCode: response.status, body: await response.text() };
    },
  };
}

export const fetchHttpClient: HttpClient = httpClientOver(fetch);

export const nodeTimers: Timers = {
  periodic(periodMs, tick) {
    let active = true;
    // The tick receives this object, so a callback can stop its own timer.
    const timer: PeriodicTimer = {
      get isActive() {
        return active;
      },
      cancel() {
        active = false;
        clearInterval(handle);
      },
    };
    const handle = setInterval(() => {
      if (active) tick(timer);
    }, periodMs);
    return timer;
  },
};

export function lineConsole(print: (line: string) => void): DebugConsole {
  return { log: (line) => print(line) };
}
