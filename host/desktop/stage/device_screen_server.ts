import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createBoundedServer, namesLoopback, refuseMisdirected } from '../../../site/loopback_server.ts';
import { PHONE } from './phone.ts';

/** The device screen's own page, from the stage's script and its look. */
function deviceScreenHtml(): string {
  const script = readFileSync(new URL('./device_screen.js', import.meta.url), 'utf8')
    .replaceAll('STAGE_BAR_TOP', String(PHONE.bars.top))
    .replaceAll('STAGE_BAR_BOTTOM', String(PHONE.bars.bottom));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=${PHONE.screen.width}">
<title></title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
</style>
</head>
<body>
<script>${script}</script>
</body>
</html>`;
}

export interface DeviceScreenServer {
  /** The device screen's address, with the path that only this run knows. */
  readonly url: string;
  /** The origin the device screen's document has, the only one ever given the camera. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the device screen on loopback, under a path made of a fresh random token: the page a person sees is
 * the app's own, with an origin of its own (so that the camera's permission goes to the app, not to a site).
 */
export async function startDeviceScreenServer(): Promise<DeviceScreenServer> {
  const token = randomBytes(24).toString('base64url');
  const path = `/${token}/screen`;
  const body = Buffer.from(deviceScreenHtml(), 'utf8');
  let port = 0;
  const server = createBoundedServer((req, res) => {
    // A page of another name that resolves here (DNS rebinding) gets nothing.
    if (!namesLoopback(req.headers.host, port)) return refuseMisdirected(res);
    if (req.url !== path || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.byteLength,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}${path}`,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
