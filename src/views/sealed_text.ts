import type { SealedText } from '../platform/bridge_observer.ts';
import type { Crypto } from '../platform/crypto.ts';

/** One key per platform, made at its first use: a digest means something within one run only. */
const runKeys = new WeakMap<Crypto, Uint8Array>();

/**
 * The length and a keyed digest of a text the app does not read. The digest is taken over the text's UTF-16
 * code units as they stand: it only has to tell texts of one run apart, and needs no encoding for that.
 */
export function sealText(text: string, crypto: Crypto): SealedText {
  let key = runKeys.get(crypto);
  if (key === undefined) {
    key = crypto.randomBytes(32);
    runKeys.set(crypto, key);
  }
  const units = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    units[2 * i] = unit & 0xff;
    units[2 * i + 1] = unit >> 8;
  }
  const digest = crypto.hmacSha256(key, units);
  let hex = '';
  for (const byte of digest.subarray(0, 8)) hex += byte.toString(16).padStart(2, '0');
  return { length: text.length, digest: hex };
}
