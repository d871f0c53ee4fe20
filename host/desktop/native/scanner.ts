import { join } from 'node:path';
import type { BarcodeScanner, ScanOptions, ScanResult } from '../../../src/platform/barcode_scanner.ts';
import { PlatformException } from '../../../src/platform/method_channel.ts';
import type { Screen, ViewNode } from '../../../src/platform/ui.ts';
import type { NativeUiSurface } from './contracts.ts';
import { DurableJsonFile } from './durable_json_file.ts';
import {
  dialog,
  line,
  nativeColors,
  present,
  primaryButton,
  type ScreenControl,
  secondaryButton,
} from './native_ui.ts';
import { askPermission } from './permission_prompt.ts';

type CameraAnswer = 'granted' | 'denied';

const decodeAnswer = (value: unknown): { camera: CameraAnswer } | null => {
  const camera = (value as { camera?: unknown } | null)?.camera;
  return camera === 'granted' || camera === 'denied' ? { camera } : null;
};

/** The format a scanner would report for a text; a guess, as there is no real code behind it. */
export function guessFormat(text: string): string {
  if (/^\d{13}$/.test(text)) return 'ean13';
  if (/^\d{8}$/.test(text)) return 'ean8';
  return 'qr';
}

const cancelled: ScanResult = { type: 'cancelled', rawContent: '', format: 'unknown' };

export interface ScannerOptions {
  readonly surface: NativeUiSurface;
  readonly profileDir: string;
  readonly log?: (line: string) => void;
}

/**
 * The camera scanner of the desktop host: the person types what the camera sees. The camera permission is asked
 * once and the answer kept in "camera_permission.json" of the profile; a refusal stands, as a permission refused
 * for good does on a phone (delete the file to be asked again).
 */
export class DesktopBarcodeScanner implements BarcodeScanner {
  static readonly permissionFileName = 'camera_permission.json';

  private readonly permission: DurableJsonFile<{ camera: CameraAnswer }>;

  constructor(private readonly options: ScannerOptions) {
    this.permission = new DurableJsonFile(
      join(options.profileDir, DesktopBarcodeScanner.permissionFileName),
      decodeAnswer,
    );
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    await this.ensureCamera();
    const shown = present<ScanResult>(this.options.surface, (control) => new ScannerPage(options, control));
    if (shown === null) throw new PlatformException('NO_UI', 'There is nothing to show the scanner on');
    return (await shown.result) ?? cancelled;
  }

  private async ensureCamera(): Promise<void> {
    const refused = () =>
      new PlatformException('PERMISSION_NOT_GRANTED', 'The camera permission was refused');
    const stored = (await this.permission.read())?.camera;
    if (stored === 'granted') return;
    if (stored === 'denied') throw refused();
    const asked = askPermission(this.options.surface, 'Allow the app to take pictures and record video?');
    if (asked === null)
      throw new PlatformException('NO_UI', 'There is nothing to ask for the camera permission on');
    const allowed = await asked;
    // A dismissed dialog refuses this once without being remembered.
    if (allowed !== undefined) {
      await this.permission.write({ camera: allowed ? 'granted' : 'denied' }).catch((error: unknown) => {
        (this.options.log ?? console.log)(`[Scanner] Could not keep the camera permission: ${String(error)}`);
      });
    }
    if (allowed !== true) throw refused();
  }
}

class ScannerPage implements Screen {
  private seen = '';
  private flash: boolean;
  private hint: string | null = null;

  constructor(
    private readonly options: ScanOptions,
    private readonly control: ScreenControl<ScanResult>,
  ) {
    this.flash = options.autoEnableFlash;
  }

  build(): ViewNode {
    const strings = this.options.strings;
    const body: ViewNode[] = [
      {
        kind: 'textField',
        label: 'What the camera sees',
        value: this.seen,
        obscure: false,
        onChanged: (text) => {
          this.seen = text;
          if (this.hint !== null) {
            this.hint = null;
            this.control.redraw();
          }
        },
      },
    ];
    if (this.hint !== null) body.push(line(this.hint, nativeColors.warning));
    return dialog(this.options.titleText === '' ? 'Scan a code' : this.options.titleText, body, [
      primaryButton('Scan', () => this.onScan()),
      secondaryButton(
        (this.flash ? strings.flash_off : strings.flash_on) ?? (this.flash ? 'Flash off' : 'Flash on'),
        () => {
          this.flash = !this.flash;
          this.control.redraw();
        },
      ),
      secondaryButton(strings.cancel ?? 'Cancel', () => this.control.close(cancelled)),
    ]);
  }

  private onScan(): void {
    const format = guessFormat(this.seen);
    const allowed = this.options.restrictFormat;
    if (this.seen === '') {
      this.hint = 'Nothing in view yet';
    } else if (allowed.length > 0 && !allowed.includes(format)) {
      this.hint = `Not a code of the kind ${allowed.join(', ')}`;
    } else {
      this.control.close({ type: 'barcode', rawContent: this.seen, format });
      return;
    }
    this.control.redraw();
  }
}
