import { isJsonText } from './json_text.ts';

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
const LITERALS: Readonly<Record<string, unknown>> = { true: true, false: false, null: null };

/** An object or array being filled, and the name its next member goes under (an array's is null). */
interface Filling {
  readonly container: Record<string, unknown> | unknown[];
  key: string | null;
}

/**
 * Decodes JSON text as JSON.parse does, except that numbers written with a fraction or an exponent become
 * JsonDouble. Rejects with a SyntaxError what JSON.parse rejects, and nesting deeper than 256.
 */
export function decodeJsonKeepingDoubles(text: string): unknown {
  let result: unknown;
  const filling: Filling[] = [];
  const put = (value: unknown) => {
    const into = filling.at(-1);
    if (into === undefined) result = value;
    else if (Array.isArray(into.container)) into.container.push(value);
    // Defined, not assigned: a "__proto__" key is data, as JSON.parse makes it.
    else
      Object.defineProperty(into.container, into.key!, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  };
  const read = isJsonText(text, {
    scalar(token) {
      if (token.startsWith('"')) put(JSON.parse(token));
      else if (Object.hasOwn(LITERALS, token)) put(LITERALS[token]);
      else put(/[.eE]/.test(token) ? new JsonDouble(Number(token)) : Number(token));
    },
    open(bracket) {
      if (filling.length === MAX_DEPTH) throw new SyntaxError(`JSON nested deeper than ${MAX_DEPTH}`);
      const container = bracket === '[' ? [] : {};
      put(container);
      filling.push({ container, key: null });
    },
    key(token) {
      filling.at(-1)!.key = JSON.parse(token) as string;
    },
    close() {
      filling.pop();
    },
  });
  if (!read) throw new SyntaxError('The text is no JSON');
  return result;
}
