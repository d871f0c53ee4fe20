import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { CDPSession, Page, Frame as PageFrame } from 'playwright-core';
import { type WebSocket, WebSocketServer } from 'ws';
import { errorText } from '../../../src/helpers/error_text.ts';
import { decideBody, isRefusal } from '../control/control_request.ts';
import { type ControlTargets, type EndpointExtension, performCommand } from '../control/control_server.ts';
import type { FrontPages } from '../stage/front_page.ts';
import type { Stage } from '../stage/stage.ts';
import type { DesktopUi } from '../ui/desktop_ui.ts';
import { FileHandover, type FileRequest } from './file_handover.ts';
import { InputQueues, type PageInput } from './input_queue.ts';
import {
  type BridgeInspector,
  followCalls,
  INSPECTOR_PAGE_FILES,
  INSPECTOR_PROTOCOL,
  type InspectorMessage,
} from './inspector.ts';
import { type Frame, Screencast } from './screencast.ts';
import { deviceSelection } from './selection_text.ts';
import {
  copiesOut,
  type InputCommand,
  inputCommands,
  parseViewerInput,
  type ViewerInput,
} from './viewer_input.ts';

export const LIVE_VIEW_PATH = '/view';
const SOCKET_PATH = '/view/socket';
/** The subprotocol the view speaks; the token travels beside it, as the browser's socket API lets it. */
export const VIEW_PROTOCOL = 'shell-view';
const SOCKET_PROTOCOLS = [VIEW_PROTOCOL, INSPECTOR_PROTOCOL] as const;

/** A viewer this far behind gets no more frames until it has caught up: it costs the others nothing. */
const BEHIND_BYTES = 2 * 1024 * 1024;
/** A WebSocket close code for "going away": the view tells the person the app has stopped. */
const STOPPED_CODE = 1001;
const CLOSE_GRACE_MS = 300;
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
  /**
   * Its device screen is what the viewers see and where their input goes (it hands on what lands on a site);
   * any of its pages may open a file chooser, and the one with the keyboard has the selection to copy.
   */
  readonly stage: Pick<
    Stage,
    'deviceScreen' | 'pages' | 'onPagesChanged' | 'webViewPage' | 'frontSite' | 'inputDelivered'
  >;
  readonly ui: Pick<DesktopUi, 'onPaint'>;
  readonly targets: ControlTargets;
  readonly log: (line: string) => void;
  /** The bridge calls for the inspector panel and for followers on the inspector's protocol. */
  readonly inspector?: BridgeInspector;
}

/** What the view sends a viewer besides frames. */
type ViewerMessage =
  /** `epoch`: how much input the page had been given when the picture came; a press names it back. */
  | ({ readonly type: 'frame'; readonly epoch: number } & Frame)
  /** The picture last sent still shows the page after all input so far. */
  | { readonly type: 'still'; readonly epoch: number }
  | { readonly type: 'screens'; readonly lines: readonly string[] }
  | { readonly type: 'front'; readonly app: boolean; readonly url: string }
  | { readonly type: 'said'; readonly ok: boolean; readonly text: string }
  | InspectorMessage
  /** The device's selection, for the viewer's clipboard. */
  | { readonly type: 'copied'; readonly text: string }
  /** The device opened a file chooser on this viewer's tap: the viewer picks the file. */
  | ({ readonly type: 'chooseFile' } & FileRequest);

/** One person's open view. */
interface Viewer {
  send(message: ViewerMessage): void;
  /** Told once while the viewer's queue is full, again after it has drained. */
  overflowing: boolean;
}

/**
 * How long after the last input a page that sent no new picture counts as unchanged by it: more than the
 * stage's way from a web view's change to the device screen's picture takes on a busy machine.
 */
