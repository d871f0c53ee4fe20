import { passesLuhn } from '../../../src/helpers/luhn.ts';

/** What stands in a trace where a secret was. */
export const REDACTED = '[redacted]';

/**
 * Keys whose values are secrets whatever they hold: tokens of every kind (the id token, a payment token, the
 * HMAC token), authorization codes and PKCE verifiers, passwords, and card numbers and security codes.
 */
const SECRET_KEY = /token|secret|passw|verifier|^code$|authcode|cardnumber|^pan$|cvc|cvv/i;

/** A JSON web token: three base64url parts, the first two JSON objects (they begin with eyJ). */
const JWT = /eyJ[A-Za-z0-9_-]{4,}\.eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;

/** Secrets that travel in addresses: a redirect's code, tokens in a query or fragment. */
const SECRET_PARAMETER =
  /([?&#](?:code|id_token|access_token|refresh_token|token|code_verifier)=)[^&#\s"']+/gi;

/** Runs of 13 to 19 digits, blanks or dashes between them allowed, as card numbers are written. */
const DIGIT_RUN = /\d(?:[ -]?\d){12,18}/g;

/** A text with every known secret, token, code and card number in it replaced. */
export function redactText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret !== '') out = out.replaceAll(secret, REDACTED);
  }
  return out
    .replace(JWT, REDACTED)
    .replace(SECRET_PARAMETER, (_match, name: string) => `${name}${REDACTED}`)
    .replace(DIGIT_RUN, (run) => (passesLuhn(run.replace(/[ -]/g, '')) ? REDACTED : run));
}

/**
 * A JSON value with its secrets replaced: by key anywhere in it (a missing value stays missing, so the trace
 * still tells whether there was one), and by shape in every text.
 */
export function redactValue(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return redactText(value, secrets);
  if (typeof value === 'number') {
    const text = String(value);
    return redactText(text, secrets) === text ? value : REDACTED;
  }
  if (Array.isArray(value)) return value.map((item) => redactValue(item, secrets));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        SECRET_KEY.test(key) && member !== null && member !== undefined && member !== ''
          ? REDACTED
          : redactValue(member, secrets),
      ]),
    );
  }
  return value;
}
