import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DemoSiteOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** A loopback address; the site is never served beyond this machine. */
  readonly host?: string;
  /** The port of the outside site (another origin); 0 picks a free port. */
  readonly outsidePort?: number;
}

export interface DemoSite {
  /** The site's origin, e.g. "http://127.0.0.1:47810"; the start page is url + "/". */
  readonly url: string;
  /** The outside site's origin: the same server's pages under another port, hence another origin. */
  readonly outsideUrl: string;
  close(): Promise<void>;
}

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** Serves the demo cinema site and its outside page, each on its own loopback port. */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The demo site serves loopback only, not ${host}`);
  const origins = { siteUrl: '', outsideUrl: '' };
  const site = createServer((req, res) => serve(req, res, 'site', origins));
  const outside = createServer((req, res) => serve(req, res, 'outside', origins));
  try {
    origins.siteUrl = originOf(host, await listen(site, options.port ?? 0, host));
    origins.outsideUrl = originOf(host, await listen(outside, options.outsidePort ?? 0, host));
  } catch (error) {
    await Promise.all([stop(site), stop(outside)]);
    throw error;
  }
  return {
    url: origins.siteUrl,
    outsideUrl: origins.outsideUrl,
    close: async () => {
      await Promise.all([stop(site), stop(outside)]);
    },
  };
}

type Side = 'site' | 'outside';

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  side: Side,
  origins: { readonly siteUrl: string; readonly outsideUrl: string },
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return send(res, 405, 'text/plain', 'Method not allowed');
  const address = new URL(req.url ?? '/', 'http://demo.invalid');
  const pathname = address.pathname;
  if (pathname === '/redirect') {
    const location = redirectLocation(address.searchParams.get('to'));
    if (location === null)
      return send(res, 400, 'text/plain; charset=utf-8', 'Not a redirect this site makes', req);
    res.writeHead(302, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' });
    return void res.end();
  }
  if (pathname === '/config.js') {
    const config = { ...origins, side };
    return send(res, 200, CONTENT_TYPES['.js']!, `window.demoConfig = ${JSON.stringify(config)};\n`, req);
  }
  const file = await readPage(side, pathname);
  if (file === null) return send(res, 404, 'text/plain; charset=utf-8', `Not found: ${pathname}`, req);
  const type = extname(file.path);
  const body = type === '.html' ? fillOrigins(file.body.toString('utf8'), origins) : file.body;
  send(res, 200, CONTENT_TYPES[type] ?? 'application/octet-stream', body, req);
}

/** Schemes a browser opens itself: a redirect to them would reach other sites or run in the page. */
const BROWSER_SCHEMES = new Set([
  'http:',
  'https:',
  'ws:',
  'wss:',
  'ftp:',
  'file:',
  'javascript:',
  'data:',
  'blob:',
  'about:',
]);

/**
 * Where /redirect?to=... sends the browser, as a payment provider's server would send it to an app: an address of
 * another scheme, or a path of this same server. Never another web site, so the route is no open redirect. The
 * address goes out normalised and only in printable ASCII, so nothing can break out of the header.
 */
export function redirectLocation(to: string | null): string | null {
  if (to === null) return null;
  let location: string;
  if (to.startsWith('/')) {
    // "//host" and "/\host" name another host; resolving against a fixed origin shows whether it stays.
    if (!URL.canParse(to, 'http://demo.invalid')) return null;
    const target = new URL(to, 'http://demo.invalid');
    if (target.origin !== 'http://demo.invalid') return null;
    location = target.pathname + target.search;
  } else {
    if (!URL.canParse(to)) return null;
    const target = new URL(to);
    if (BROWSER_SCHEMES.has(target.protocol)) return null;
    location = target.href;
  }
  return /^[\x21-\x7e]+$/.test(location) ? location : null;
}

/** A page of this side's folder, else of the shared one; nothing outside the pages folder is ever read. */
async function readPage(side: Side, pathname: string): Promise<{ path: string; body: Buffer } | null> {
  let relative: string;
  try {
    relative = normalize(decodeURIComponent(pathname)).replace(/^[/\\]+/, '');
  } catch {
    return null;
  }
  if (relative === '' || relative.endsWith(sep)) relative = join(relative, 'index.html');
  // Addresses without an extension are pages, as a site's routes are ("/vipps/pay").
  if (extname(relative) === '') relative = `${relative}.html`;
  if (relative.split(/[/\\]/).includes('..')) return null;
  for (const folder of [side, 'shared']) {
    const path = join(PAGES, folder, relative);
    if (!path.startsWith(join(PAGES, folder) + sep)) continue;
    try {
      return { path, body: await readFile(path) };
    } catch {
      // Not in this folder: try the next.
    }
  }
  return null;
}

/** Pages name the other origin in their links and frames; the ports are known only once listening. */
function fillOrigins(
  html: string,
  origins: { readonly siteUrl: string; readonly outsideUrl: string },
): string {
  return html.replaceAll('{{siteUrl}}', origins.siteUrl).replaceAll('{{outsideUrl}}', origins.outsideUrl);
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  req?: IncomingMessage,
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    // The web view runs with its cache off; the site says the same for any other browser.
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req?.method === 'HEAD' ? undefined : body);
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
