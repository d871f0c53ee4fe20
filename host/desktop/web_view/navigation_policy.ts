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
