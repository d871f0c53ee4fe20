import { isSecretKey, PAIR_NAME_KEYS, PAIR_VALUE_KEYS } from './secret_keys.ts';

/**
 * One redaction for every place that shows what a page sent or got (the trace, the console lines, the screen
 * list, the inspector): by key at any depth, and by shape in every text, also inside the encodings a page
 * wraps values in (JSON in a string, base64, hex, percent-encoding).
 */

/** What stands where a secret was. */
export const REDACTED = '[redacted]';

/** Encodings are unwrapped this many times inside one another, no more: enough for real pages, bounded for hostile ones. */
const NESTING_LIMIT = 3;
/** Deeper values are not walked; they are replaced whole, so no nesting makes the walk run out of stack. */
const DEPTH_LIMIT = 200;

// Every pattern below runs in time linear in the text: page text is hostile and may be megabytes long, so no
// pattern may retry a long run from each of its starts (runs are matched whole, then judged in code).

/** Runs of base64url characters and dots: a token is three of their parts in a row. */
const DOTTED_RUN = /[A-Za-z0-9_.-]{7,}/g;
const AUTH_SCHEME = /\b(Bearer|Basic|Digest|Token)(\s{1,8})[A-Za-z0-9._~+/=-]{6,}/gi;
/** The password of `scheme://user:password@host`. */
const URL_PASSWORD = /(\/\/[^/\s:@"']{1,256}:)[^@\s/"']{1,256}@/g;
/** `name=value`, `name: value`, `"name": "value"`: the value goes when the name is a secret's. */
/** A name starts where no name character stands before it, so the pattern tries each word once, not each letter. */
const NAME_BEFORE_VALUE = /(?<![\w.-])(["']?)([A-Za-z_][\w.-]{0,63})\1\s*[:=]\s*/g;
/** Where an unquoted value ends. */
const VALUE_END = /[\s"',;&}\]#)]/;
const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2}|[^\s%"'<>&=?#,;])+/g;
const BASE64_RUN = /[A-Za-z0-9+/_-]{16,}={0,2}/g;
const HEX_RUN = /[0-9A-Fa-f]{24,}/g;
/** Digits with the separators people write between them: blanks of every kind, dots, dashes, slashes. */
const DIGIT_RUN = /\d(?:[\s\u00a0\u2007\u202f.\-\u2010-\u2015_/]{0,3}\d)*/g;
/** A UUID as pages write them (a blob's address, `crypto.randomUUID()`), standing apart from other letters and digits. */
const UUID = /(?<![0-9A-Za-z])[0-9A-Fa-f]{8}(?:-[0-9A-Fa-f]{4}){3}-[0-9A-Fa-f]{12}(?![0-9A-Za-z])/g;

/** A text with every known secret (in its common encodings), token, code and card number in it replaced. */
export function redactText(text: string, secrets: readonly string[] = []): string {
  return redactTextAt(text, secrets, 0);
}

/**
 * A JSON value with its secrets replaced: by key anywhere in it (a missing value stays missing, so one can
 * still tell whether there was one), in name/value pairs, and by shape in every text, key or number.
 */
export function redactValue(value: unknown, secrets: readonly string[] = []): unknown {
  return redactValueAt(value, secrets, 0, 0);
}

/**
 * Short texts come again and again (event types, callbacks, a document's address, answers), and each costs every
 * pattern below: they are redacted once per list of secrets. Bounded: the memo starts afresh when full.
 */
const MEMO_TEXT = 256;
const MEMO_SIZE = 4_096;
const memos = new WeakMap<readonly string[], Map<string, string>>();
/** The one key for every empty list, which callers make anew at each call. */
const NO_SECRETS: readonly string[] = [];

function redactTextAt(text: string, secrets: readonly string[], nesting: number): string {
  if (nesting > 0 || text.length > MEMO_TEXT) return redactedText(text, secrets, nesting);
  const key = secrets.length === 0 ? NO_SECRETS : secrets;
  let memo = memos.get(key);
  if (memo === undefined) {
    memo = new Map();
    memos.set(key, memo);
  }
  const known = memo.get(text);
  if (known !== undefined) return known;
  const redacted = redactedText(text, secrets, 0);
  if (memo.size >= MEMO_SIZE) memo.clear();
  memo.set(text, redacted);
  return redacted;
}

function redactedText(text: string, secrets: readonly string[], nesting: number): string {
  let out = text;
  for (const secret of secrets) {
    for (const form of encodedForms(secret)) out = out.replaceAll(form, REDACTED);
  }
  const asJson = redactedJsonText(out, secrets, nesting);
  if (asJson !== null) return asJson;
  out = out
    .replace(AUTH_SCHEME, (_match, scheme: string, blank: string) => `${scheme}${blank}${REDACTED}`)
    .replace(DOTTED_RUN, redactTokensInRun)
    .replace(URL_PASSWORD, (_match, start: string) => `${start}${REDACTED}@`);
  out = redactNamedValues(out);
  if (nesting < NESTING_LIMIT) {
    const unwrapped = (decode: (run: string) => string | null) => (run: string) => {
      const inner = decode(run);
      return inner !== null && redactTextAt(inner, secrets, nesting + 1) !== inner ? REDACTED : run;
    };
    out = out
      .replace(PERCENT_RUN, (run) => (run.includes('%') ? unwrapped(percentDecoded)(run) : run))
      .replace(BASE64_RUN, unwrapped(base64Decoded))
      .replace(HEX_RUN, unwrapped(hexDecoded));
  }
  return redactCardNumbers(out);
}

/**
 * Every run of digits that holds a card number, outside UUIDs: a random id's digits, with its dashes and the
 * digits before it (a port and a slash), pass the card check about once in a hundred ids.
 */
function redactCardNumbers(text: string): string {
  const cardsIn = (part: string) =>
    part.replace(DIGIT_RUN, (run) => (holdsCardNumber(run.replace(/\D/g, '')) ? REDACTED : run));
  let out = '';
  let copied = 0;
  for (const id of text.matchAll(UUID)) {
    out += cardsIn(text.slice(copied, id.index)) + id[0];
    copied = id.index + id[0].length;
  }
  return out + cardsIn(text.slice(copied));
}

/**
 * Every secret's value in `name=value`, `name: value` and `"name": "value"` shapes. Only names are matched by
 * the pattern; a value is measured only after a secret's name, so a value that holds more pairs
 * (`url: https://x.test/?password=…`) is still searched, and no text is scanned twice.
 */
function redactNamedValues(text: string): string {
  const pattern = new RegExp(NAME_BEFORE_VALUE.source, 'g');
  let out = '';
  let copied = 0;
  for (let found = pattern.exec(text); found !== null; found = pattern.exec(text)) {
    if (!isSecretKey(found[2] ?? '')) continue;
    const start = pattern.lastIndex;
    const end = valueEnd(text, start);
    const value = text.slice(start, end);
    if (end === start || value.startsWith(REDACTED) || value === '""' || value === "''") continue;
    const quote = value.charAt(0) === '"' || value.charAt(0) === "'" ? value.charAt(0) : '';
    out += `${text.slice(copied, start)}${quote}${REDACTED}${quote}`;
    copied = end;
    pattern.lastIndex = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Where the value that begins at `start` ends: after its closing quote, or at the first character that ends it. */
function valueEnd(text: string, start: number): number {
  const quote = text.charAt(start);
  if (quote === '"' || quote === "'") {
    for (let at = start + 1; at < text.length; at++) {
      const char = text.charAt(at);
      if (char === '\\') at++;
      else if (char === quote) return at + 1;
    }
    return text.length;
  }
  let at = start;
  while (at < text.length && !VALUE_END.test(text.charAt(at))) at++;
  return at;
}

/** A text that is JSON, redacted as a value and written back; null when it is no JSON or holds nothing to hide. */
function redactedJsonText(text: string, secrets: readonly string[], nesting: number): string | null {
  if (nesting >= NESTING_LIMIT || !/^\s*["[{]/.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const redacted = redactValueAt(value, secrets, 0, nesting + 1);
  const written = JSON.stringify(redacted);
  try {
    return written === JSON.stringify(value) ? null : written;
  } catch {
    // Too deep to write back as it came: it was cut where the walk stopped, which is what is shown.
    return written;
  }
}

function redactValueAt(value: unknown, secrets: readonly string[], depth: number, nesting: number): unknown {
  if (depth > DEPTH_LIMIT) return REDACTED;
  if (typeof value === 'string') return redactTextAt(value, secrets, nesting);
  if (typeof value === 'number') {
    const text = String(value);
    return redactTextAt(text, secrets, nesting) === text ? value : REDACTED;
  }
  if (Array.isArray(value)) return value.map((item) => redactValueAt(item, secrets, depth + 1, nesting));
  if (typeof value !== 'object' || value === null) return value;
  const members = value as Record<string, unknown>;
  const pairNamesSecret = Object.entries(members).some(
    ([key, name]) => PAIR_NAME_KEYS.has(key.toLowerCase()) && typeof name === 'string' && isSecretKey(name),
  );
  return Object.fromEntries(
    Object.entries(members).map(([key, member]) => {
      const hidden =
        (isSecretKey(key) || (pairNamesSecret && PAIR_VALUE_KEYS.has(key.toLowerCase()))) &&
        member !== null &&
        member !== undefined &&
        member !== '';
      return [
        redactTextAt(key, secrets, nesting),
        hidden ? REDACTED : redactValueAt(member, secrets, depth + 1, nesting),
      ];
    }),
  );
}

const formsOf = new Map<string, readonly string[]>();

/** A secret as a page may carry it: as it is, percent-encoded, in base64 and base64url, in hex. */
function encodedForms(secret: string): readonly string[] {
  let forms = formsOf.get(secret);
  if (forms === undefined) {
    const bytes = Buffer.from(secret, 'utf8');
    const hex = bytes.toString('hex');
    forms = [
      ...new Set([
        secret,
        encodeURIComponent(secret),
        bytes.toString('base64'),
        bytes.toString('base64').replace(/=+$/, ''),
        bytes.toString('base64url'),
        hex,
        hex.toUpperCase(),
      ]),
    ].filter((form) => form !== '');
    formsOf.set(secret, forms);
  }
  return forms;
}

/** A dotted run with every token in it (three parts in a row, the first ending in a JSON header) replaced. */
function redactTokensInRun(run: string): string {
  const parts = run.split('.');
  if (parts.length < 3) return run;
  const out: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] ?? '';
    const header = i + 2 < parts.length && (parts[i + 1] ?? '').length >= 2 ? headerStart(part) : -1;
    if (header === -1) {
      out.push(part);
      continue;
    }
    out.push(`${part.slice(0, header)}${REDACTED}`);
    i += 2;
  }
  return out.join('.');
}

/**
 * Where a token's header begins in the first part: "eyJ" (`{"`), or any early start whose tail decodes to a
 * JSON object. A prefix such as a callback's "cb_" may stand before it; only the first few starts are tried.
 */
function headerStart(part: string): number {
  const prefixed = part.indexOf('eyJ');
  if (prefixed !== -1 && part.length - prefixed >= 5) return prefixed;
  for (let start = part.indexOf('e'); start !== -1 && start < 32; start = part.indexOf('e', start + 1)) {
    const header = part.length > 4096 ? null : base64UrlText(part.slice(start));
    if (header === null || !header.startsWith('{')) continue;
    try {
      const parsed: unknown = JSON.parse(header);
      if (typeof parsed === 'object' && parsed !== null) return start;
    } catch {
      // Not a header from here: try the next start.
    }
  }
  return -1;
}

/**
 * Whether some 13 to 19 digits in a row of these pass the card check (the same sum as `passesLuhn`). Sums per
 * position parity make each window's check constant-time, so a page's million digits cost a million steps.
 */
function holdsCardNumber(digits: string): boolean {
  const n = digits.length;
  if (n < 13) return false;
  // evenKept[i]: the sum of the digits before i, those at even positions kept and the others doubled as Luhn
  // doubles them; oddKept[i] the other way round. A window's sum is the difference of two of them.
  const evenKept = new Int32Array(n + 1);
  const oddKept = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const d = digits.charCodeAt(i) - 48;
    const twice = d * 2 > 9 ? d * 2 - 9 : d * 2;
    evenKept[i + 1] = (evenKept[i] ?? 0) + (i % 2 === 0 ? d : twice);
    oddKept[i + 1] = (oddKept[i] ?? 0) + (i % 2 === 0 ? twice : d);
  }
  for (let start = 0; start + 13 <= n; start++) {
    for (let end = start + 13; end <= start + 19 && end <= n; end++) {
      // The last digit is kept as it is, the one before it doubled, and so on leftwards.
      const sums = (end - 1) % 2 === 0 ? evenKept : oddKept;
      if (((sums[end] ?? 0) - (sums[start] ?? 0)) % 10 === 0) return true;
    }
  }
  return false;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes as text when they are readable text (what a page would have encoded), else null. */
function readableText(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return null;
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return null;
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what tells bytes from text
  return /[\x00-\x08\x0e-\x1f\x7f]/.test(text) ? null : text;
}

function base64UrlText(run: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(run)) return null;
  return readableText(Buffer.from(run, 'base64url'));
}

function base64Decoded(run: string): string | null {
  return readableText(Buffer.from(run.replaceAll('-', '+').replaceAll('_', '/'), 'base64'));
}

function hexDecoded(run: string): string | null {
  return /^\d+$/.test(run) || run.length % 2 === 1 ? null : readableText(Buffer.from(run, 'hex'));
}

function percentDecoded(run: string): string | null {
  try {
    return decodeURIComponent(run);
  } catch {
    return null;
  }
}
