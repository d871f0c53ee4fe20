/**
 * The opened store: reads come from an in-memory copy; each write changes the copy before it returns
 * and its promise settles when the durable write has finished (true when it took).
 */
export interface Preferences {
  /** The text stored under `key`; null when there is none or the value is not a text. */
  getString(key: string): string | null;
  /** The truth value stored under `key`; null when there is none or the value is not a truth value. */
  getBool(key: string): boolean | null;
  /** Stores a text; resolves false when the durable write failed (the copy has changed all the same). */
  setString(key: string, value: string): Promise<boolean>;
  /** Stores a truth value, as setString does a text. */
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Removes the value under `key`, if any; settles as a write does. */
  remove(key: string): Promise<boolean>;
}

/** The persistent key-value store. */
export interface PreferencesStore {
  /** Loads all values; called once per process. Rejects when the store cannot be opened at all. */
  open(): Promise<Preferences>;
}
