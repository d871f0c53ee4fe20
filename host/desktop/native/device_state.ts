import type { LocationPermission, PermissionStatus } from '../../../src/platform/location_permission.ts';
import type { ScreenBrightness } from '../../../src/platform/screen_brightness.ts';
import type { HostStatus } from '../../shared/native_contracts.ts';
import type { RuntimePermissions } from './android_permissions.ts';

/** The brightness as the status line shows it: "max", a percentage, or "system" when the system's applies. */
export function brightnessText(level: number | null): string {
  if (level === null) return 'system';
  return level === 1 ? 'max' : `${Math.round(level * 100)}%`;
}

/** The app's screen brightness, kept for the process and shown in the host's status line. */
export class DesktopScreenBrightness implements ScreenBrightness {
  private current: number | null = null;

  constructor(private readonly status: HostStatus) {
    status.set('brightness', brightnessText(null));
  }

  /** The app's own brightness, or null while the system's applies. */
  get level(): number | null {
    return this.current;
  }

  async setScreenBrightness(value: number): Promise<void> {
    if (!(value >= 0 && value <= 1)) throw new RangeError(`Brightness must be between 0 and 1, not ${value}`);
    this.show(value);
  }

  async resetScreenBrightness(): Promise<void> {
    this.show(null);
  }

  private show(level: number | null): void {
    this.current = level;
    this.status.set('brightness', brightnessText(level));
  }
}

/**
 * The location permission, as the phone decides it, shown in the host's status line as the phone's settings
 * show it: from the start (a grant kept from an earlier run reads granted), after each request, and after a reset.
 */
export class DesktopLocationPermission implements LocationPermission {
  /** Counts what was shown, so that a slow read of the settings never covers a newer answer. */
  private shown = 0;

  constructor(
    private readonly permissions: RuntimePermissions,
    private readonly status: HostStatus,
  ) {
    void this.showSetting();
    permissions.onReset(() => void this.showSetting());
  }

  async request(): Promise<PermissionStatus> {
    // Nothing to ask on refuses, as a phone with no window to ask in would.
    const answer = (await this.permissions.request('location')) ?? 'denied';
    this.show(answer);
    return answer;
  }

  private async showSetting(): Promise<void> {
    const ticket = ++this.shown;
    const setting = await this.permissions.setting('location').catch(() => null);
    if (setting !== null && ticket === this.shown) this.status.set('location', setting);
  }

  private show(text: string): void {
    this.shown += 1;
    this.status.set('location', text);
  }
}
