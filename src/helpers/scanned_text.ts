const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const NUMERAL = /^\s*([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))\s*$/;

/**
 * Whether the text reads as a signed 64-bit integer: an optional sign, then decimal digits or "0x" and
 * hex digits, white space around allowed. Values outside the 64-bit range do not count.
 */
export function isInt64Numeral(text: string): boolean {
  const match = NUMERAL.exec(text);
  if (match === null) return false;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX;
}

/**
 * The scanned text as the page gets it: none for an empty scan, a leading "-F" dropped, and an integer
 * numeral wrapped in double quotes, so that the page reads it as a string with its digits (leading zeros
 * included) rather than as a number.
 */
export function normaliseScannedText(raw: string): string | null {
  if (raw === '') return null;
  const text = raw.startsWith('-F') ? raw.slice(2) : raw;
  return isInt64Numeral(text) ? `"${text}"` : text;
}
