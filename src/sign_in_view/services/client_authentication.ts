import { isJsonObject } from '../../helpers/json_fields.ts';
import { decodeJsonKeepingDoubles } from '../../helpers/json_number_kinds.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import type { PkcePair } from '../pkce.ts';
import type { SignInFlow } from '../sign_in_flow.ts';
import { uriFromText } from '../uri_text.ts';
import { AzureTokenResponse } from './models/response_data.ts';

const TOKEN_PATH = 'oauth2/v2.0/token';

/** One code exchange: the flow the code came from, the code and the scopes asked for (blank-separated). */
export interface TokenRequest extends SignInFlow {
  readonly code: string;
  readonly scope: string;
}

/** The token request of one sign-in view, made with that view's PKCE verifier. */
export class ClientAuthentication {
  constructor(
    readonly pkcePair: PkcePair,
    private readonly http: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Exchanges the code. Null for any status but 200, whose body is not read; rejects on a transport failure,
   * a body that is not a JSON object, or a token member that is not text.
   */
  async getAllTokens({
    code,
    scope,
    b2cUrl,
    policy,
    clientId,
    redirectUrl,
  }: TokenRequest): Promise<AzureTokenResponse | null> {
    const response = await this.http.postForm(uriFromText(`${b2cUrl}/${policy}/${TOKEN_PATH}`), [
      ['scope', scope],
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['client_id', clientId],
      ['code_verifier', this.pkcePair.codeVerifier],
      ['redirect_uri', redirectUrl],
    ]);
    if (response.statusCode !== 200) return null;
    const json = decodeJsonKeepingDoubles(response.body);
    if (!isJsonObject(json)) throw new TypeError('The token response is not a JSON object');
    return AzureTokenResponse.fromJson(json, this.now());
  }
}
