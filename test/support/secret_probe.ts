/**
 * Secrets in the shapes real pages send them, each as the whole text a page passes to the bridge. The trace,
 * the console lines and every view of page data must show none of `secrets`, in any encoding.
 */
export interface SecretShape {
  readonly kind: string;
  readonly what: string;
  /** The first argument of the bridge call, as the page sends it. */
  readonly envelope: string;
  /** What must not be seen anywhere afterwards. */
  readonly secrets: readonly string[];
}

/** An env file's HMAC token, as the unit tests' secrets list holds it. */
export const PROBE_HMAC_TOKEN = 'a0f3e9c1-0b7d-4c5e-9a61-53d2c8e7f4b1-demo';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');
const jwtPart = (value: object) => b64url(JSON.stringify(value));
const JWT = `${jwtPart({ alg: 'RS256', typ: 'JWT' })}.${jwtPart({ sub: 'member-4711', exp: 1893456000 })}.c2lnbmF0dXJlLXByb2Jl`;
/** A header written with a blank after the brace, so it does not begin "eyJ". */
const JWT_SPACED = `${b64url('{ "alg": "HS256" }')}.${b64url('{ "sub": "member-4711" }')}.aGVsbG8tc2ln`;
const JWT_UNSIGNED = `${jwtPart({ alg: 'none' })}.${jwtPart({ sub: 'member-4712' })}.`;

const call = (eventProperties: unknown, callback = 'probe') =>
  JSON.stringify({ eventType: 'probeEvent', eventProperties, callback });

const shape = (kind: string, what: string, envelope: string, ...secrets: string[]): SecretShape => ({
  kind,
  what,
  envelope,
  secrets,
});

