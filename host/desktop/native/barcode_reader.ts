import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { ReadResult } from 'zxing-wasm/reader';

/** A code found in a picture: its text and the format's short name ("qr", "ean13", ...). */
export interface ReadCode {
  readonly text: string;
  readonly format: string;
}

/** What the scanner knows, by the reader's names, with the short names a scan result reports. */
const FORMATS = {
  QRCode: 'qr',
  MicroQRCode: 'qr',
  DataMatrix: 'datamatrix',
  Aztec: 'aztec',
  PDF417: 'pdf417',
  EAN13: 'ean13',
  EAN8: 'ean8',
  UPCA: 'upca',
  UPCE: 'upce',
  Code128: 'code128',
  Code39: 'code39',
  Code93: 'code93',
  ITF: 'itf',
  Codabar: 'codabar',
} as const;

type ReaderFormat = keyof typeof FORMATS;

/** The reader's formats for a scan restricted to some short names; every format when the list is empty. */
export function readerFormats(restrictTo: readonly string[]): ReaderFormat[] {
  const all = Object.keys(FORMATS) as ReaderFormat[];
  if (restrictTo.length === 0) return all;
  const wanted = new Set(restrictTo.map((name) => name.toLowerCase()));
  return all.filter((format) => wanted.has(FORMATS[format]));
}

/** The short name of a format the reader reports; its own name lower-cased when it is not one of ours. */
export function shortFormatName(format: string): string {
  return format in FORMATS ? FORMATS[format as ReaderFormat] : format.toLowerCase();
}

type Reader = typeof import('zxing-wasm/reader');

let prepared: Promise<Reader> | null = null;

/** A WebAssembly file of an installed package, by its package path, e.g. "zxing-wasm/reader/zxing_reader.wasm". */
export async function installedWasm(specifier: string): Promise<ArrayBuffer> {
  const bytes = await readFile(createRequire(import.meta.url).resolve(specifier));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * The reader's WebAssembly comes from the installed package: left to itself the library fetches it from a
 * CDN, which this machine cannot reach.
 */
function prepare(): Promise<Reader> {
  prepared ??= (async () => {
    // Loaded at the first scan: of everything a start imports, the reader costs the most and is often unused.
    const reader = await import('zxing-wasm/reader');
    const wasmBinary = await installedWasm('zxing-wasm/reader/zxing_reader.wasm');
    await reader.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return reader;
  })().catch((error: unknown) => {
    prepared = null;
    throw error;
  });
  return prepared;
}

/** The first code found in an encoded picture (PNG, JPEG, ...); null when there is none or it cannot be read. */
export async function readCode(
  picture: Uint8Array,
  restrictTo: readonly string[] = [],
): Promise<ReadCode | null> {
  const formats = readerFormats(restrictTo);
  // An empty list tells the reader "every format": a restriction to none of ours must find nothing instead.
  if (formats.length === 0) return null;
  const { readBarcodes } = await prepare();
  let results: ReadResult[];
  try {
    results = await readBarcodes(picture, {
      formats,
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
  } catch {
    // Not a picture the reader can open: for a scanner that is a picture without a code.
    return null;
  }
  const found = results.find((result) => result.isValid && result.text !== '');
  return found === undefined ? null : { text: found.text, format: shortFormatName(found.format) };
}
