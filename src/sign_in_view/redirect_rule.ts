/** What a finished page load means for the sign-in. */
export type PageFinishedStep =
  /** Not the redirect address (the tenant's own pages, whose query names it, never match). */
  | 'none'
  /** Tokens came in the address itself: sign-in is over, though none is taken from it. */
  | 'redirect'
  /** An authorization code came: exchange it. */
  | 'exchangeCode'
  /** The redirect carries nothing usable (an error, a cancel). */
  | 'errorOrCancel';

export function pageFinishedStep(url: string, redirectUrl: string): PageFinishedStep {
  const [beforeQuery = ''] = url.split('?');
  if (!beforeQuery.includes(redirectUrl)) return 'none';
  if (url.includes('id_token') || url.includes('access_token')) return 'redirect';
  // "code" without "code=" has no code to take: it is as unusable as an error redirect.
  if (url.includes('code=')) return 'exchangeCode';
  return 'errorOrCancel';
}

/**
 * The text after the first "code=", up to the next "code=", "&" or the end, unchanged: not percent-decoded. The
 * "&" ends it so that a parameter after the code (RFC 9207's "iss", a "state") is not posted as part of it.
 */
export function authorizationCode(url: string): string | null {
  const pieces = url.split('code=');
  if (pieces.length < 2) return null;
  return pieces[1]!.split('&')[0]!;
}
