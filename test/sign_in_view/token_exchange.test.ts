/*
 * Follows an authorization code to its tokens: the fields posted, the reading of the answer, and
 * the JSON decoder that keeps `2.0` apart from `2`. The decoder wraps a number written with a
 * fraction or an exponent in a `JsonDouble`, and the token response derives an expiry only from a
 * plain integer. A status other than 200 gives null, whereas a 200 answer with an unusable body
 * rejects. The clock is a constant, so expiry times can be compared exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../host/testing/fake_devices.ts';
import { decodeJsonKeepingDoubles, JsonDouble } from '../../src/helpers/json_number_kinds.ts';
import { ClientAuthentication } from '../../src/sign_in_view/services/client_authentication.ts';
import { AzureTokenResponse } from '../../src/sign_in_view/services/models/response_data.ts';

/**
 * Only the verifier turns up among the posted fields; the challenge has no part in this request.
 */
const pair = { codeVerifier: 'verifier-43', codeChallenge: 'challenge' };
/**
 * The 123 ms beyond the full second show the rounding: lifetimes are added to 1,766,200,000
 * seconds.
 */
const NOW_MS = 1_766_200_000_123;

/**
 * Sets the answer beforehand but sends nothing until `run` is called, so a test can choose the
 * code and inspect `http` afterwards.
 */
function exchange(statusCode: number, body: string) {
  const http = new FakeHttp();
  http.respond = () => ({ statusCode, body });
  const client = new ClientAuthentication(pair, http, () => NOW_MS);
  const run = (code = 'c0de') =>
    client.getAllTokens({
      code,
      scope: 'openid client-7',
      b2cUrl: 'https://t.test',
      policy: 'B2C_1_x',
      clientId: 'client-7',
      redirectUrl: 'https://app.test/r',
    });
  return { http, run };
}

describe('ClientAuthentication.getAllTokens', () => {
  it("posts the fields in their fixed order to the policy's token address, the code as given", async () => {
    const { http, run } = exchange(200, '{}');
    // The `&iss=x` shows that the code arrives in its field whole, neither cut at the `&` nor
    // escaped.
    await run('abc&iss=x');
    expect(http.requests).toEqual([
      {
        url: 'https://t.test/B2C_1_x/oauth2/v2.0/token',
        fields: [
          ['scope', 'openid client-7'],
          ['grant_type', 'authorization_code'],
          ['code', 'abc&iss=x'],
          ['client_id', 'client-7'],
          ['code_verifier', 'verifier-43'],
          ['redirect_uri', 'https://app.test/r'],
        ],
      },
    ]);
  });

  it('reads the tokens of a 200 answer', async () => {
    const { run } = exchange(
      200,
      '{"id_token":"i","access_token":"a","refresh_token":"r","refresh_token_expires_in":86400}',
    );
    // The expiry is a point in time, not a lifetime: 1,766,200,000 + 86,400 = 1,766,286,400
    // seconds.
    expect(await run()).toEqual(new AzureTokenResponse('i', 'a', 'r', Math.trunc(NOW_MS / 1000) + 86400));
  });

  it.each([
    ['400', 400, '{"error":"invalid_grant"}'],
    ['500 with a body that is no JSON', 500, '<html>'],
  ])(
    'gives nothing for a status other than 200 (%s), without reading the body',
    async (_name, status, body) => {
      // Parsing `<html>` would reject, so getting null for it proves that the status is looked at
      // first.
      expect(await exchange(status, body).run()).toBeNull();
    },
  );

  // Text that cannot be parsed is a `SyntaxError`; valid JSON of the wrong shape or with a wrong
  // member type is a `TypeError`.
  it.each([
    ['a body that is not JSON', 'not json', SyntaxError],
    ['a JSON array', '[]', TypeError],
    ['a token that is not text', '{"id_token":42}', TypeError],
  ])('fails on %s', async (_name, body, kind) => {
    await expect(exchange(200, body).run()).rejects.toBeInstanceOf(kind);
  });
});

describe('AzureTokenResponse.fromJson', () => {
  // The lifetime goes in as JSON text, because as JavaScript numbers `3600` and `3600.0` would be
  // the same value.
  const expiry = (text: string) =>
    AzureTokenResponse.fromJson(
      decodeJsonKeepingDoubles(`{"refresh_token_expires_in":${text}}`) as never,
      NOW_MS,
    ).refreshTokenExpiresAt;
  // Zero counts as a lifetime and expires at the current second; it is not treated as missing.
  it.each([
    ['an integer: now in whole seconds plus the lifetime', '3600', 1_766_203_600],
    ['zero', '0', 1_766_200_000],
    ['the same number with a trailing .0', '3600.0', undefined],
    ['an exponent', '36e2', undefined],
    ['a fraction', '3600.5', undefined],
    ['a text', '"3600"', undefined],
    ['null', 'null', undefined],
  ])('expiry from %s', (_name, text, expected) => {
    expect(expiry(text)).toBe(expected);
  });

  it('reads missing and null tokens as absent', () => {
    expect(AzureTokenResponse.fromJson({ id_token: null }, NOW_MS)).toEqual(
      new AzureTokenResponse(undefined, undefined, undefined, undefined),
    );
  });
});

describe('decodeJsonKeepingDoubles', () => {
  // The notation decides, not the value: `-3e1` is a whole number and still becomes a
  // `JsonDouble`. The last expectation comes from `JSON.parse` because `__proto__` in an object
  // literal would set the prototype instead of making a member.
  it.each([
    [
      '{"a":[1,2.0,-3e1],"b":{"c":"\\u00e9\\n"},"d":true,"e":null}',
      { a: [1, new JsonDouble(2), new JsonDouble(-30)], b: { c: 'é\n' }, d: true, e: null },
    ],
    [' "text" ', 'text'],
    ['{"__proto__":1}', JSON.parse('{"__proto__":1}')],
  ])('decodes %s', (text, value) => {
    expect(decodeJsonKeepingDoubles(text)).toEqual(value);
  });

  // Among the broken rules are a trailing comma, a leading zero, a raw tab inside a string, text
  // after the value, and 300 arrays that are never closed.
  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '"\t"', 'nul', '{"a":1} x', '['.repeat(300)])(
    'refuses %j as JSON.parse would',
    (text) => {
      expect(() => decodeJsonKeepingDoubles(text)).toThrow(SyntaxError);
    },
  );

  it('reads any JSON text as JSON.parse does, a double standing for its number', () => {
    // Unwraps doubles at every depth so that the result can be compared with plain numbers.
    // `JsonDouble` is tested first, since it is an object too and would otherwise be taken apart
    // as one. `Object.fromEntries` defines own members, so a `__proto__` key survives the copy.
    const numbersOf = (value: unknown): unknown =>
      value instanceof JsonDouble
        ? value.value
        : Array.isArray(value)
          ? value.map(numbersOf)
          : typeof value === 'object' && value !== null
            ? Object.fromEntries(Object.entries(value).map(([key, member]) => [key, numbersOf(member)]))
            : value;
    fc.assert(
      fc.property(fc.json({ maxDepth: 6 }), (text) => {
        expect(numbersOf(decodeJsonKeepingDoubles(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps "__proto__" as data, not as the prototype', () => {
    const value = decodeJsonKeepingDoubles('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the prototype and leave no own member, so
    // both halves are checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
  });
});