/** The probe's shapes, the env-file token ones made with `hmacToken`. */
export function secretShapes(hmacToken: string): readonly SecretShape[] {
  return [
    // Card numbers with what follows them on a form, and every separator people type.
    shape('card', 'followed by an expiry', call({ note: '4111 1111 1111 1111 12/27' }), '4111111111111111'),
    shape('card', 'followed by a code', call({ note: '5555555555554444 123' }), '5555555555554444'),
    shape('card', 'with dots', call({ note: '4111.1111.1111.1111' }), '4111111111111111'),
    shape('card', 'with " - "', call({ note: '4111 - 1111 - 1111 - 1111' }), '4111111111111111'),
    shape('card', 'with double blanks', call({ note: '5555  5555  5555  4444' }), '5555555555554444'),
    shape(
      'card',
      'with no-break spaces',
      call({ note: '4111\u00a01111\u00a01111\u00a01111' }),
      '4111111111111111',
    ),
    shape(
      'card',
      'fifteen digits in a sentence',
      call({ note: 'paid with 378282246310005 today' }),
      '378282246310005',
    ),
    shape(
      'card',
      'with expiry and code in one text',
      call({ note: '4012888888881881 1227 737' }),
      '4012888888881881',
    ),
    shape('card', 'as a JSON number', call({ amount: 249, pan: 4111111111111111 }), '4111111111111111'),
    shape('card', 'glued to letters', call({ ref: 'ord4111111111111111x' }), '4111111111111111'),
    shape('card', 'under an unremarkable key', call({ field7: '6011-1111-1111-1117' }), '6011111111111117'),
    // Security codes under the names card forms give them.
    shape('code', 'securityCode', call({ securityCode: '913' }), '913'),
    shape('code', 'csc', call({ csc: '4821' }), '4821'),
    shape('code', 'CVC2', call({ CVC2: '736' }), '736'),
    shape('code', 'a one-time code', call({ otp: '582914' }), '582914'),
    // Opaque tokens under the names requests give them.
    shape(
      'token',
      'authorization, Bearer',
      call({ authorization: 'Bearer q8Zr2m-opaque-41' }),
      'q8Zr2m-opaque-41',
    ),
    shape('token', 'apiKey', call({ apiKey: 'k29f8e7d6c5b4a39' }), 'k29f8e7d6c5b4a39'),
    shape('token', 'API_KEY', call({ API_KEY: 'k77aa66bb55cc44d' }), 'k77aa66bb55cc44d'),
    shape('token', 'sessionId', call({ sessionId: 's-5521-opaque-zz' }), 's-5521-opaque-zz'),
    shape('token', 'X-Session-Id', call({ 'X-Session-Id': 'xs-0091-opaque' }), 'xs-0091-opaque'),
    shape('token', 'credential', call({ credential: 'cr3d-opaque-7781' }), 'cr3d-opaque-7781'),
    shape('token', 'cookie', call({ cookie: 'sid=ck-opaque-1188; theme=dark' }), 'ck-opaque-1188'),
    shape(
      'token',
      'a header deep inside',
      call({ request: { headers: { Authorization: 'Basic dXNlcjpwYXNzd29yZA==' } } }),
      'dXNlcjpwYXNzd29yZA==',
    ),
    // Name/value pairs, as header and form-field lists are sent.
    shape(
      'pair',
      'a header pair',
      call({ headers: [{ name: 'authorization', value: 'Bearer pv-opaque-3312' }] }),
      'pv-opaque-3312',
    ),
    shape('pair', 'a key/value pair', call([{ key: 'apiKey', value: 'pk-opaque-9087' }]), 'pk-opaque-9087'),
    shape(
      'pair',
      'a form field',
      call({ fields: [{ field: 'Password', value: 'Hunter-2-probe' }] }),
      'Hunter-2-probe',
    ),
    shape(
      'pair',
      'a form field, its value key capitalised',
      call({ fields: [{ field: 'Password', Value: 'Hunter-2' }] }),
      'Hunter-2',
    ),
    shape(
      'pair',
      'a form field, its name key capitalised',
      call({ fields: [{ Field: 'Password', value: 'Hunter-3-probe' }] }),
      'Hunter-3-probe',
    ),
    shape(
      'pair',
      'a header pair written Name and Value',
      call({ headers: [{ Name: 'X-Api-Key', Value: 'ak-opaque-5521' }] }),
      'ak-opaque-5521',
    ),
    shape(
      'pair',
      'a cookie pair',
      call({ cookies: [{ name: 'sessionid', value: 'sc-opaque-6650' }] }),
      'sc-opaque-6650',
    ),
    // Secrets inside JSON inside a text, once or twice, or in base64.
    shape(
      'wrapped',
      'stringified JSON',
      call({ data: JSON.stringify({ password: 'Wrapped-pw-01' }) }),
      'Wrapped-pw-01',
    ),
    shape(
      'wrapped',
      'stringified twice',
      call({ data: JSON.stringify(JSON.stringify({ apiKey: 'tw-opaque-4410' })) }),
      'tw-opaque-4410',
    ),
    shape(
      'wrapped',
      'base64 JSON',
      call({ state: b64(JSON.stringify({ sessionId: 'b6-opaque-2219' })) }),
      'b6-opaque-2219',
    ),
    shape(
      'wrapped',
      'base64url JSON',
      call({ state: b64url(JSON.stringify({ accessToken: 'bu-opaque-7345' })) }),
      'bu-opaque-7345',
    ),
    // Envelopes that are no JSON: they may hold anything.
    shape(
      'unreadable',
      'a cut envelope',
      '{"eventType":"x","eventProperties":{"password":"Cut-pw-77","note":"',
      'Cut-pw-77',
    ),
    shape('unreadable', 'a script literal', "{eventType: 'x', token: 'lit-opaque-5120'}", 'lit-opaque-5120'),
    // Callback names are page text too.
    shape('callback', 'a token in the callback name', call(null, `cb_${JWT}`), JWT),
    shape('callback', 'a card in the callback name', call(null, 'pay_4111111111111111'), '4111111111111111'),
    // Tokens by their structure, wherever and however they stand.
    shape('jwt', 'a header without "eyJ"', call({ note: `got ${JWT_SPACED}` }), JWT_SPACED),
    shape(
      'jwt',
      'percent-encoded',
      call({ link: `https://x.test/?t=${encodeURIComponent(encodeURIComponent(JWT))}` }),
      JWT,
    ),
    shape('jwt', 'base64-encoded', call({ blob: b64(JWT) }), JWT),
    shape('jwt', 'unsigned', call({ note: JWT_UNSIGNED }), JWT_UNSIGNED),
    // Credentials in addresses.
    shape(
      'url',
      'password= in a query',
      call({ url: 'https://x.test/cb?user=a&password=Qp-probe-88' }),
      'Qp-probe-88',
    ),
    shape(
      'url',
      'client_secret= in a query',
      call({ url: 'https://x.test/t?client_secret=cs-opaque-401&x=1' }),
      'cs-opaque-401',
    ),
    shape(
      'url',
      'a password in the user part',
      call({ url: 'https://member:Up-probe-55@x.test/' }),
      'Up-probe-55',
    ),
    shape(
      'url',
      'a code in a redirect',
      call({ url: 'https://x.test/blank-redirect-page?code=rc-opaque-19&state=s' }),
      'rc-opaque-19',
    ),
    // The env files' HMAC token in its common encodings.
    shape('hmac', 'as it is', call({ note: `key ${hmacToken}` }), hmacToken),
    shape('hmac', 'base64', call({ note: b64(hmacToken) }), hmacToken),
    shape('hmac', 'hex', call({ note: hex(hmacToken) }), hmacToken),
    shape('hmac', 'inside base64 JSON', call({ note: b64(JSON.stringify({ k: hmacToken })) }), hmacToken),
  ];
}

