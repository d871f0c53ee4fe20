/**
 * The opened store: reads come from an in-memory copy; each write changes the copy before it returns
 * and its promise settles when the durable write has finished (true when it took).
 */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesStore {
  /** Loads all values; called once per process. */
  open(): Promise<Preferences>;
}
