import { PRODUCTION_SIGN_IN_REDIRECT_URL } from '../../../src/config/sign_in_redirect.ts';
import type { BarcodeScanner } from '../../../src/platform/barcode_scanner.ts';
import type { BrazeSdk } from '../../../src/platform/braze.ts';
import type { BridgeObserver } from '../../../src/platform/bridge_observer.ts';
import type { LocationPermission } from '../../../src/platform/location_permission.ts';
import type { Platform } from '../../../src/platform/platform.ts';
import type { ScreenBrightness } from '../../../src/platform/screen_brightness.ts';
import type { UiToolkit } from '../../../src/platform/ui.ts';
import type { WebViewFactory } from '../../../src/platform/web_view.ts';
import type { Emitter } from '../../shared/emitter.ts';
import type { NativeActivity } from '../../shared/native_activity.ts';
import type { HostStatus } from '../../shared/native_contracts.ts';
import { nodeCrypto } from '../../shared/node_crypto.ts';
import { whatwgUris } from '../../shared/whatwg_uris.ts';
import type { DesktopDeepLinks } from './deep_links.ts';
import {
  FolderAssets,
  httpClientOver,
  lineConsole,
  nodeTimers,
  ProfileAppSetId,
  SettingsPackageInfo,
} from './device_services.ts';
import { FilePreferencesStore } from './file_preferences.ts';
import type { DesktopMethodChannels } from './method_channels.ts';
import { DesktopUrlLauncher, type OutsideAppRegistry } from './outside_apps.ts';

export interface DesktopSettings {
  /** The application id (Android package name). */
  readonly appId: string;
  readonly appName: string;
  readonly versionName: string;
  readonly buildNumber: string;
  readonly profileDir: string;
  readonly assetsDir: string;
  /** Assets replaced by path, e.g. an env file pointing at a site on a free port. */
  readonly assetOverrides?: ReadonlyMap<string, string>;
  readonly extraBridgeOrigins?: readonly string[];
  /** The demo build's redirect page after sign-in: the demo site's, on loopback. */
  readonly defaultSignInRedirectUrl?: string;
  /** False: the device has no app-set identifier to give. */
  readonly appSetIdAvailable?: boolean;
}

/** The capabilities the simulated native side also holds: both reach the app through these. */
export interface PlatformSeams {
  readonly channels: DesktopMethodChannels;
  readonly apps: OutsideAppRegistry;
  readonly deepLinks: DesktopDeepLinks;
  readonly braze: BrazeSdk;
  /** What the phone's side does (launches, channel calls, links, Braze calls), as each piece tells it. */
  readonly activity: Emitter<NativeActivity>;
}

export interface DesktopDevices {
  readonly barcodeScanner: BarcodeScanner;
  readonly screenBrightness: ScreenBrightness;
  readonly locationPermission: LocationPermission;
}

/** Devices this machine does not have: no camera, and the brightness and location are only recorded. */
export function recordedDevices(status: HostStatus): DesktopDevices {
  return {
    barcodeScanner: {
      scan: async () => {
        throw new Error('This machine has no camera');
      },
    },
    screenBrightness: {
      setScreenBrightness: async (value) => status.set('brightness', String(value)),
      resetScreenBrightness: async () => status.set('brightness', 'system'),
    },
    locationPermission: {
      request: async () => {
        status.set('location', 'denied');
        return 'denied';
      },
    },
  };
}

export interface PlatformInputs {
  readonly settings: DesktopSettings;
  readonly seams: PlatformSeams;
  readonly devices: DesktopDevices;
  readonly ui: UiToolkit;
  readonly webViews: WebViewFactory;
  readonly openInBrowser: (url: URL) => Promise<void>;
  /** How the app's own requests reach the network: the phone's, so that its mode holds for them too. */
  readonly fetch?: typeof fetch;
  /** Where the bridge calls are followed: the printed lines, or nothing for measurements. */
  readonly bridgeObserver: BridgeObserver;
  readonly print: (line: string) => void;
}

/** The one place where the desktop's capabilities are put together; each part can be swapped here. */
export function assemblePlatform(inputs: PlatformInputs): Platform {
  const { settings, seams, print } = inputs;
  const { channels, apps, deepLinks, braze } = seams;
  return {
    ui: inputs.ui,
    webViews: inputs.webViews,
    preferences: new FilePreferencesStore(settings.profileDir),
    assets: new FolderAssets(settings.assetsDir, settings.assetOverrides),
    packageInfo: new SettingsPackageInfo({
      packageName: settings.appId,
      appName: settings.appName,
      version: settings.versionName,
      buildNumber: settings.buildNumber,
    }),
    appSetId:
      settings.appSetIdAvailable === false
        ? { getIdentifier: async () => null }
        : new ProfileAppSetId(settings.profileDir),
    urlLauncher: new DesktopUrlLauncher(apps, inputs.openInBrowser, (event) => seams.activity.emit(event)),
    deepLinks,
    ...inputs.devices,
    http: httpClientOver(inputs.fetch ?? fetch),
    uris: whatwgUris,
    crypto: nodeCrypto,
    methodChannels: channels,
    braze,
    console: lineConsole(print),
    timers: nodeTimers,
    build: {
      extraBridgeOrigins: settings.extraBridgeOrigins ?? [],
      defaultSignInRedirectUrl: settings.defaultSignInRedirectUrl ?? PRODUCTION_SIGN_IN_REDIRECT_URL,
    },
    bridgeObserver: inputs.bridgeObserver,
  };
}
