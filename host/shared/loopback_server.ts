import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// The host's own servers (the control endpoint, the device screen's page) and the stand-ins of the world outside
// (the demo site, the sign-in tenant) all listen here, each on loopback only.

/** A loopback server serves this machine only. */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * How much of a loopback server one caller may hold. Any program on the machine can connect, so idle and slow
 * connections are closed within seconds and their number is capped: a flood costs neither the file limit nor a
 * real caller's request for long.
 */
export interface ConnectionBounds {
  readonly maxConnections: number;
  /**
   * A connection that sends nothing, or a kept-alive one between requests, this long; the time a handler takes
   * to make its answer is not the caller's idleness and does not count.
   */
  readonly idleMs: number;
  /** The whole request, headers and body, at most this long. */
  readonly requestMs: number;
}

export const DEFAULT_BOUNDS: ConnectionBounds = { maxConnections: 128, idleMs: 5_000, requestMs: 10_000 };

/**
 * An HTTP server with `bounds` applied that answers only requests naming it on loopback (a page whose name was
 * rebound here names its own, and gets nothing); its handler decides everything about the others.
 */
export function createBoundedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  bounds: ConnectionBounds = DEFAULT_BOUNDS,
): Server {
  const server = createServer(
    {
      // Node checks the header and request deadlines this often; its default of 30 s let slow callers stay.
      connectionsCheckingInterval: 1_000,
      headersTimeout: Math.min(bounds.idleMs, bounds.requestMs),
      requestTimeout: bounds.requestMs,
      keepAliveTimeout: bounds.idleMs,
    },
    (req, res) => {
      // A caller that has sent its whole request and waits for the answer is not idle: an answer that takes
      // long to make (a screenshot on a busy machine) is still given, where Node would cut it off.
      res.on('timeout', (socket: Socket) => {
        if (!req.complete || res.headersSent) socket.destroy();
      });
      if (!namesLoopback(req.headers.host, req.socket.localPort ?? 0)) refuseMisdirected(res);
      else handler(req, res);
    },
  );
  // A socket that has sent nothing at all is no request yet: only the idle timeout closes it.
  server.timeout = bounds.idleMs;
  server.maxConnections = bounds.maxConnections;
  return server;
}

/**
 * Whether a request's Host names this server on loopback: a page of another site that a rebinding name points
 * here names its own host, and is refused.
 */
export function namesLoopback(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const match = /^(\[::1\]|[^:[\]]+):(\d+)$/.exec(host.trim().toLowerCase());
  if (match === null) return false;
  const [, name = '', given] = match;
  return Number(given) === port && LOOPBACK_HOSTS.has(name === '[::1]' ? '::1' : name);
}

/** Whether a browser's Origin (absent for other programs) is this server's own on loopback. */
export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return true;
  if (!URL.canParse(origin)) return false;
  const { protocol, host, pathname } = new URL(origin);
  return protocol === 'http:' && pathname === '/' && namesLoopback(host, port);
}

/** The answer to a request whose Host is not this server's: nothing of the server is served to it. */
export function refuseMisdirected(res: ServerResponse): void {
  sendText(res, 421, 'text/plain; charset=utf-8', 'This server answers on loopback only\n', {
    Connection: 'close',
  });
}

/** A request body of at most `limit` bytes, or null as soon as it passes it (the rest is never read). */
export function readCappedBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

/** A whole answer with its length, never cached or sniffed; a HEAD request gets the headers only. */
export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Uint8Array,
  headers: Readonly<Record<string, string>> = {},
  method?: string,
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(method === 'HEAD' ? undefined : body);
}

/** Starts listening; resolves with the port taken (a free one for 0). */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Stops at once, open connections included. */
export function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
