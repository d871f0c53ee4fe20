import { platform } from '../platform/platform.ts';
import { parseEnvFile } from './env_file_format.ts';

export class EnvFileNotInitializedError extends Error {
  override readonly name = 'EnvFileNotInitializedError';
  constructor() {
    super('No env file has been loaded');
  }
}

/** Loads env files from the app's assets and holds the entries of the last one loaded. */
export class EnvFileLoader {
  private entries: ReadonlyMap<string, string> | null = null;

  /** Drops the held entries, then reads "env/" + fileName; a missing or empty asset fails. */
  async load(fileName: string): Promise<void> {
    if (this.entries !== null) this.entries = new Map();
    const text = await platform().assets.loadString(`env/${fileName}`);
    if (text.length === 0) throw new Error(`Env file env/${fileName} is empty`);
    this.entries = parseEnvFile(text);
  }

  /** The value of key in the held file, or null; fails until a first load has completed. */
  get(key: string): string | null {
    if (this.entries === null) throw new EnvFileNotInitializedError();
    return this.entries.get(key) ?? null;
  }

  /** Like get, but a missing key is a failure. */
  require(key: string): string {
    const value = this.get(key);
    if (value === null) throw new Error(`Env file key ${key} is missing`);
    return value;
  }

  /** Only for tests, which start the process anew per case. */
  resetForTesting(): void {
    this.entries = null;
  }
}

/** The process-wide loader. */
export const envFiles = new EnvFileLoader();
