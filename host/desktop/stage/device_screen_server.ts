import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createBoundedServer, listen, originOf, sendText, stop } from '../../shared/loopback_server.ts';
import type { Phone } from './phone.ts';

/** The device screen's own page, from the stage's script and its look. */
function deviceScreenHtml(phone: Phone, compose: boolean): string {
  const script = readFileSync(new URL('./device_screen.js', import.meta.url), 'utf8')
    .replaceAll('STAGE_BAR_TOP', String(phone.bars.top))
    .replaceAll('STAGE_BAR_BOTTOM', String(phone.bars.bottom))
    .replaceAll('STAGE_COMPOSE', String(compose));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=${phone.screen.width}">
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
export async function startDeviceScreenServer(phone: Phone, compose: boolean): Promise<DeviceScreenServer> {
  const token = randomBytes(24).toString('base64url');
  const path = `/${token}/screen`;
  const body = Buffer.from(deviceScreenHtml(phone, compose), 'utf8');
  const server = createBoundedServer((req, res) => {
    if (req.url !== path || (req.method !== 'GET' && req.method !== 'HEAD')) {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    sendText(res, 200, 'text/html; charset=utf-8', body, { 'Referrer-Policy': 'no-referrer' }, req.method);
  });
  const origin = originOf('127.0.0.1', await listen(server, 0, '127.0.0.1'));
  return { url: `${origin}${path}`, origin, close: () => stop(server) };
}
