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

/**
 * Whether JSON.parse would accept the text, learnt without an exception: a plain answer such as a device id is
 * no JSON, and that is the common case, not a failure. Iterative, so any nesting depth is read.
 */
export function isJsonText(text: string): boolean {
  let at = 0;
  const take = (pattern: RegExp): boolean => {
    pattern.lastIndex = at;
    if (!pattern.test(text)) return false;
    at = pattern.lastIndex;
    return true;
  };
  const space = () => take(SPACE);
  /** The closing brackets of the containers the reader is inside, innermost last. */
  const open: string[] = [];
  for (;;) {
    space();
    // A value.
    const c = text[at];
    if (c === '{' || c === '[') {
      at++;
      space();
      const close = c === '{' ? '}' : ']';
      if (text[at] === close) {
        at++;
      } else {
        open.push(close);
        if (close === '}' && !(take(STRING) && space() && text[at++] === ':')) return false;
        continue;
      }
    } else if (!(take(STRING) || take(NUMBER) || take(LITERAL))) {
      return false;
    }
    // After a value: a comma, the end of containers, or the end of the text.
    for (;;) {
      space();
      const close = open.at(-1);
      if (close === undefined) return at === text.length;
      const next = text[at++];
      if (next === close) {
        open.pop();
        continue;
      }
      if (next !== ',') return false;
      space();
      if (close === '}' && !(take(STRING) && space() && text[at++] === ':')) return false;
      break;
    }
  }
}
