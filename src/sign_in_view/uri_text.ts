import { utf8Bytes } from '../helpers/utf8.ts';

/** Characters a URI carries as they are (RFC 3986: unreserved, gen-delims and sub-delims). */
const URI_CHARACTER = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;

/**
 * Text made into a URI as a lenient parser does: what a URI can carry stays (":" and "/" in a query value too,
 * and existing %XX escapes), every other character is percent-encoded as UTF-8, a blank as %20.
 */
export function uriFromText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (URI_CHARACTER.test(c) || (c === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3)))) {
      out += c;
      continue;
    }
    const code = text.codePointAt(i)!;
    const character = String.fromCodePoint(code);
    if (code > 0xffff) i++;
    for (const byte of utf8Bytes(character)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
