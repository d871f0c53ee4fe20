import { type JsonObject, optionalString } from '../../../helpers/json_fields.ts';
import { JsonDouble } from '../../../helpers/json_number_kinds.ts';

/** The token endpoint's answer. */
export class AzureTokenResponse {
  constructor(
    readonly idToken: string | undefined,
    readonly accessToken: string | undefined,
    readonly refreshToken: string | undefined,
    /** Seconds since the Unix epoch. */
    readonly refreshTokenExpiresAt: number | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the endpoint's JSON object (numbers written with a fraction arrive as JsonDouble). A token member
   * that is neither text, null nor absent fails the reading. `nowMs` is the current time in milliseconds.
   */
  static fromJson(json: JsonObject, nowMs: number = Date.now()): AzureTokenResponse {
    return new AzureTokenResponse(
      optionalString(json, 'id_token'),
      optionalString(json, 'access_token'),
      optionalString(json, 'refresh_token'),
      getExpirationTimeInSecondsSinceEpoch(
        Object.hasOwn(json, 'refresh_token_expires_in') ? json.refresh_token_expires_in : undefined,
        nowMs,
      ),
    );
  }

  /** The tokens are secrets: the record never turns into text with them in it. */
  toString(): string {
    return 'AzureTokenResponse(…)';
  }
}

/**
 * Only an integer counts as a lifetime; "3600.0", a text or null give no expiry. The sum is made in whole
 * milliseconds, then the fraction of a second is dropped.
 */
function getExpirationTimeInSecondsSinceEpoch(value: unknown, nowMs: number): number | undefined {
  if (value instanceof JsonDouble || typeof value !== 'number' || !Number.isSafeInteger(value))
    return undefined;
  return Math.trunc((Math.floor(nowMs) + value * 1000) / 1000);
}
