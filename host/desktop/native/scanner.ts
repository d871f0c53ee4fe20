/*
 * Scans for a barcode by showing a page that feeds camera pictures, or a picked image file, to a
 * code reader. A scan first obtains the camera permission, then allows camera access, presents the
 * page and waits for it to close, and finally withdraws the access. The page closes with the first
 * code found or with a cancelled result. When the camera view reports that it cannot deliver, the
 * page swaps it for a file picker, so a scan can still succeed.
 */
import type { BarcodeScanner, ScanOptions, ScanResult } from '../../../src/platform/barcode_scanner.ts';
import { PlatformException } from '../../../src/platform/method_channel.ts';
import type { Argb, CameraState, Screen, ViewNode } from '../../../src/platform/ui.ts';
import type { NativeUiSurface } from '../../shared/native_contracts.ts';
import type { RuntimePermissions } from './android_permissions.ts';
import { type ReadCode, readCode } from './barcode_reader.ts';
import { present, type ScreenControl } from './native_ui.ts';
import { type ScannerTexts, scannerTexts } from './scanner_texts.ts';

/**
 * One shared result for both the cancel button and a page left without a result.
 */
const cancelled: ScanResult = { type: 'cancelled', rawContent: '', format: 'unknown' };

/** Finds a code in an encoded picture, restricted to some formats (none: every one it knows). */
export type CodeReader = (picture: Uint8Array, formats: readonly string[]) => Promise<ReadCode | null>;

/** Lets the window's page use the camera while the scanner is shown, and no longer. */
export interface CameraAccess {
  /**
   * Awaited before the page is presented, so that access is in place when the camera view is first
   * built.
   */
  allow(): Promise<void>;
  /**
   * Called at the end of each scan that got past the permission, even when the page could not be
   * shown.
   */
  withdraw(): Promise<void>;
}

export interface ScannerOptions {
  readonly surface: NativeUiSurface;
  /** The phone's camera permission, asked before the camera opens. */
  readonly permissions: RuntimePermissions;
  /**
   * Goes to console.log by default; lines are prefixed with "[Scanner]".
   */
  readonly log?: (line: string) => void;
  /** The barcode library by default. */
  readonly read?: CodeReader;
  /** Nothing to allow by default (a host whose camera is always allowed, or a test's drawing). */
  readonly camera?: CameraAccess | undefined;
}

/**
 * The camera scanner of the desktop host: the camera's live picture, read for codes until one is found, once the
 * phone has given the camera permission (which the scanner asks for itself, as the plug-in does).
 */
export class DesktopBarcodeScanner implements BarcodeScanner {
  constructor(private readonly options: ScannerOptions) {}

  async scan(options: ScanOptions): Promise<ScanResult> {
    // Stays outside the try block: a refused permission rejects the scan before any camera access
    // was allowed, so there is nothing to withdraw.
    await this.ensureCamera();
    const camera = this.options.camera;
    // A failure here is only logged and the page opens anyway, since an image file can take the
    // camera's place there.
    await camera?.allow().catch((error: unknown) => this.log(`Could not open the camera: ${String(error)}`));
    try {
      const read = this.options.read ?? readCode;
      const shown = present<ScanResult>(
        this.options.surface,
        (control) => new ScannerPage(options, control, read),
        SCANNER_COLORS.background,
      );
      if (shown === null) throw new PlatformException('NO_UI', 'There is nothing to show the scanner on');
      // An undefined result means the page was left without an answer, which counts as a cancel
      // and not as an error.
      return (await shown.result) ?? cancelled;
    } finally {
      // A failure to withdraw is logged and swallowed, so it cannot replace the scan's result or
      // its original error.
      await camera
        ?.withdraw()
        .catch((error: unknown) => this.log(`Could not close the camera: ${String(error)}`));
    }
  }

  private log(line: string): void {
    (this.options.log ?? console.log)(`[Scanner] ${line}`);
  }

  private async ensureCamera(): Promise<void> {
    // Null means the question could not be shown and "denied" that it was refused; other answers
    // let the scan go on.
    const answer = await this.options.permissions.request('camera');
    if (answer === null)
      throw new PlatformException('NO_UI', 'There is nothing to ask for the camera permission on');
    if (answer === 'denied')
      throw new PlatformException('PERMISSION_NOT_GRANTED', 'The camera permission was refused');
  }
}

export const SCANNER_COLORS = {
  background: 0xff000000,
  text: 0xffffffff,
  muted: 0xffc8c8cc,
  warning: 0xffff8a80,
  button: 0xff2c2c2e,
  flashOn: 0xffffd54f,
  onFlash: 0xff000000,
} as const satisfies Record<string, Argb>;

/** What the screen knows of the camera: nothing yet, or what the camera view reported. */
type CameraSeen = 'starting' | CameraState;

