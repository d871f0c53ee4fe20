/** One request as a browser makes it: to a path of the site, with its options. */
export type BrowserFetch = (path: string, init?: RequestInit) => Promise<Response>;

/**
 * A browser's part of a sign-in flow against one site: follows no redirect by itself and keeps the cookies the
 * site sets. With `readBodies`, each body is read before the response is given, for callers that look only at
 * the status and headers and would otherwise leave the connection held.
 */
export function cookieBrowser(base: string, options: { readonly readBodies?: boolean } = {}): BrowserFetch {
  const cookies = new Map<string, string>();
  return async (path, init = {}) => {
    const response = await fetch(new URL(path, base), {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers ?? {}), cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    if (options.readBodies === true) await response.arrayBuffer();
    return response;
  };
}
