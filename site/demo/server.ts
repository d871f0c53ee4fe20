import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createBoundedServer,
  LOOPBACK_HOSTS,
  listen,
  originOf,
  readCappedBody,
  sendText,
  stop,
} from '../../host/shared/loopback_server.ts';
import { escapeHtml } from '../escape_html.ts';
import { DEMO_BRANDS, type DemoBrand, type DemoBrandName } from './brands.ts';
import { PaymentRequests, reportedStatus, requestedAmount } from './payment_requests.ts';
import { redirectLocation } from './redirect_location.ts';
import { sdkFile } from './sdk_files.ts';
import { fillText, SITE_TEXTS } from './site_texts.ts';

export interface DemoSiteOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** A loopback address; the site is never served beyond this machine. */
  readonly host?: string;
  /** Which chain the site shows itself as; Velvora by default. */
  readonly brand?: DemoBrandName;
  /** The port of the outside site (another origin); 0 picks a free port. */
  readonly outsidePort?: number;
  /**
   * Serves the site's pages cross-origin isolated, for measurements: their clock then ticks in microseconds
   * instead of the tenth of a millisecond that other pages get.
   */
  readonly crossOriginIsolated?: boolean;
}

/** The sign-in tenant the site's "Sign in" asks the app to use. */
export interface SiteTenant {
  readonly url: string;
  readonly policy: string;
  readonly clientId: string;
}

export interface DemoSite {
  /** The site's origin, e.g. "http://127.0.0.1:47810"; the start page is url + "/". */
  readonly url: string;
  /** The outside site's origin: the same server's pages under another port, hence another origin. */
  readonly outsideUrl: string;
  /** The tenant needs the site's address first (its redirect pages), so it is named once it runs. */
  useTenant(tenant: SiteTenant): void;
  close(): Promise<void>;
}

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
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
  const origins: Origins = {
    siteUrl: '',
    outsideUrl: '',
    brand: DEMO_BRANDS[options.brand ?? 'velvora'],
    requests: new PaymentRequests(),
    tenant: null,
  };
  const ports: Record<Side, number> = { site: 0, outside: 0 };
  const sideServer = (side: Side) =>
    createBoundedServer((req, res) => {
      if (side === 'site' && options.crossOriginIsolated === true) {
        res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
      }
      serve(req, res, side, origins).catch(() => {
        if (res.headersSent) res.destroy();
        else send(res, 500, 'text/plain; charset=utf-8', 'The demo site failed to answer');
      });
    });
  const site = sideServer('site');
  const outside = sideServer('outside');
  try {
    ports.site = await listen(site, options.port ?? 0, host);
    ports.outside = await listen(outside, options.outsidePort ?? 0, host);
    origins.siteUrl = originOf(host, ports.site);
    origins.outsideUrl = originOf(host, ports.outside);
  } catch (error) {
    await Promise.all([stop(site), stop(outside)]);
    throw error;
  }
  return {
    url: origins.siteUrl,
    outsideUrl: origins.outsideUrl,
    useTenant: (tenant) => {
      origins.tenant = { url: tenant.url, policy: tenant.policy, clientId: tenant.clientId };
    },
    close: async () => {
      await Promise.all([stop(site), stop(outside)]);
    },
  };
}

type Side = 'site' | 'outside';

/** What every page of the site is filled with: both origins, the brand, and its payment requests. */
interface Origins {
  siteUrl: string;
  outsideUrl: string;
  readonly brand: DemoBrand;
  readonly requests: PaymentRequests;
  tenant: SiteTenant | null;
}

/** Where each payment app's requests live at the payment provider stand-in: created, looked up, settled. */
const PAYMENT_PATHS = { '/swish/paymentrequests': 'swish', '/vipps/orders': 'vipps' } as const;
const MAX_REQUEST_BODY = 4096;

