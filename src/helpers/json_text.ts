/**
 * A result that is JSON text by construction, so that the answer can carry it as it stands: a plain string
 * would have to be parsed first to find out whether it is JSON text or a text to quote.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

const SPACE = /[ \t\n\r]*/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: a JSON string may not hold them unescaped.
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

/** What a reader of JSON text meets, in the text's order; each token as it is written. */
export interface JsonTokens {
  /** A string, a number, true, false or null that is a value. */
  scalar(token: string): void;
  /** The start of an object or an array. */
  open(bracket: '{' | '['): void;
  /** An object member's name, before its value. */
  key(token: string): void;
  /** The end of the innermost open object or array. */
  close(): void;
}

/**
 * Where the one JSON value that begins at `start` (after blanks) ends, or -1 when none does: the text after it
 * is not looked at. What it accepts is what JSON.parse accepts, learnt without an exception. Iterative, so any
 * nesting depth is read; `tokens`, when given, hears each token of the value as it is read.
 */
export function jsonValueEnd(text: string, start = 0, tokens?: JsonTokens): number {
  let at = start;
  let token = '';
  const take = (pattern: RegExp): boolean => {
    pattern.lastIndex = at;
    if (!pattern.test(text)) return false;
    if (tokens !== undefined) token = text.slice(at, pattern.lastIndex);
    at = pattern.lastIndex;
    return true;
  };
  const space = () => take(SPACE);
  const key = (): boolean => {
    if (!take(STRING)) return false;
    tokens?.key(token);
    space();
    return text[at++] === ':';
  };
  /** The closing brackets of the containers the reader is inside, innermost last. */
  const open: string[] = [];
  for (;;) {
    space();
    // A value.
    const c = text[at];
    if (c === '{' || c === '[') {
      at++;
      tokens?.open(c);
      space();
      const close = c === '{' ? '}' : ']';
      if (text[at] === close) {
        at++;
        tokens?.close();
      } else {
        open.push(close);
        if (close === '}' && !key()) return -1;
        continue;
      }
    } else if (take(STRING) || take(NUMBER) || take(LITERAL)) {
      tokens?.scalar(token);
    } else {
      return -1;
    }
    // After a value: a comma, the end of containers, or the end of the value.
    for (;;) {
      const close = open.at(-1);
      if (close === undefined) return at;
      space();
      const next = text[at++];
      if (next === close) {
        open.pop();
        tokens?.close();
        continue;
      }
      if (next !== ',') return -1;
      space();
      if (close === '}' && !key()) return -1;
      break;
    }
  }
}

/**
 * Whether JSON.parse would accept the text: a plain answer such as a device id is no JSON, and that is common.
 * `tokens` hears the value's tokens as they are read, before the answer is known.
 */
export function isJsonText(text: string, tokens?: JsonTokens): boolean {
  const end = jsonValueEnd(text, 0, tokens);
  if (end < 0) return false;
  SPACE.lastIndex = end;
  SPACE.test(text);
  return SPACE.lastIndex === text.length;
}
