import { Emitter } from '../../shared/emitter.ts';
import type { NativeActivity } from '../../shared/native_activity.ts';
import { DesktopDeepLinks } from '../capabilities/deep_links.ts';
import type { DesktopSettings, PlatformSeams } from '../capabilities/desktop_platform.ts';
import { DesktopMethodChannels } from '../capabilities/method_channels.ts';
import { OutsideAppRegistry } from '../capabilities/outside_apps.ts';
import { DesktopBrazeSdk } from './braze.ts';

/** What the host itself is made of, beside the platform record: the native side reaches the app through these. */
export interface NativeSeams extends PlatformSeams {
  readonly braze: DesktopBrazeSdk;
}

/**
 * The meeting points of the app and the simulated native side. `secrets` (the env files' signing keys) never
 * show in what the simulated SDKs print or keep.
 */
export function makeNativeSeams(
  settings: DesktopSettings,
  print: (line: string) => void,
  secrets: readonly string[] = [],
): NativeSeams {
  const activity = new Emitter<NativeActivity>((error) =>
    print(`[native] following the native side failed: ${String(error)}`),
  );
  const report = (event: NativeActivity) => activity.emit(event);
  return {
    channels: new DesktopMethodChannels(report),
    apps: new OutsideAppRegistry(),
    deepLinks: new DesktopDeepLinks(report),
    braze: new DesktopBrazeSdk({ profileDir: settings.profileDir, log: print, secrets, report }),
    activity,
  };
}
