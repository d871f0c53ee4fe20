import { utf8Bytes } from './utf8.ts';

/** The bytes a form query component keeps as they are: ASCII letters, digits and - _ . ! ~ * ' ( ). */
function isKept(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    "-_.!~*'()".includes(String.fromCharCode(byte))
  );
}

/**
 * Encodes text as a form query component: UTF-8, a blank as "+", every other byte outside the kept set
 * as %XX with upper-case hex digits. Lone surrogates become U+FFFD instead of failing.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8Bytes(text)) {
    if (byte === 0x20) out += '+';
    else if (isKept(byte)) out += String.fromCharCode(byte);
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A query of encoded name=value pairs in the given order; an absent or empty value leaves the name alone. */
export function formQuery(parameters: ReadonlyArray<readonly [string, string | null | undefined]>): string {
  return parameters
    .map(([name, value]) =>
      value === undefined || value === null || value === ''
        ? encodeQueryComponent(name)
        : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}
