/** Schemes Chromium loads itself; any other makes it open an invisible external-protocol prompt. */
export const LOADABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'about:', 'data:', 'blob:'];
const loadable = new Set(LOADABLE_SCHEMES);

export function isLoadableUrl(url: string): boolean {
  try {
    return loadable.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** What a mobile web view reports for an address it has no handler for. */
export const UNSUPPORTED_SCHEME = {
  type: 'UNSUPPORTED_SCHEME',
  description: 'net::ERR_UNKNOWN_URL_SCHEME',
} as const;

/**
 * The load-error kind for Chromium's net error text ("net::ERR_CONNECTION_REFUSED" → "CONNECTION_REFUSED"),
 * or null for a load that was only abandoned (replaced by another navigation, or turned into a download).
 */
export function loadErrorType(errorText: string): string | null {
  const match = /^net::ERR_([A-Z0-9_]+)$/.exec(errorText);
  if (match === null) return 'UNKNOWN';
  const kind = match[1]!;
  if (kind === 'ABORTED') return null;
  if (kind === 'NAME_NOT_RESOLVED') return 'HOST_LOOKUP';
  return kind;
}

/** The statuses Chromium follows to their Location; other 3xx responses are shown as they are. */
const FOLLOWED_REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface PausedResponse {
  /** The address that answered. */
  readonly url: string;
  readonly status?: number | undefined;
  readonly headers?: readonly { readonly name: string; readonly value: string }[] | undefined;
}

/**
 * Where a redirect would take the page when Chromium cannot load that address (a server sending the page to a
 * payment app's scheme): the tab would freeze behind the same invisible prompt as a navigation the page starts.
 * Null for every response Chromium may follow or show, including a Location it cannot parse, which it rejects
 * itself.
 */
export function unloadableRedirect(response: PausedResponse): string | null {
  if (response.status === undefined || !FOLLOWED_REDIRECTS.has(response.status)) return null;
  const location = response.headers?.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined || location.trim() === '') return null;
  let target: URL;
  try {
    target = new URL(location, response.url);
  } catch {
    return null;
  }
  return loadable.has(target.protocol) ? null : target.href;
}
