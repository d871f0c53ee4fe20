/*
 * In-memory device services for tests: public fields set beforehand choose the answers, and the
 * recording arrays and counters show afterwards what was asked. Where a call is recorded, that
 * happens before its answer or failure is made, so failed calls are seen too. The service methods
 * that fail are async, so a throw inside them reaches the caller as a rejected promise. Settings
 * stay as they are until changed, over any number of calls.
 */
import type { AppSetIdProvider } from '../../src/platform/app_set_id.ts';
import type { AssetReader } from '../../src/platform/assets.ts';
import type { BarcodeScanner, ScanOptions, ScanResult } from '../../src/platform/barcode_scanner.ts';
import type { DebugConsole } from '../../src/platform/debug_console.ts';
import type { DeepLinkListener } from '../../src/platform/deep_links.ts';
import type { HttpClient, HttpResponse } from '../../src/platform/http_client.ts';
import type { LocationPermission, PermissionStatus } from '../../src/platform/location_permission.ts';
import type { PackageInfo, PackageInfoProvider } from '../../src/platform/package_info.ts';
import type { ScreenBrightness } from '../../src/platform/screen_brightness.ts';
import type { LaunchMode, UrlLauncher } from '../../src/platform/url_launcher.ts';
import { DEMO_BUILD } from '../shared/demo_build.ts';
import { noActivityFound } from '../shared/launch_failure.ts';
import { FakeStream } from './fake_stream.ts';

/** Assets served from a map of path to text. */
export class FakeAssets implements AssetReader {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];

  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    const text = this.files.get(path);
    // Only an absent path fails; a file registered with empty text is served as such. The path
    // must match the map's key exactly.
    if (text === undefined) throw new Error(`Unable to load asset: "${path}"`);
    return text;
  }
}

export class FakePackageInfo implements PackageInfoProvider {
  info: PackageInfo = {
    packageName: DEMO_BUILD.appId,
    appName: DEMO_BUILD.appName,
    version: DEMO_BUILD.versionName,
    buildNumber: DEMO_BUILD.buildNumber,
  };
  /**
   * While this is set, each call rejects with this same error object; null brings `info` back.
   */
  failWith: Error | null = null;

  async fromPlatform(): Promise<PackageInfo> {
    if (this.failWith) throw this.failWith;
    return this.info;
  }
}

export class FakeAppSetId implements AppSetIdProvider {
  /**
   * Null is an ordinary answer here, for a device without an identifier; a failing lookup is set
   * up through `failWith`.
   */
  identifier: string | null = 'app-set-1';
  failWith: Error | null = null;

  async getIdentifier(): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.identifier;
  }
}

/** A launcher whose installed apps are the schemes the test registers (http and https always). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launches: Array<{ url: string; mode: LaunchMode }> = [];
  /**
   * Names are given in lower case and without the colon, because launchUrl lowers the address's
   * scheme before looking it up.
   */
  readonly schemes = new Set(['http', 'https']);
  failWith: Error | null = null;

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    this.launches.push({ url, mode });
    if (this.failWith) throw this.failWith;
    // 'TEL:123' gives 'tel'; a text with no colon is taken whole as the scheme. With a limit of 1
    // the split still yields one element, which is why the assertion holds.
    const scheme = url.split(':', 1)[0]!.toLowerCase();
    if (this.schemes.has(scheme)) return true;
    // An address nobody takes fails in two ways: in this mode the caller gets false, in any other
    // the promise rejects with ACTIVITY_NOT_FOUND. Callers have to handle both.
    if (mode === 'externalApplication') return false;
    throw noActivityFound(url);
  }
}

export class FakeDeepLinks implements DeepLinkListener {
  readonly uriLinkStream = new FakeStream<string>();
}

export class FakeBarcodeScanner implements BarcodeScanner {
  readonly scans: ScanOptions[] = [];
  /**
   * One field for both endings: a result is returned, an Error is thrown. It is not used up by a
   * scan, so repeated scans end alike until the test changes it.
   */
  next: ScanResult | Error = { type: 'barcode', rawContent: '12345', format: 'qr' };

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.scans.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeScreenBrightness implements ScreenBrightness {
  /** null: the system's brightness applies. */
  brightness: number | null = null;
  /**
   * The history beside the current state: setting 0.8 and then resetting leaves [0.8, 'reset']
   * here and null in `brightness`. Values are kept as given, with no range check.
   */
  readonly calls: Array<number | 'reset'> = [];

  async setScreenBrightness(value: number): Promise<void> {
    this.calls.push(value);
    this.brightness = value;
  }

  async resetScreenBrightness(): Promise<void> {
    this.calls.push('reset');
    this.brightness = null;
  }
}

export class FakeLocationPermission implements LocationPermission {
  requests = 0;
  answer: PermissionStatus = 'granted';

  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.answer;
  }
}

export class FakeHttp implements HttpClient {
  readonly requests: Array<{ url: string; fields: ReadonlyArray<readonly [string, string]> }> = [];
  /**
   * Replaced by a test to answer according to the address and fields, at once or through a
   * promise; a throw becomes a rejection of postForm. Until then each request gets a 404 with an
   * empty body, which is an answer from a server and not a failed connection.
   */
  respond: (
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
  ) => HttpResponse | Promise<HttpResponse> = () => ({ statusCode: 404, body: '' });

  async postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse> {
    this.requests.push({ url, fields });
    return this.respond(url, fields);
  }
}

export class FakeConsole implements DebugConsole {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
