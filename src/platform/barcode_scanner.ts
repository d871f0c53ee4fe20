export interface ScanOptions {
  /** Button texts, keys "cancel", "flash_on", "flash_off". */
  readonly strings: Readonly<Record<string, string>>;
  /** Empty: every format the scanner knows. */
  readonly restrictFormat: readonly string[];
  /** -1: the scanner's default camera. */
  readonly useCamera: number;
  readonly autoEnableFlash: boolean;
  readonly android: { readonly aspectTolerance: number; readonly useAutoFocus: boolean };
  readonly titleText: string;
}

export type ScanResultType = 'barcode' | 'cancelled' | 'error';

export interface ScanResult {
  readonly type: ScanResultType;
  /** The scanned text; empty when cancelled. */
  readonly rawContent: string;
  readonly format: string;
}

export interface BarcodeScanner {
  /** Asks for the camera permission itself; rejects when it is refused or the scanner fails. */
  scan(options: ScanOptions): Promise<ScanResult>;
}
