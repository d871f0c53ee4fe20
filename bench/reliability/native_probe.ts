import { recordedDevices } from '../../host/desktop/capabilities/desktop_platform.ts';
import { Emitter } from '../../host/shared/emitter.ts';
import type { OutsideApp } from '../../host/shared/native_contracts.ts';
import type { AppSetIdProvider } from '../../src/platform/app_set_id.ts';
import type { ScanResult } from '../../src/platform/barcode_scanner.ts';
import type { BrazeClient, BrazeProperties, BrazeSdk } from '../../src/platform/braze.ts';
import { type ChannelValue, PlatformException } from '../../src/platform/method_channel.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import type { UrlLauncher } from '../../src/platform/url_launcher.ts';
import type { HarnessOptions } from '../../test/e2e/harness.ts';

/**
 * How a simulated native piece answers: as a phone's would, with one of the faults a phone's can have, or
 * held until the test lets it answer.
 */
export type Behaviour = 'answer' | 'throw' | 'hang' | 'garbage' | 'hold';

/** The native pieces a test steers, each counting how often the app reached it. */
export type NativePiece =
  | 'scanner'
  | 'brightness'
  | 'nets'
  | 'consentText'
  | 'consentDialog'
  | 'swish'
  | 'braze'
  | 'appSetId'
  | 'urlLauncher';

const NEVER = new Promise<never>(() => {});

/** Push events that no Braze SDK should deliver, and the app must drop without a word. */
export const GARBAGE_PUSHES = [
  '',
  '{',
  '[]',
  'null',
  '{"payload_type":"push_opened"}',
  '{"payload_type":"push_opened","braze_properties":{"payload":"{"}}',
  '{"payload_type":"push_opened","braze_properties":{"payload":"{\\"host\\":5,\\"params\\":{}}"}}',
  '{"payload_type":7,"braze_properties":{"payload":"{\\"host\\":\\"garbagePush\\",\\"params\\":{}}"}}',
];

/**
 * A phone's native side made of parts the suite can count and break: the camera, the brightness, the card
 * SDK's and the consent SDK's channels, a payment app, the customer-messaging SDK and the app-set id. Calls stay
 * on this machine, in this process.
 */
export class NativeProbe {
  readonly calls = new Map<NativePiece, number>();
  readonly behaviour = new Map<NativePiece, Behaviour>();
  /** Analytics events the app logged, by name. */
  readonly events: Array<{ name: string; properties: BrazeProperties }> = [];
  consentText: string | null = null;
  private readonly held = new Map<NativePiece, Array<() => void>>();
  private readonly pushListeners = new Emitter<string>();

  /** The total of calls that reached any piece but the ones every call touches (analytics, the app-set id). */
  reached(): number {
    let sum = 0;
    for (const [piece, n] of this.calls) if (piece !== 'braze' && piece !== 'appSetId') sum += n;
    return sum;
  }

  resetCounts(): void {
    this.calls.clear();
    this.events.length = 0;
  }

  /** Lets every held call of a piece answer. */
  release(piece: NativePiece): void {
    for (const answer of this.held.get(piece) ?? []) answer();
    this.held.delete(piece);
  }

  /** Hands the app push events as a faulty SDK would. */
  deliverPushes(events: readonly string[]): void {
    for (const event of events) this.pushListeners.emit(event);
  }

  /** Runs one call of a piece the way its behaviour says; `garbage` is what that piece's fault looks like. */
  private act<T>(
    piece: NativePiece,
    answer: () => T | Promise<T>,
    garbage: () => unknown,
    fault?: () => Error,
  ): Promise<T> {
    this.calls.set(piece, (this.calls.get(piece) ?? 0) + 1);
    switch (this.behaviour.get(piece) ?? 'answer') {
      case 'answer':
        return Promise.resolve().then(answer);
      case 'throw':
        return Promise.reject(fault?.() ?? new Error(`the simulated ${piece} failed`));
      case 'hang':
        return NEVER;
      case 'garbage':
        return Promise.resolve(garbage() as T);
      case 'hold':
        return new Promise<T>((resolve) => {
          this.held.set(piece, [...(this.held.get(piece) ?? []), () => resolve(answer())]);
        });
    }
  }

