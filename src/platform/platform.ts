import type { AppSetIdProvider } from './app_set_id.ts';
import type { AssetReader } from './assets.ts';
import type { BarcodeScanner } from './barcode_scanner.ts';
import type { BrazeSdk } from './braze.ts';
import type { BridgeObserver } from './bridge_observer.ts';
import type { BuildSettings } from './build_settings.ts';
import type { Crypto } from './crypto.ts';
import type { DebugConsole } from './debug_console.ts';
import type { DeepLinkListener } from './deep_links.ts';
import type { HttpClient } from './http_client.ts';
import type { LocationPermission } from './location_permission.ts';
import type { MethodChannels } from './method_channel.ts';
import type { PackageInfoProvider } from './package_info.ts';
import type { PreferencesStore } from './preferences.ts';
import type { ScreenBrightness } from './screen_brightness.ts';
import type { Timers } from './timers.ts';
import type { UiToolkit } from './ui.ts';
import type { UrlLauncher } from './url_launcher.ts';
import type { WebViewFactory } from './web_view.ts';

/** Every capability the app takes from the device it runs on. */
export interface Platform {
  readonly ui: UiToolkit;
  readonly webViews: WebViewFactory;
  readonly preferences: PreferencesStore;
  readonly assets: AssetReader;
  readonly packageInfo: PackageInfoProvider;
  readonly appSetId: AppSetIdProvider;
  readonly urlLauncher: UrlLauncher;
  readonly deepLinks: DeepLinkListener;
  readonly barcodeScanner: BarcodeScanner;
  readonly screenBrightness: ScreenBrightness;
  readonly locationPermission: LocationPermission;
  readonly http: HttpClient;
  readonly crypto: Crypto;
  readonly methodChannels: MethodChannels;
  readonly braze: BrazeSdk;
  readonly console: DebugConsole;
  readonly timers: Timers;
  readonly build: BuildSettings;
  readonly bridgeObserver: BridgeObserver;
}

let installed: Platform | null = null;

/** Called by a host once, before the entry runs (tests may install a fresh one per case). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === null) throw new Error('No platform has been installed');
  return installed;
}
