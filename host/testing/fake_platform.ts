/*
 * Builds one complete set of fakes and installs it as the platform the app core runs on. A single
 * call resets the process-wide state, creates the fakes, joins them with the real URI and crypto
 * implementations, and registers the result. The test gets the same fake objects back, so what it
 * sets on them is what the app meets, and what the app does to them is what the test reads. A
 * second call starts over with new fakes, so references from an earlier call should not be kept.
 */
import { PRODUCTION_SIGN_IN_REDIRECT_URL } from '../../src/config/sign_in_redirect.ts';
import type { Crypto } from '../../src/platform/crypto.ts';
import { installPlatform, type Platform } from '../../src/platform/platform.ts';
import { nodeCrypto } from '../shared/node_crypto.ts';
import { whatwgUris } from '../shared/whatwg_uris.ts';
import { FakeBrazeSdk } from './fake_braze.ts';
import { FakeBridgeObserver } from './fake_bridge_observer.ts';
import {
  FakeAppSetId,
  FakeAssets,
  FakeBarcodeScanner,
  FakeConsole,
  FakeDeepLinks,
  FakeHttp,
  FakeLocationPermission,
  FakePackageInfo,
  FakeScreenBrightness,
  FakeUrlLauncher,
} from './fake_devices.ts';
import { FakeMethodChannels } from './fake_method_channels.ts';
import { FakePreferencesStore } from './fake_preferences.ts';
import { FakeTimers } from './fake_timers.ts';
import { FakeUi } from './fake_ui.ts';
import { FakeWebViewFactory } from './fake_web_view.ts';
import { resetProcessForTesting } from './process_reset.ts';

/** Every capability as a fake the test can inspect and steer. */
export interface FakePlatform {
  readonly platform: Platform;
  readonly ui: FakeUi;
  readonly webViews: FakeWebViewFactory;
  readonly preferences: FakePreferencesStore;
  readonly assets: FakeAssets;
  readonly packageInfo: FakePackageInfo;
  readonly appSetId: FakeAppSetId;
  readonly urlLauncher: FakeUrlLauncher;
  readonly deepLinks: FakeDeepLinks;
  readonly barcodeScanner: FakeBarcodeScanner;
  readonly screenBrightness: FakeScreenBrightness;
  readonly locationPermission: FakeLocationPermission;
  readonly http: FakeHttp;
  readonly methodChannels: FakeMethodChannels;
  readonly braze: FakeBrazeSdk;
  readonly console: FakeConsole;
  readonly timers: FakeTimers;
  readonly build: { extraBridgeOrigins: string[]; defaultSignInRedirectUrl: string };
  readonly bridgeObserver: FakeBridgeObserver;
}

/** Starts a fresh process: forgets the process-wide state, then installs a new set of fakes. */
export function installFakePlatform(options: { crypto?: Crypto } = {}): FakePlatform {
  // Runs before the new fakes are installed, so that services and flavor settings left by an
  // earlier start are not carried over into this one.
  resetProcessForTesting();
  const fakes = {
    ui: new FakeUi(),
    webViews: new FakeWebViewFactory(),
    preferences: new FakePreferencesStore(),
    assets: new FakeAssets(),
    packageInfo: new FakePackageInfo(),
    appSetId: new FakeAppSetId(),
    urlLauncher: new FakeUrlLauncher(),
    deepLinks: new FakeDeepLinks(),
    barcodeScanner: new FakeBarcodeScanner(),
    screenBrightness: new FakeScreenBrightness(),
    locationPermission: new FakeLocationPermission(),
    http: new FakeHttp(),
    methodChannels: new FakeMethodChannels(),
    braze: new FakeBrazeSdk(),
    console: new FakeConsole(),
    timers: new FakeTimers(),
    build: { extraBridgeOrigins: [] as string[], defaultSignInRedirectUrl: PRODUCTION_SIGN_IN_REDIRECT_URL },
    bridgeObserver: new FakeBridgeObserver(),
  };
  // The spread copies references, not fakes: changing `build.defaultSignInRedirectUrl` on the
  // returned object also changes `platform.build`, as both hold one `build` object. URIs and
  // crypto are real implementations; only crypto can be replaced, through the options.
  const platform: Platform = { ...fakes, uris: whatwgUris, crypto: options.crypto ?? nodeCrypto };
  installPlatform(platform);
  return { platform, ...fakes };
}
