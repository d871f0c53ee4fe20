import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createBoundedServer, listen, originOf, sendText, stop } from '../../shared/loopback_server.ts';
import type { Phone } from './phone.ts';

/** The worker that draws the sites' pictures on the device screen, beside the page (whose address it is relative to). */
const PICTURE_WORKER = 'picture_worker.js';
const PICTURE_WORKER_FILE = new URL(`./${PICTURE_WORKER}`, import.meta.url);

/** The device screen's own page, from the stage's script and its look. */
function deviceScreenHtml(phone: Phone, compose: boolean): string {
  const script = readFileSync(new URL('./device_screen.js', import.meta.url), 'utf8')
    .replaceAll('STAGE_BAR_TOP', String(phone.bars.top))
    .replaceAll('STAGE_BAR_BOTTOM', String(phone.bars.bottom))
    .replaceAll('STAGE_COMPOSE', String(compose))
    .replaceAll('PICTURE_WORKER_URL', JSON.stringify(PICTURE_WORKER));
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
  const files = new Map([
    [path, { type: 'text/html; charset=utf-8', body: Buffer.from(deviceScreenHtml(phone, compose), 'utf8') }],
    [
      `/${token}/${PICTURE_WORKER}`,
      { type: 'text/javascript; charset=utf-8', body: readFileSync(PICTURE_WORKER_FILE) },
    ],
  ]);
  const server = createBoundedServer((req, res) => {
    const file = files.get(req.url ?? '');
    if (file === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    sendText(res, 200, file.type, file.body, { 'Referrer-Policy': 'no-referrer' }, req.method);
  });
  const origin = originOf('127.0.0.1', await listen(server, 0, '127.0.0.1'));
  return { url: `${origin}${path}`, origin, close: () => stop(server) };
}
