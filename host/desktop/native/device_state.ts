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

/** The location permission, as the phone decides it, shown in the host's status line once asked. */
export class DesktopLocationPermission implements LocationPermission {
  constructor(
    private readonly permissions: RuntimePermissions,
    private readonly status: HostStatus,
  ) {
    status.set('location', 'not asked');
  }

  async request(): Promise<PermissionStatus> {
    // Nothing to ask on refuses, as a phone with no window to ask in would.
    const answer = (await this.permissions.request('location')) ?? 'denied';
    this.status.set('location', answer);
    return answer;
  }
}
