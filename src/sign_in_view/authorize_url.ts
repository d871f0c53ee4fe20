import type { OptionalParam } from './services/models/optional_param.ts';
import type { SignInFlow } from './sign_in_flow.ts';

/** What the authorize query is made of: the flow but its address, and what the view adds. */
export interface AuthorizeQuery extends Omit<SignInFlow, 'b2cUrl'> {
  readonly nonce: string;
  readonly scopes: readonly string[];
  readonly responseType: string;
  readonly codeChallenge: string;
  readonly extraQueryParameters: readonly OptionalParam[];
}

export const AUTHORIZE_PATH = 'oauth2/v2.0/authorize';

/**
 * The address to load: an address that has a query already is used as it is, without any parameter of
 * the sign-in.
 */
export function getUserFlowUrl(url: string, query: AuthorizeQuery): string {
  return url.split('?').length === 1 ? concatUserFlow(url, query) : url;
}

/** Appends the authorize query; every value goes in as it is, unencoded. */
export function concatUserFlow(url: string, query: AuthorizeQuery): string {
  let text = `${url}?p=${query.policy}`;
  text += `&client_id=${query.clientId}`;
  text += `&nonce=${query.nonce}&redirect_uri=${query.redirectUrl}`;
  text += `&scope=${query.scopes.join(' ')}`;
  text += `&response_type=${query.responseType}`;
  text += '&prompt=login';
  text += `&code_challenge=${query.codeChallenge}`;
  text += '&code_challenge_method=S256';
  for (const param of query.extraQueryParameters) text += `&${param.key}=${param.value}`;
  return text;
}