const STILL_AFTER_MS = 250;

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
  private readonly viewers = new Set<Viewer>();
  /** Input goes to the page one message at a time, the viewers taking turns. */
  private readonly queues = new InputQueues<Viewer>();
  private pumping = false;
  /** How many inputs the page has been given, counting the one being given now. */
  private epoch = 0;
  /** The same, of inputs the page has finished taking: what a picture that arrives now may show. */
  private settled = 0;
  private stillTimer: ReturnType<typeof setTimeout> | null = null;
  /** The input count when the last picture came: a press aimed at an older one missed what input changed. */
  private pictured = 0;
  /** Presses waiting to learn whether the input before them changed the picture. */
  private readonly settling = new Set<() => void>();
  /** Whose finger is on the screen: one person's gesture at a time, as with one hand on a phone. */
  private toucher: Viewer | null = null;
  /** Who tapped last: a file chooser that opens is theirs. */
  private lastToucher: Viewer | null = null;
  private readonly files: FileHandover;
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly options: LiveViewOptions) {
    const { stage } = options;
    // The device screen stays the same page: nothing to follow.
    this.screencast = new Screencast(
      { front: () => stage.deviceScreen(), onChange: () => () => {} },
      options.log,
    );
    this.files = new FileHandover({
      ask: (request) => {
        const asked =
          this.lastToucher !== null && this.viewers.has(this.lastToucher) ? this.lastToucher : null;
        asked?.send({ type: 'chooseFile', ...request });
        return asked;
      },
      log: options.log,
    });
    for (const [path, { file }] of Object.entries(PAGE_FILES)) {
      this.pageFiles.set(path, readFileSync(new URL(`./page/${file}`, import.meta.url)));
    }
  }

  /**
   * How many viewers are connected, whether frames are being made for them, and how many of their inputs wait
   * and have been given to the page so far.
   */
  state(): {
    readonly viewers: number;
    readonly watching: number;
    readonly casting: boolean;
    readonly queued: number;
    readonly given: number;
  } {
    return {
      viewers: this.sockets.clients.size,
      watching: this.screencast.watchers,
      casting: this.screencast.casting,
      queued: this.queues.size,
      given: this.settled,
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

  /**
   * Tells every viewer that the app stops, so their page says so at once, and cuts off any that has not
   * answered within a moment: the host's stop never waits on a browser.
   */
  async close(): Promise<void> {
    const open = [...this.sockets.clients];
    const closed = open.map((ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())));
    for (const ws of open) ws.close(STOPPED_CODE, 'The app has stopped');
    const cutOff = setTimeout(() => {
      for (const ws of open) ws.terminate();
    }, CLOSE_GRACE_MS);
    await Promise.all(closed);
    clearTimeout(cutOff);
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  private welcome(ws: WebSocket): void {
    const viewer: Viewer = {
      send: (message) => {
        if (ws.readyState !== ws.OPEN) return;
        if (message.type === 'frame' && ws.bufferedAmount > BEHIND_BYTES) return;
        ws.send(JSON.stringify(message));
      },
      overflowing: false,
    };
    const { send } = viewer;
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
    this.arrive(viewer);
    const stops = [
      this.options.inspector?.watch(send) ?? (() => {}),
      this.screencast.watch({
        frame: (frame) => {
          this.pictureCame();
          send({ type: 'frame', epoch: this.settled, ...frame });
        },
      }),
      front.onChange(follow),
      ui.onPaint(tellScreens),
      () => followed?.off('framenavigated', onNavigated),
      () => this.leave(viewer),
    ];
    follow();
    tellScreens();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const input = parseViewerInput(data.toString());
      if (input !== null) this.take(viewer, input);
    });
    ws.on('error', () => ws.terminate());
    ws.once('close', () => {
      for (const stop of stops) stop();
    });
  }

  private arrive(viewer: Viewer): void {
    this.viewers.add(viewer);
    if (this.viewers.size > 1) return;
    const { front, stage } = this.options;
    // A page that comes to the front shows another picture: a press aimed at the old one is let go.
    const stopFront = front.onChange(() => {
      this.epoch += 1;
      this.settled = this.epoch;
      this.tellStillSoon();
    });
    const followPages = () => this.files.follow(stage.pages().map(({ page }) => page));
    const stopPages = stage.onPagesChanged(followPages);
    followPages();
    this.stopFollowing = () => {
      stopFront();
      stopPages();
      this.files.follow([]);
    };
  }

  private leave(viewer: Viewer): void {
    this.viewers.delete(viewer);
    this.queues.drop(viewer);
    this.files.cancel(viewer);
    if (this.lastToucher === viewer) this.lastToucher = null;
    if (this.toucher === viewer) {
      // The finger of a viewer that left is lifted off, so the page is not left in the middle of a gesture.
      this.queues.add(viewer, { type: 'touch', action: 'cancel', x: 0, y: 0, seen: null });
      this.pump();
    }
    if (this.viewers.size === 0) {
      this.stopFollowing?.();
      this.stopFollowing = null;
    }
  }

  private take(viewer: Viewer, input: ViewerInput): void {
    const { targets } = this.options;
    switch (input.type) {
      case 'back':
        targets.back();
        return;
      case 'command':
        void this.command(input.kind, input.body).then((said) => viewer.send({ type: 'said', ...said }));
        return;
      case 'file':
        void this.files.piece(viewer, input).then((outcome) => {
          if (outcome === 'refused')
            viewer.send({
              type: 'said',
              ok: false,
              text: 'The device took no file: it no longer asks for one.',
            });
        });
        return;
      case 'fileCancel':
        this.files.cancel(viewer);
        return;
    }
    if (!this.queues.add(viewer, input)) {
      if (!viewer.overflowing) {
        viewer.overflowing = true;
        viewer.send({
          type: 'said',
          ok: false,
          text: 'Input came faster than the device takes it; some was let go.',
        });
      }
      return;
    }
    this.pump();
  }

  /** Gives the page the queued input, one after another, until none is left. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    void (async () => {
      try {
        for (let next = this.queues.take(); next !== null; next = this.queues.take()) {
          await this.give(next.viewer, next.input);
        }
      } finally {
        this.pumping = false;
      }
    })();
  }

  private async give(viewer: Viewer, input: PageInput): Promise<void> {
    if (input.type === 'touch' && input.action === 'down') await this.untilPictureKnown(input.seen);
    if (input.type === 'touch' && !this.admit(viewer, input)) return;
    const { stage, log } = this.options;
    const commands = inputCommands(input);
    const { session } = stage.deviceScreen();
    if (copiesOut(input)) {
      const text = await deviceSelection(stage).catch((error: unknown) => {
        log(`[view] the selection could not be read: ${errorText(error)}`);
        return '';
      });
      viewer.send({ type: 'copied', text });
    }
    // Reading the selection, or a key the page would not act on (a modifier alone), changes no picture.
    if (commands.length === 0) return;
    // Typed text moves nothing under a finger: a tap right after typing (on Pay) still aims true.
    if (input.type !== 'text') this.epoch += 1;
    await this.send(session, commands);
    this.settled = this.epoch;
    if (this.queues.size === 0) viewer.overflowing = false;
    this.tellStillSoon();
  }

  private async send(session: CDPSession, commands: readonly InputCommand[]): Promise<void> {
    try {
      for (const command of commands) await session.send(command.method, command.params);
    } catch (error) {
      this.options.log(`[view] input not delivered: ${errorText(error)}`);
    }
  }

  /**
   * A press aimed at a picture older than the input since: whether that input changed the picture is known
   * once a newer picture comes, or none has for a moment (it changed nothing). Waits for that, briefly.
   */
  private async untilPictureKnown(seen: number | null): Promise<void> {
    if (seen === null || seen >= this.settled || this.pictured > seen) return;
    await new Promise<void>((resolve) => this.settling.add(resolve));
  }

  private pictureCame(): void {
    this.pictured = this.settled;
    this.settle();
  }

  private settle(): void {
    for (const resolve of this.settling) resolve();
    this.settling.clear();
  }

  /**
   * Whether a finger's input goes to the page: a press only when the person saw the page as it is now (no
   * picture that input changed came after the one it was aimed at) and nobody else's finger is down; the
   * rest of a gesture only when its press went.
   */
  private admit(viewer: Viewer, touch: Extract<PageInput, { type: 'touch' }>): boolean {
    if (touch.action !== 'down') {
      if (this.toucher !== viewer) return false;
      if (touch.action === 'up' || touch.action === 'cancel') this.toucher = null;
      return true;
    }
    if (this.toucher !== null && this.toucher !== viewer) {
      viewer.send({
        type: 'said',
        ok: false,
        text: 'Someone else is touching the screen; nothing was tapped.',
      });
      return false;
    }
    if (touch.seen === null || this.pictured > touch.seen) {
      viewer.send({
        type: 'said',
        ok: false,
        text: 'The screen changed before your tap reached it; nothing was tapped. Look again and tap.',
      });
      return false;
    }
    this.toucher = viewer;
    this.lastToucher = viewer;
    return true;
  }

  /** A page that input left unchanged sends no picture: the viewers are told their picture still holds. */
  private tellStillSoon(): void {
    if (this.stillTimer !== null) clearTimeout(this.stillTimer);
    this.stillTimer = setTimeout(() => {
      this.stillTimer = null;
      for (const viewer of this.viewers) viewer.send({ type: 'still', epoch: this.settled });
      this.settle();
    }, STILL_AFTER_MS);
    this.stillTimer.unref();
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
