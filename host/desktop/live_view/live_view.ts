import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Page, Frame as PageFrame } from 'playwright-core';
import { type WebSocket, WebSocketServer } from 'ws';
import { errorText } from '../../../src/helpers/error_text.ts';
import { decideBody, isRefusal } from '../control/control_request.ts';
import { type ControlTargets, type EndpointExtension, performCommand } from '../control/control_server.ts';
import type { FrontPages } from '../stage/front_page.ts';
import type { BrowserPage } from '../stage/stage_page.ts';
import type { DesktopUi } from '../ui/desktop_ui.ts';
import {
  type BridgeInspector,
  followCalls,
  INSPECTOR_PAGE_FILES,
  INSPECTOR_PROTOCOL,
  type InspectorMessage,
} from './inspector.ts';
import { type Frame, Screencast } from './screencast.ts';
import { inputCommands, parseViewerInput, type ViewerInput } from './viewer_input.ts';

export const LIVE_VIEW_PATH = '/view';
const SOCKET_PATH = '/view/socket';
/** The subprotocol the view speaks; the token travels beside it, as the browser's socket API lets it. */
export const VIEW_PROTOCOL = 'shell-view';
const SOCKET_PROTOCOLS = [VIEW_PROTOCOL, INSPECTOR_PROTOCOL] as const;

/** A viewer this far behind gets no more frames until it has caught up: it costs the others nothing. */
const BEHIND_BYTES = 2 * 1024 * 1024;
/** Input messages are small; a panel's push is at most the control endpoint's body. */
const MESSAGE_LIMIT = 80 * 1024;

const PAGE_FILES: Readonly<Record<string, { readonly file: string; readonly type: string }>> = {
  [LIVE_VIEW_PATH]: { file: 'view.html', type: 'text/html; charset=utf-8' },
  '/view/view.js': { file: 'view.js', type: 'text/javascript; charset=utf-8' },
  '/view/view.css': { file: 'view.css', type: 'text/css; charset=utf-8' },
  ...INSPECTOR_PAGE_FILES,
};

/** The view's page asks for nothing but its own files and its socket; no other site may frame it. */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
} as const;

export interface LiveViewOptions {
  readonly front: FrontPages;
  /** The device screen: what the viewers see, and where their input goes (it hands on what lands on a site). */
  readonly screen: () => BrowserPage;
  readonly ui: Pick<DesktopUi, 'onPaint'>;
  readonly targets: ControlTargets;
  readonly log: (line: string) => void;
  /** The bridge calls for the inspector panel and for followers on the inspector's protocol. */
  readonly inspector?: BridgeInspector;
}

/** What the view sends a viewer besides frames. */
type ViewerMessage =
  | ({ readonly type: 'frame' } & Frame)
  | { readonly type: 'screens'; readonly lines: readonly string[] }
  | { readonly type: 'front'; readonly app: boolean; readonly url: string }
  | { readonly type: 'said'; readonly ok: boolean; readonly text: string }
  | InspectorMessage;

/**
 * The live view: a page any browser on this machine can open with the endpoint's token, showing the page in
 * front as the phone would and passing back what the person does.
 */
