import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEVTOOLS_PAGE_FILES } from './devtools_panel.ts';
import { INSPECTOR_PAGE_FILES } from './inspector.ts';

export const LIVE_VIEW_PATH = '/view';

const PAGE_FILES: Readonly<Record<string, { readonly file: string; readonly type: string }>> = {
  [LIVE_VIEW_PATH]: { file: 'view.html', type: 'text/html; charset=utf-8' },
  '/view/view.js': { file: 'view.js', type: 'text/javascript; charset=utf-8' },
  '/view/view.css': { file: 'view.css', type: 'text/css; charset=utf-8' },
  '/view/compose.js': { file: 'compose.js', type: 'text/javascript; charset=utf-8' },
  ...INSPECTOR_PAGE_FILES,
  ...DEVTOOLS_PAGE_FILES,
};

/** The view's page asks for nothing but its own files and its socket; no other site may frame it. */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
} as const;

/** The view's own files, read once at start; they carry nothing of the app, so they are served without the token. */
export class PageFiles {
  private readonly bodies = new Map<string, Buffer>();

  constructor() {
    for (const [path, { file }] of Object.entries(PAGE_FILES)) {
      this.bodies.set(path, readFileSync(new URL(`./page/${file}`, import.meta.url)));
    }
  }

  /** Serves the request if it asks for one of the files; false when it is not their path. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    const path = req.url ?? '';
    const served = PAGE_FILES[path];
    const body = this.bodies.get(path);
    if (served === undefined || body === undefined) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { Allow: 'GET', 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Only GET is served\n');
      return true;
    }
    res.writeHead(200, { 'Content-Type': served.type, 'Content-Length': body.byteLength, ...PAGE_HEADERS });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
}
