/** How one scan is shown and what it looks for. */
export interface ScanOptions {
  /** Button texts, keys "cancel", "flash_on", "flash_off". */
  readonly strings: Readonly<Record<string, string>>;
  /** The barcode formats to accept; empty: every format the scanner knows. */
  readonly restrictFormat: readonly string[];
  /** The camera to use by its index; -1: the scanner's default camera. */
  readonly useCamera: number;
  /** Whether the torch is lit when the scan starts. */
  readonly autoEnableFlash: boolean;
  /** Android's camera tuning: how far the preview's aspect may differ, and whether to focus by itself. */
  readonly android: { readonly aspectTolerance: number; readonly useAutoFocus: boolean };
  /** The title over the camera picture. */
  readonly titleText: string;
}

/** How a scan ended: a code was read, the person cancelled, or the scanner failed. */
export type ScanResultType = 'barcode' | 'cancelled' | 'error';

/** What one scan gave. */
export interface ScanResult {
  /** How the scan ended. */
  readonly type: ScanResultType;
  /** The scanned text; empty when cancelled. */
  readonly rawContent: string;
  /** The format of the code read (e.g. "qr"); empty when none was read. */
  readonly format: string;
}

/** The camera barcode scanner. */
export interface BarcodeScanner {
  /**
   * Shows the scanner and resolves when it closes, with the code read or a cancellation. Asks for the camera
   * permission itself; rejects when the permission is refused or the scanner fails to start.
   */
  scan(options: ScanOptions): Promise<ScanResult>;
}