class ScannerPage implements Screen {
  private flash: boolean;
  /**
   * Stays "starting" until the camera view reports a state; build picks both the status text and
   * the view from it.
   */
  private camera: CameraSeen = 'starting';
  /**
   * Set when a picked image gave no code, and kept until the page closes.
   */
  private imageHint = false;
  /**
   * True while a camera picture is being read; picked images neither check nor set it.
   */
  private reading = false;
  private readonly texts: ScannerTexts;

  constructor(
    private readonly options: ScanOptions,
    private readonly control: ScreenControl<ScanResult>,
    private readonly read: CodeReader,
  ) {
    // The caller decides only the starting state; afterwards the flash button owns it.
    this.flash = options.autoEnableFlash;
    this.texts = scannerTexts(options.strings);
  }

  build(): ViewNode {
    const { texts } = this;
    const strings = this.options.strings;
    // "starting" counts as having a camera, because the camera view must be built before it can
    // report anything. With "none", "refused" or "failed" the file picker is built instead.
    const withCamera = this.camera === 'starting' || this.camera === 'live';
    const status = {
      starting: texts.starting,
      live: texts.aim,
      none: texts.noCamera,
      refused: texts.refused,
      failed: texts.failed,
    }[this.camera];
    const view: ViewNode[] = withCamera
      ? [
          {
            kind: 'camera',
            torch: this.flash,
            onPicture: (picture) => this.onPicture(picture),
            onState: (state) => {
              this.camera = state;
              this.control.redraw();
            },
          },
        ]
      : [
          { kind: 'gap', size: 24 },
          {
            kind: 'filePicker',
            label: texts.openImage,
            accept: 'image/*',
            background: SCANNER_COLORS.flashOn,
            color: SCANNER_COLORS.onFlash,
            onPicked: (content) => this.onImage(content),
          },
        ];
    if (this.imageHint)
      view.push({ kind: 'gap', size: 12 }, text(texts.noCodeInImage, SCANNER_COLORS.warning, 15));
    // The label names what a tap will do, so a lit flash shows the caller's flash_off text, or
    // "Flash off" when the caller gives none.
    const flashLabel =
      (this.flash ? strings.flash_off : strings.flash_on) ?? (this.flash ? 'Flash off' : 'Flash on');
    return {
      kind: 'column',
      children: [
        { kind: 'gap', size: 20 },
        text(
          this.options.titleText === '' ? texts.title : this.options.titleText,
          SCANNER_COLORS.text,
          20,
          700,
        ),
        { kind: 'gap', size: 6 },
        text(status, withCamera ? SCANNER_COLORS.muted : SCANNER_COLORS.warning, 15),
        { kind: 'gap', size: 16 },
        ...view,
        { kind: 'gap', size: 16 },
        {
          kind: 'button',
          label: flashLabel,
          background: this.flash ? SCANNER_COLORS.flashOn : SCANNER_COLORS.button,
          color: this.flash ? SCANNER_COLORS.onFlash : SCANNER_COLORS.text,
          // The redraw passes the new value to the camera view as its torch and changes the
          // button's label and colours.
          onPressed: () => {
            this.flash = !this.flash;
            this.control.redraw();
          },
        },
        { kind: 'gap', size: 8 },
        {
          kind: 'button',
          label: strings.cancel ?? 'Cancel',
          background: SCANNER_COLORS.button,
          color: SCANNER_COLORS.text,
          onPressed: () => this.control.close(cancelled),
        },
        { kind: 'gap', size: 16 },
      ],
    };
  }

  /** The camera takes pictures faster than some are read: one is read at a time, the others are let go. */
  private onPicture(picture: Uint8Array): void {
    // Pictures are dropped, not queued: if the second and third arrive while the first is being
    // read, the next one read is the first to arrive after that reading ends.
    if (this.reading) return;
    this.reading = true;
    this.read(picture, this.options.restrictFormat)
      .then((code) => {
        if (code !== null) this.found(code);
      })
      .catch(() => {})
      .finally(() => {
        // Also reached when a reading failed; without it, one failed picture would stop all later
        // ones from being read.
        this.reading = false;
      });
  }

  private onImage(content: Uint8Array): void {
    // A reading that fails becomes null, so an unreadable file gives the same hint as a picture
    // without a code.
    this.read(content, this.options.restrictFormat)
      .catch(() => null)
      .then((code) => {
        if (code !== null) return this.found(code);
        this.imageHint = true;
        this.control.redraw();
      })
      .catch(() => {});
  }

  /**
   * Shared by camera pictures and picked images; closing the page is what settles the waiting
   * scan.
   */
  private found(code: ReadCode): void {
    this.control.close({ type: 'barcode', rawContent: code.text, format: code.format });
  }
}

function text(content: string, color: Argb, size: number, weight = 400): ViewNode {
  return { kind: 'text', text: content, color, size, weight, align: 'center' };
}
