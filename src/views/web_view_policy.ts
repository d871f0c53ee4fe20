import type { UriParser } from '../platform/uri_parser.ts';
import type { DocumentRef } from '../platform/web_view.ts';

/**
 * The origins whose pages may use the bridge: the start address's own, plus those the build names.
 * Entries that are no address with an origin are left out, so a typo cannot open the bridge to "null".
 */
export function allowedBridgeOrigins(
  startUrl: string,
  extraOrigins: readonly string[],
  uris: UriParser,
): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const address of [startUrl, ...extraOrigins]) {
    const origin = uris.parse(address)?.origin;
    if (origin !== undefined && origin !== 'null') origins.add(origin);
  }
  return origins;
}

export type BridgeRefusal = 'notMainFrame' | 'originNotAllowed';

/** Why a call from this document may not use the bridge, or null when it may. */
export function bridgeCallRefusal(document: DocumentRef, allowed: ReadonlySet<string>): BridgeRefusal | null {
  if (!document.isMainFrame) return 'notMainFrame';
  if (!allowed.has(document.origin)) return 'originNotAllowed';
  return null;
}

/**
 * Whether the back gesture may navigate the web view: never on the site's own pages (going back there is the
 * page's business), only on a page whose address does not contain the start address up to its query.
 */
export function backLeavesToWebView(currentUrl: string, initialUrl: string): boolean {
  const queryAt = initialUrl.indexOf('?');
  const base = queryAt < 0 ? initialUrl : initialUrl.slice(0, queryAt);
  return !currentUrl.includes(base);
}
