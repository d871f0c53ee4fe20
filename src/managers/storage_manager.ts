import { platform } from '../platform/platform.ts';
import type { Preferences } from '../platform/preferences.ts';

/** Every key the app stores a setting under; no other key is written or read. */
export const settingKeys = {
  /** The display text of the environment the developer chose. */
  environment: 'environment',
  /** The custom web address as typed; removed on every page load error. */
  customUrl: 'customUrl',
  /** The tracking consent as last derived; written, never read back. */
  trackingConsent: 'trackingConsent',
} as const;

/** The app's persistent settings, over the platform's preferences store. */
export class StorageManager {
  private readonly store: Promise<Preferences>;

  constructor() {
    this.store = platform().preferences.open();
    // A failed opening surfaces in every operation; it must not also surface as unhandled.
    this.store.catch(() => {});
  }

  async getString(key: string): Promise<string | null> {
    return (await this.store).getString(key);
  }

  async saveString(key: string, value: string): Promise<void> {
    durably((await this.store).setString(key, value));
  }

  async saveBool(key: string, value: boolean): Promise<void> {
    durably((await this.store).setBool(key, value));
  }

  async clearString(key: string): Promise<void> {
    durably((await this.store).remove(key));
  }
}

/** The in-memory copy already holds the change; a failing durable write is nobody's to see. */
function durably(write: Promise<boolean>): void {
  write.catch(() => {});
}
