import { platform } from '../platform/platform.ts';
import { parseEnvFile } from './env_file_format.ts';

export class EnvFileNotInitializedError extends Error {
  override readonly name = 'EnvFileNotInitializedError';
  constructor() {
    super('No env file has been loaded');
  }
}

/** The entries of one loaded env file, as that load read them. */
export class EnvFileEntries {
  constructor(private readonly entries: ReadonlyMap<string, string>) {}

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** Like get, but a missing key is a failure. */
  require(key: string): string {
    const value = this.get(key);
    if (value === null) throw new Error(`Env file key ${key} is missing`);
    return value;
  }
}

/**
 * Loads env files from the app's assets and holds the entries of the last one loaded. Loads may overlap (two
 * developer sheets list the environments at once), so a load replaces the held entries only when it completes,
 * and hands its caller the entries it read: a caller that reads the shared holder after its own load could
 * find another load's file there, or none.
 */
export class EnvFileLoader {
  private held: EnvFileEntries | null = null;
  /** Loads are numbered as they start. */
  private started = 0;
  /** The number of the newest load that has completed, successfully or not. */
  private newestCompleted = 0;

  /**
   * Reads "env/" + fileName; a missing or empty asset fails, and then nothing is held, unless a load started
   * after this one has completed meanwhile: its entries are the newer truth, and a slow failure must not
   * empty them.
   */
  async load(fileName: string): Promise<EnvFileEntries> {
    const number = ++this.started;
    try {
      const text = await platform().assets.loadString(`env/${fileName}`);
      if (text.length === 0) throw new Error(`Env file env/${fileName} is empty`);
      const loaded = new EnvFileEntries(parseEnvFile(text));
      this.held = loaded;
      return loaded;
    } catch (error) {
      if (this.held !== null && this.newestCompleted < number) this.held = new EnvFileEntries(new Map());
      throw error;
    } finally {
      this.newestCompleted = Math.max(this.newestCompleted, number);
    }
  }

  /** The value of key in the held file, or null; fails until a first load has completed. */
  get(key: string): string | null {
    if (this.held === null) throw new EnvFileNotInitializedError();
    return this.held.get(key);
  }

  /** Only for tests, which start the process anew per case. */
  resetForTesting(): void {
    this.held = null;
    this.started = 0;
    this.newestCompleted = 0;
  }
}

/** The process-wide loader. */
export const envFiles = new EnvFileLoader();
