/**
 * The B2C user flow one sign-in runs against, in the one shape it keeps from the page's request to the token
 * request: the authorize address, the embedded view and the code exchange all read these four.
 */
export interface SignInFlow {
  /** Given without a trailing "/": the endpoints are this, "/" and a path. */
  readonly b2cUrl: string;
  readonly policy: string;
  readonly clientId: string;
  /** Must really load a page: the end of sign-in is recognised by a finished load of this address. */
  readonly redirectUrl: string;
}

/** Just the flow's four values, of anything that carries them. */
export function signInFlowOf({ b2cUrl, policy, clientId, redirectUrl }: SignInFlow): SignInFlow {
  return { b2cUrl, policy, clientId, redirectUrl };
}
