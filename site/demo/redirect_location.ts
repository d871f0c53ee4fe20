/**
 * Schemes a browser or the phone opens by itself: a redirect to one of them would reach another web site (an
 * Android intent or a browser's own scheme carries any address), read local data or run in the page.
 */
const BROWSER_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'ws:',
  'wss:',
  'ftp:',
  'file:',
  'javascript:',
  'vbscript:',
  'data:',
  'blob:',
  'about:',
  'view-source:',
  'filesystem:',
  'intent:',
  'android-app:',
  'content:',
  'googlechrome:',
  'googlechromes:',
  'chrome:',
  'chrome-extension:',
  'chrome-untrusted:',
  'devtools:',
  'edge:',
  'microsoft-edge:',
  'firefox:',
  'opera-http:',
  'opera-https:',
  'brave:',
  'x-web-search:',
  'x-safari-https:',
  'x-safari-http:',
]);

const BASE = 'http://demo.invalid';

/**
 * Where /redirect?to=... sends the browser, as a payment provider's server would send it to an app: an address of
 * an app's scheme, or a path of this same server. Never another web site, so the route is no open redirect: a
 * path is judged as the browser will read it, after normalisation ("/.//x" becomes "//x", another host). The
 * address goes out only in printable ASCII, so nothing can break out of the header.
 */
export function redirectLocation(to: string | null): string | null {
  if (to === null) return null;
  let location: string;
  if (to.startsWith('/')) {
    if (!URL.canParse(to, BASE)) return null;
    const target = new URL(to, BASE);
    location = target.pathname + target.search;
    // What the browser makes of the normalised path must still be this server: "//host" and "/\host" are not.
    if (target.origin !== BASE || /^[/\\]{2}/.test(location) || new URL(location, BASE).origin !== BASE) {
      return null;
    }
  } else {
    if (!URL.canParse(to)) return null;
    const target = new URL(to);
    if (BROWSER_SCHEMES.has(target.protocol)) return null;
    location = target.href;
  }
  return /^[\x21-\x7e]+$/.test(location) ? location : null;
}
