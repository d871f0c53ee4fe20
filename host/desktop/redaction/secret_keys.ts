/**
 * Names whose values are secrets whatever they hold, compared without case and without the separators people
 * put between words ("client_secret", "Client-Secret" and "clientSecret" are one name).
 */
const SECRET_PARTS = [
  'token',
  'secret',
  'passw',
  'passphrase',
  'passcode',
  'pwd',
  'verifier',
  'authcode',
  'authorization',
  'apikey',
  'accesskey',
  'privatekey',
  'sessionid',
  'sessid',
  'credential',
  'cookie',
  'signature',
  'cardnumber',
  'cardno',
  'securitycode',
  'cvc',
  'cvv',
  'jwt',
  'bearer',
  'assertion',
] as const;

/** Short names that are secrets only on their own: "code" is one, "countryCode" is not. */
const SECRET_NAMES: ReadonlySet<string> = new Set([
  'code',
  'pan',
  'csc',
  'cvn',
  'pin',
  'otp',
  'sid',
  'auth',
  'sig',
  'session',
  'pass',
]);

export function isSecretKey(name: string): boolean {
  const plain = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_NAMES.has(plain) || SECRET_PARTS.some((part) => plain.includes(part));
}

/**
 * The members of a name/value pair (`{name: "authorization", value: "Bearer …"}`) that name the other, in lower
 * case: both members are matched without case, as a page may write `Name` and `Value`.
 */
export const PAIR_NAME_KEYS: ReadonlySet<string> = new Set(['name', 'key', 'field', 'header', 'id', 'type']);
/** The members of such a pair that hold the value, in lower case. */
export const PAIR_VALUE_KEYS: ReadonlySet<string> = new Set(['value', 'val', 'content', 'data']);
