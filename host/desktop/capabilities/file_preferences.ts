import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Preferences, PreferencesStore } from '../../../src/platform/preferences.ts';
import { preferencesOverMap } from '../../shared/map_preferences.ts';
import { DurableJsonFile } from './durable_json_file.ts';
import { OWNER_ONLY_FOLDER } from './owner_only_files.ts';

type Values = Record<string, string | boolean>;

export const PREFERENCES_FILE_NAME = 'preferences.json';

/** Keeps the entries a store can hold; anything else in the file (a hand edit, a newer format) is left out. */
export function decodeValues(value: unknown): Values | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const values: Values = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string' || typeof entry === 'boolean') values[key] = entry;
  }
  return values;
}

/**
 * Preferences in one JSON file of the profile folder. Reads come from memory; each write changes memory at
 * once, then the whole map is written durably, one write after the other, so the file ends with the last call.
 */
export class FilePreferencesStore implements PreferencesStore {
  readonly file: DurableJsonFile<Values>;

  constructor(private readonly folder: string) {
    this.file = new DurableJsonFile(join(folder, PREFERENCES_FILE_NAME), decodeValues);
  }

  async open(): Promise<Preferences> {
    await mkdir(this.folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
    const values = new Map(Object.entries((await this.file.read()) ?? {}));
    const persist = (): Promise<boolean> =>
      this.file.write(Object.fromEntries(values)).then(
        () => true,
        () => false,
      );
    return preferencesOverMap(values, persist);
  }
}
