import type { LocationPermission, PermissionStatus } from '../../../src/platform/location_permission.ts';
import type { ScreenBrightness } from '../../../src/platform/screen_brightness.ts';
import type { HostStatus, NativeUiSurface } from './contracts.ts';
import { NATIVE_TEXTS, type NativeTexts } from './native_texts.ts';
import { askPermission } from './permission_prompt.ts';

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
 * The location permission. A grant holds for the process; a refusal is asked again at the next request, as a
 * phone asks again after a first refusal. Requests made while the dialog is open share its answer.
 */
export class DesktopLocationPermission implements LocationPermission {
  private granted = false;
  private pending: Promise<PermissionStatus> | null = null;

  constructor(
    private readonly options: {
      readonly surface: NativeUiSurface;
      readonly status: HostStatus;
      /** The prompt's texts, in the phone's language; English by default. */
      readonly texts?: NativeTexts['permission'];
    },
  ) {
    options.status.set('location', 'not asked');
  }

  request(): Promise<PermissionStatus> {
    if (this.granted) return Promise.resolve('granted');
    this.pending ??= this.ask().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async ask(): Promise<PermissionStatus> {
    const texts = this.options.texts ?? NATIVE_TEXTS.en.permission;
    const allowed = await askPermission(this.options.surface, texts.location, texts);
    const answer: PermissionStatus = allowed === true ? 'granted' : 'denied';
    this.granted = allowed === true;
    this.options.status.set('location', answer);
    return answer;
  }
}