export const SECRET_SHAPES: readonly SecretShape[] = secretShapes(PROBE_HMAC_TOKEN);

/** Every form a secret could be read back in: as it is, without separators, and in the usual encodings. */
export function leakedForms(secret: string): string[] {
  const forms = new Set([secret, b64(secret), b64url(secret), hex(secret), encodeURIComponent(secret)]);
  return [...forms];
}

/** Digits fewer than a card's: a code this short is found by chance inside ports, times and counts. */
const SHORT_CODE_DIGITS = 12;

/** `digits` standing as a number of its own, not inside a longer number or a decimal. */
const standsAlone = (shown: string, digits: string) =>
  new RegExp(`(?<![\\d.])${digits}(?!\\d|\\.\\d)`).test(shown);

/** The secrets of `shape` that can be read in `shown` (a file, a line, a drawn list). */
export function leaksIn(shown: string, shape: SecretShape): string[] {
  // Separators are taken out as well, so a card split over blanks or dots still counts as seen.
  const squeezed = shown.replace(/[\s\u00a0.\-/]/g, '');
  // A secret inside base64 JSON is in no encoding of its own: it is read where the runs decode to.
  const unwrapped = `${shown}\n${base64Decoded(shown)}`;
  return shape.secrets.filter((secret) => {
    const digitsOnly = /^\d+$/.test(secret);
    if (digitsOnly && secret.length < SHORT_CODE_DIGITS) {
      return (
        standsAlone(shown, secret) ||
        leakedForms(secret).some((form) => form !== secret && shown.includes(form))
      );
    }
    return leakedForms(secret).some(
      (form) => unwrapped.includes(form) || (digitsOnly && squeezed.includes(form)),
    );
  });
}

/** What the base64 (or base64url) runs of a text decode to, one line each. */
function base64Decoded(text: string): string {
  return [...text.matchAll(/[A-Za-z0-9+/_-]{16,}={0,2}/g)]
    .map(([run]) => Buffer.from(run, 'base64').toString('utf8'))
    .join('\n');
}