async function serve(req: IncomingMessage, res: ServerResponse, side: Side, origins: Origins): Promise<void> {
  const address = new URL(req.url ?? '/', 'http://demo.invalid');
  const pathname = address.pathname;
  const payments = side === 'site' ? paymentRoute(pathname) : null;
  if (payments !== null) return servePayments(req, res, payments, origins);
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return send(res, 405, 'text/plain', 'Method not allowed');
  if (pathname === '/redirect') {
    const location = redirectLocation(address.searchParams.get('to'));
    if (location === null)
      return send(res, 400, 'text/plain; charset=utf-8', 'Not a redirect this site makes', req);
    res.writeHead(302, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' });
    return void res.end();
  }
  if (pathname === '/config.js') {
    const { siteUrl, outsideUrl, brand, tenant } = origins;
    const config = { siteUrl, outsideUrl, side, brand, tenant, texts: SITE_TEXTS[brand.lang] };
    return send(res, 200, CONTENT_TYPES['.js']!, `window.demoConfig = ${JSON.stringify(config)};\n`, req);
  }
  const sdk = await sdkFile(pathname).catch(() => undefined);
  if (sdk === undefined)
    return send(res, 500, 'text/plain; charset=utf-8', 'The page SDK could not be built', req);
  if (sdk !== null) return send(res, 200, CONTENT_TYPES['.js']!, Buffer.from(sdk), req);
  const file = await readPage(side, pathname);
  if (file === null) return send(res, 404, 'text/plain; charset=utf-8', `Not found: ${pathname}`, req);
  const type = extname(file.path);
  const body =
    type === '.html' ? fillOrigins(file.body.toString('utf8'), origins, requestFacts(req)) : file.body;
  send(res, 200, CONTENT_TYPES[type] ?? 'application/octet-stream', body, req);
}

interface PaymentRoute {
  readonly app: 'swish' | 'vipps';
  /** The request's token, or null for the collection; undefined when the escape is spoiled. */
  readonly token: string | null | undefined;
}

function paymentRoute(pathname: string): PaymentRoute | null {
  for (const [path, app] of Object.entries(PAYMENT_PATHS)) {
    if (pathname === path) return { app, token: null };
    if (!pathname.startsWith(`${path}/`)) continue;
    try {
      return { app, token: decodeURIComponent(pathname.slice(path.length + 1)) };
    } catch {
      return { app, token: undefined };
    }
  }
  return null;
}

/**
 * POST to the collection registers a payment (the site's server does this) and answers its token; GET of a token
 * shows the request and its status (the payer's app, and the site once the app is back); PUT settles it with the
 * payer's answer, as the provider learns it from its app.
 */
async function servePayments(
  req: IncomingMessage,
  res: ServerResponse,
  route: PaymentRoute,
  origins: Origins,
): Promise<void> {
  const text = 'text/plain; charset=utf-8';
  const { requests, brand } = origins;
  if (route.token === null) {
    if (req.method !== 'POST') return send(res, 405, text, 'Method not allowed', req);
    const amount = requestedAmount(await readBody(req));
    if (amount === null) return send(res, 400, text, 'Give a positive "amount"', req);
    const token = requests.create(
      { amount, currency: brand.currency, payee: brand.name, message: brand.paymentMessage },
      route.app,
    );
    return send(res, 201, 'application/json', JSON.stringify({ token }), req);
  }
  if (route.token === undefined) return send(res, 400, text, 'Not a token', req);
  const found = requests.find(route.token);
  if (found === null) return send(res, 404, text, 'No such payment request', req);
  if (req.method === 'PUT') {
    const status = reportedStatus(await readBody(req));
    if (status === null) return send(res, 400, text, 'Give "status": "PAID" or "CANCELLED"', req);
    if (!requests.settle(route.token, status))
      return send(res, 409, text, 'The payment is settled already', req);
    return send(res, 200, 'application/json', JSON.stringify(requests.find(route.token)), req);
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, text, 'Method not allowed', req);
  return send(res, 200, 'application/json', JSON.stringify(found), req);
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

/** What the page is told of the request it answers: the languages the browser asked for. */
function requestFacts(req: IncomingMessage): { readonly acceptLanguage: string } {
  return { acceptLanguage: req.headers['accept-language'] ?? '' };
}

/** Pages name the other origin in their links and frames; the ports are known only once listening. */
function fillOrigins(html: string, origins: Origins, request: { readonly acceptLanguage: string }): string {
  const { brand } = origins;
  const texts: Readonly<Record<string, string>> = SITE_TEXTS[brand.lang];
  const movies = brand.movies
    .map(
      ({ title, when }) => `<li><strong>${escapeHtml(title)}</strong><span>${escapeHtml(when)}</span></li>`,
    )
    .join('');
  return (
    html
      .replaceAll('{{siteUrl}}', origins.siteUrl)
      .replaceAll('{{outsideUrl}}', origins.outsideUrl)
      .replaceAll('{{brand.name}}', escapeHtml(brand.name))
      // The pages are written in the Swedish chain's language; another brand's replaces it.
      .replace('<html lang="sv">', `<html lang="${escapeHtml(brand.lang)}">`)
      .replaceAll('{{brand.tagline}}', escapeHtml(brand.tagline))
      .replaceAll('{{brand.nowShowing}}', escapeHtml(brand.nowShowing))
      .replaceAll('{{brand.movies}}', movies)
      .replaceAll('{{request.acceptLanguage}}', escapeHtml(request.acceptLanguage))
      // A text's one value, where a page gives it one, is the chain's name ("Tillbaka till Velvora Bio").
      .replace(/\{\{t\.(\w+)\}\}/g, (slot, key: string) =>
        texts[key] === undefined ? slot : escapeHtml(fillText(texts[key], brand.name)),
      )
  );
}

/** A small request body; a bigger one counts as none, which leaves it unreadable as JSON. */
async function readBody(req: IncomingMessage): Promise<string> {
  const body = await readCappedBody(req, MAX_REQUEST_BODY).catch(() => null);
  return body === null ? '' : body.toString('utf8');
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  req?: IncomingMessage,
): void {
  // The web view runs with its cache off; the site says the same for any other browser.
  sendText(res, status, contentType, body, {}, req?.method);
}
