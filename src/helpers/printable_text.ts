/** Page text longer than this is cut: a 5,000-character event type would bury the lines around it. */
export const PRINTABLE_TEXT_LIMIT = 200;

const NAMED_ESCAPES: ReadonlyMap<string, string> = new Map([
  ['\n', '\\n'],
  ['\r', '\\r'],
  ['\t', '\\t'],
]);

/**
 * Characters that can end a line, move the cursor or recolour a terminal (C0, DEL, C1), that some viewers
 * take as a line break (U+2028, U+2029), that reorder what is shown (the bidirectional controls), and lone
 * surrogates, which are no text at all.
 */
function needsEscape(codePoint: number): boolean {
  return (
    codePoint < 0x20 ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    codePoint === 0x2028 ||
    codePoint === 0x2029 ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069) ||
    (codePoint >= 0xd800 && codePoint <= 0xdfff)
  );
}

function escaped(character: string, codePoint: number): string {
  return NAMED_ESCAPES.get(character) ?? `\\u${codePoint.toString(16).padStart(4, '0')}`;
}

/**
 * Text from outside the app as it may stand inside one console line: every character that could start a new
 * line or disguise the line is written as an escape, and text past `limit` characters is cut with an ellipsis,
 * never in the middle of an escape or a character.
 */
export function printableText(text: string, limit = PRINTABLE_TEXT_LIMIT): string {
  let out = '';
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    const piece = needsEscape(codePoint) ? escaped(character, codePoint) : character;
    if (out.length + piece.length > limit) return `${out}…`;
    out += piece;
  }
  return out;
}
