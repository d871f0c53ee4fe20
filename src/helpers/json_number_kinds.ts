/**
 * A JSON number written with a fraction or an exponent ("3600.0", "36e2"). JSON.parse reads it as the same
 * number as "3600"; readers for whom only an integer counts can tell the two apart.
 */
export class JsonDouble {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

const MAX_DEPTH = 256;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// The token's bounds only; JSON.parse then refuses what a JSON string may not hold.
const STRING = /"(?:[^"\\]|\\.)*"/sy;
const LITERALS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/**
 * Decodes JSON text as JSON.parse does, except that numbers written with a fraction or an exponent become
 * JsonDouble. Rejects with a SyntaxError what JSON.parse rejects, and nesting deeper than 256.
 */
export function decodeJsonKeepingDoubles(text: string): unknown {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`Invalid JSON at position ${at}`);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const match = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found === null) return null;
    at += found[0].length;
    return found[0];
  };
  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail();
    space();
    const c = text[at];
    if (c === '{') {
      at++;
      const object: Record<string, unknown> = {};
      space();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        space();
        const key = match(STRING) ?? fail();
        space();
        if (text[at++] !== ':') fail();
        // Defined, not assigned: a "__proto__" key is data, as JSON.parse makes it.
        Object.defineProperty(object, JSON.parse(key) as string, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        space();
        const next = text[at++];
        if (next === '}') return object;
        if (next !== ',') fail();
      }
    }
    if (c === '[') {
      at++;
      const array: unknown[] = [];
      space();
      if (text[at] === ']') {
        at++;
        return array;
      }
      for (;;) {
        array.push(value(depth + 1));
        space();
        const next = text[at++];
        if (next === ']') return array;
        if (next !== ',') fail();
      }
    }
    if (c === '"') return JSON.parse(match(STRING) ?? fail()) as string;
    for (const [word, literal] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return literal;
      }
    }
    const number = match(NUMBER) ?? fail();
    return /[.eE]/.test(number) ? new JsonDouble(Number(number)) : Number(number);
  };
  const result = value(0);
  space();
  if (at !== text.length) fail();
  return result;
}
