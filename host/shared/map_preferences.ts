import type { Preferences } from '../../src/platform/preferences.ts';

export type PreferenceValues = Map<string, string | boolean>;

/**
 * The opened store over an in-memory map: each write changes the map before it returns, then hands the
 * durable part to `persist`, whose promise it returns.
 */
export function preferencesOverMap(values: PreferenceValues, persist: () => Promise<boolean>): Preferences {
  const read = <T extends string | boolean>(key: string, type: 'string' | 'boolean'): T | null => {
    const value = values.get(key);
    return typeof value === type ? (value as T) : null;
  };
  return {
    getString: (key) => read<string>(key, 'string'),
    getBool: (key) => read<boolean>(key, 'boolean'),
    setString: (key, value) => {
      values.set(key, value);
      return persist();
    },
    setBool: (key, value) => {
      values.set(key, value);
      return persist();
    },
    remove: (key) => {
      values.delete(key);
      return persist();
    },
  };
}
