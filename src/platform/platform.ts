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
import type { UriParser } from './uri_parser.ts';
import type { UrlLauncher } from './url_launcher.ts';
import type { WebViewFactory } from './web_view.ts';

/** Every capability the app takes from the device it runs on. */
export interface Platform {
  /** The app shell, its navigator and what it draws. */
  readonly ui: UiToolkit;
  /** The web views: the site's and the sign-in's. */
  readonly webViews: WebViewFactory;
  /** The persistent settings. */
  readonly preferences: PreferencesStore;
  /** The text files packaged with the app (the env files). */
  readonly assets: AssetReader;
  /** The installed package's id, version and build number. */
  readonly packageInfo: PackageInfoProvider;
  /** The Android app-set identifier. */
  readonly appSetId: AppSetIdProvider;
  /** Opening addresses in outside apps. */
  readonly urlLauncher: UrlLauncher;
  /** The links that open the app. */
  readonly deepLinks: DeepLinkListener;
  /** The camera barcode scanner. */
  readonly barcodeScanner: BarcodeScanner;
  /** The screen's brightness. */
  readonly screenBrightness: ScreenBrightness;
  /** The location permission. */
  readonly locationPermission: LocationPermission;
  /** Form posts to outside servers (the token endpoint). */
  readonly http: HttpClient;
  /** Reading addresses: their origins and queries. */
  readonly uris: UriParser;
  /** Secure random bytes, UUIDs, SHA-256 and HMAC-SHA256. */
  readonly crypto: Crypto;
  /** The channels to the native SDKs (consent, card payments). */
  readonly methodChannels: MethodChannels;
  /** The Braze SDK. */
  readonly braze: BrazeSdk;
  /** The developer's console. */
  readonly console: DebugConsole;
  /** Periodic timers on the event loop. */
  readonly timers: Timers;
  /** What the build fixed. */
  readonly build: BuildSettings;
  /** Where the host follows each bridge call. */
  readonly bridgeObserver: BridgeObserver;
}

let installed: Platform | null = null;

/** Called by a host once, before the entry runs (tests may install a fresh one per case). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; throws "No platform has been installed" before a host has installed one. */
export function platform(): Platform {
  if (installed === null) throw new Error('No platform has been installed');
  return installed;
}