  /** A Braze client that counts, records the analytics events, and throws when told to. */
  private brazeClient(real: BrazeClient): BrazeClient {
    const call = (run: () => void) => {
      this.calls.set('braze', (this.calls.get('braze') ?? 0) + 1);
      if (this.behaviour.get('braze') === 'throw') throw new Error('the simulated Braze SDK failed');
      run();
    };
    return {
      logCustomEvent: (name, properties) =>
        call(() => {
          this.events.push({ name, properties });
          real.logCustomEvent(name, properties);
        }),
      setEmail: (email) => call(() => real.setEmail(email)),
      setHomeCity: (city) => call(() => real.setHomeCity(city)),
      changeUser: (userId, signature) => call(() => real.changeUser(userId, signature)),
      requestLocationInitialization: () => call(() => real.requestLocationInitialization()),
      setStringCustomUserAttribute: (key, value) => call(() => real.setStringCustomUserAttribute(key, value)),
      subscribeToPushNotificationEvents: (listener) => {
        const stop = this.pushListeners.on(listener);
        const subscription = real.subscribeToPushNotificationEvents(listener);
        return {
          cancel: () => {
            stop();
            subscription.cancel();
          },
        };
      },
    };
  }

  /** The harness options that put this native side under the app. */
  options(): Pick<HarnessOptions, 'native' | 'beforeEntry'> {
    return {
      native: () => ({
        kind: 'none',
        devices: (handles) => ({
          ...recordedDevices(handles.status),
          barcodeScanner: {
            scan: () =>
              this.act<ScanResult>(
                'scanner',
                () => ({ type: 'barcode', rawContent: 'TICKET-1', format: 'qr' }),
                () => ({ type: 42, rawContent: { not: 'text' }, format: null }),
              ),
          },
          screenBrightness: {
            setScreenBrightness: () =>
              this.act(
                'brightness',
                () => undefined,
                () => 'bright',
              ),
            resetScreenBrightness: () =>
              this.act(
                'brightness',
                () => undefined,
                () => 'bright',
              ),
          },
        }),
      }),
      beforeEntry: (host) => {
        const nets = host.seams.channels.nativeEnd('nets.pia.velvora');
        const pay = (): Promise<ChannelValue> =>
          this.act(
            'nets',
            () => '"paid"',
            () => ({ paid: 1 }),
            () => new PlatformException('card_declined', 'The card was declined'),
          );
        nets.handle('payWithNewCard', pay);
        nets.handle('payWithSavedCard', pay);
        const oneTrust = host.seams.channels.nativeEnd('oneTrustChannel');
        oneTrust.handle('getConsentJS', () =>
          this.act<ChannelValue>(
            'consentText',
            () => this.consentText,
            () => 12345,
          ),
        );
        oneTrust.handle('forceShowConsent', () =>
          this.act<ChannelValue>(
            'consentDialog',
            () => null,
            () => 'shown?',
          ),
        );
        const swish: OutsideApp = {
          name: 'Swish',
          canOpen: (url) => url.protocol === 'swish:',
          open: () =>
            this.act(
              'swish',
              () => undefined,
              () => 'opened?',
            ),
        };
        host.seams.apps.register(swish);
        const realBraze = host.platform.braze;
        const braze: BrazeSdk = {
          createClient: (config) => this.brazeClient(realBraze.createClient(config)),
        };
        const realAppSetId = host.platform.appSetId;
        // A phone's provider that cannot say answers nothing; that is the garbage it can give.
        const appSetId: AppSetIdProvider = {
          getIdentifier: () =>
            this.act<string | null>(
              'appSetId',
              () => realAppSetId.getIdentifier(),
              () => null,
            ),
        };
        const realLauncher = host.platform.urlLauncher;
        // The launcher itself, for the addresses no simulated app claims (a new window's web address).
        const urlLauncher: UrlLauncher = {
          launchUrl: (url, mode) =>
            url.startsWith('swish:')
              ? realLauncher.launchUrl(url, mode)
              : this.act<boolean>(
                  'urlLauncher',
                  () => true,
                  () => 'launched?',
                ),
        };
        installPlatform({ ...host.platform, braze, appSetId, urlLauncher });
      },
    };
  }
}
