import { recordedDevices } from '../../host/desktop/desktop_platform.ts';
import type { OutsideApp } from '../../host/desktop/native/contracts.ts';
import type { ScanResult } from '../../src/platform/barcode_scanner.ts';
import type { ChannelValue } from '../../src/platform/method_channel.ts';
import type { HarnessOptions } from '../../test/e2e/harness.ts';

/** How a simulated native piece answers: as a phone's would, or with one of the faults a phone's can have. */
export type Behaviour = 'answer' | 'throw' | 'hang' | 'garbage';

/** The native pieces a test steers, each counting how often the app reached it. */
export type NativePiece = 'scanner' | 'brightness' | 'nets' | 'consentText' | 'consentDialog' | 'swish';

const NEVER = new Promise<never>(() => {});

/**
 * A phone's native side made of parts the suite can count and break: the camera, the brightness, the card
 * SDK's and the consent SDK's channels and a payment app. Calls stay on this machine, in this process.
 */
export class NativeProbe {
  readonly calls = new Map<NativePiece, number>();
  readonly behaviour = new Map<NativePiece, Behaviour>();
  consentText: string | null = null;

  /** The total of calls that reached any piece. */
  reached(): number {
    return [...this.calls.values()].reduce((sum, n) => sum + n, 0);
  }

  resetCounts(): void {
    this.calls.clear();
  }

  /** Runs one call of a piece the way its behaviour says; `garbage` is what that piece's fault looks like. */
  private async act<T>(piece: NativePiece, answer: () => T, garbage: () => unknown): Promise<T> {
    this.calls.set(piece, (this.calls.get(piece) ?? 0) + 1);
    switch (this.behaviour.get(piece) ?? 'answer') {
      case 'answer':
        return answer();
      case 'throw':
        throw new Error(`the simulated ${piece} failed`);
      case 'hang':
        return NEVER;
      case 'garbage':
        return garbage() as T;
    }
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
        const nets = host.parts.channels.nativeEnd('nets.pia.velvora');
        const pay = (): Promise<ChannelValue> =>
          this.act(
            'nets',
            () => '"paid"',
            () => ({ paid: 1 }),
          );
        nets.handle('payWithNewCard', pay);
        nets.handle('payWithSavedCard', pay);
        const oneTrust = host.parts.channels.nativeEnd('oneTrustChannel');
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
        host.parts.apps.register(swish);
      },
    };
  }
}