export class LiveView implements EndpointExtension {
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MESSAGE_LIMIT,
    handleProtocols: (protocols) => SOCKET_PROTOCOLS.find((p) => protocols.has(p)) ?? false,
  });
  private readonly screencast: Screencast;
  private readonly pageFiles = new Map<string, Buffer>();
  /** Input goes to the page in front one message after another, in the order people gave it. */
  private inputs: Promise<void> = Promise.resolve();

  constructor(private readonly options: LiveViewOptions) {
    this.screencast = new Screencast({ front: options.screen, onChange: () => () => {} }, options.log);
    for (const [path, { file }] of Object.entries(PAGE_FILES)) {
      this.pageFiles.set(path, readFileSync(new URL(`./page/${file}`, import.meta.url)));
    }
  }

  /** How many viewers are connected, and whether frames are being made for them. */
  state(): { readonly viewers: number; readonly watching: number; readonly casting: boolean } {
    return {
      viewers: this.sockets.clients.size,
      watching: this.screencast.watchers,
      casting: this.screencast.casting,
    };
  }

  request(req: IncomingMessage, res: ServerResponse): boolean {
    const path = req.url ?? '';
    const served = PAGE_FILES[path];
    const body = this.pageFiles.get(path);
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

  upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    hasToken: (candidate: string) => boolean,
  ): void {
    if (req.url !== SOCKET_PATH) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const wanted = SOCKET_PROTOCOLS.find((p) => offered.includes(p));
    if (wanted === undefined || !offered.some((p) => p !== wanted && hasToken(p))) {
      refuseUpgrade(socket, 401, 'Unauthorized');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) =>
      ws.protocol === INSPECTOR_PROTOCOL ? followCalls(ws, this.options.inspector) : this.welcome(ws),
    );
  }

  async close(): Promise<void> {
    for (const ws of this.sockets.clients) ws.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  private welcome(ws: WebSocket): void {
    const send = (message: ViewerMessage) => {
      if (ws.readyState !== ws.OPEN) return;
      if (message.type === 'frame' && ws.bufferedAmount > BEHIND_BYTES) return;
      ws.send(JSON.stringify(message));
    };
    const { front, ui } = this.options;
    const tellFront = () => send({ type: 'front', app: front.appInFront(), url: front.front().page.url() });
    // The page in front is told again whenever it loads another address.
    let followed: Page | null = null;
    const onNavigated = (frame: PageFrame) => {
      if (frame === followed?.mainFrame()) tellFront();
    };
    const follow = () => {
      followed?.off('framenavigated', onNavigated);
      followed = front.front().page;
      followed.on('framenavigated', onNavigated);
      tellFront();
    };
    const tellScreens = () => send({ type: 'screens', lines: this.options.targets.screens() });
    const stops = [
      this.options.inspector?.watch(send) ?? (() => {}),
      this.screencast.watch({ frame: (frame) => send({ type: 'frame', ...frame }) }),
      front.onChange(follow),
      ui.onPaint(tellScreens),
      () => followed?.off('framenavigated', onNavigated),
    ];
    follow();
    tellScreens();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const input = parseViewerInput(data.toString());
      if (input !== null) this.take(input, send);
    });
    ws.on('error', () => ws.terminate());
    ws.once('close', () => {
      for (const stop of stops) stop();
    });
  }

  private take(input: ViewerInput, send: (message: ViewerMessage) => void): void {
    const { targets, screen, log } = this.options;
    if (input.type === 'back') {
      targets.back();
      return;
    }
    if (input.type === 'command') {
      void this.command(input.kind, input.body).then((said) => send({ type: 'said', ...said }));
      return;
    }
    const commands = inputCommands(input);
    this.inputs = this.inputs.then(async () => {
      const { session } = screen();
      for (const command of commands) {
        await session.send(command.method, command.params).catch((error: unknown) => {
          log(`[view] input not delivered: ${errorText(error)}`);
        });
      }
    });
  }

  /** A link or a push from the view's panels, checked and carried out as the control endpoint does. */
  private async command(kind: 'link' | 'push', body: string): Promise<{ ok: boolean; text: string }> {
    const command = decideBody(kind, new TextEncoder().encode(body), new Date());
    if (isRefusal(command)) return { ok: false, text: command.error };
    try {
      const outcome = await performCommand(command, this.options.targets);
      if (isRefusal(outcome)) return { ok: false, text: outcome.error };
      this.options.log(`[view] ${outcome.message}`);
      return { ok: true, text: outcome.message };
    } catch (error) {
      return {
        ok: false,
        text: `The app could not take it: ${errorText(error)}`,
      };
    }
  }
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
