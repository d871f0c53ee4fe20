import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Page, Frame as PageFrame } from 'playwright-core';
import { type WebSocket, WebSocketServer } from 'ws';
import { errorText } from '../../../src/helpers/error_text.ts';
import type { PhoneNetwork } from '../capabilities/phone_network.ts';
import { decideBody, isRefusal } from '../control/control_request.ts';
import { type ControlTargets, type EndpointExtension, performCommand } from '../control/control_server.ts';
import type { FrontPages } from '../stage/front_page.ts';
import type { Stage } from '../stage/stage.ts';
import type { Timeline } from '../trace/timeline.ts';
import { feedTimeline, followTimeline, TIMELINE_PROTOCOL } from '../trace/timeline_feed.ts';
import type { DesktopUi } from '../ui/desktop_ui.ts';
import type { DevToolsPanel } from './devtools_panel.ts';
import { FileHandover } from './file_handover.ts';
import { InputPump, type PumpStage } from './input_pump.ts';
import { type CastStage, LayerCasts } from './layer_casts.ts';
import { PageFiles } from './page_files.ts';
import { TapGate } from './tap_gate.ts';
import { chosenProtocol, refuseUpgrade, upgradeRefusal } from './view_socket.ts';
import { socketViewer, tellRefused, type Viewer } from './viewer.ts';
import { type PanelCommand, parseViewerInput, type ViewerInput } from './viewer_input.ts';

export { LIVE_VIEW_PATH } from './page_files.ts';
export { VIEW_PROTOCOL } from './view_socket.ts';

/** A WebSocket close code for "going away": the view tells the person the app has stopped. */
const STOPPED_CODE = 1001;
const CLOSE_GRACE_MS = 300;
/** Input messages are small; a panel's push is at most the control endpoint's body. */
const MESSAGE_LIMIT = 80 * 1024;

export interface LiveViewOptions {
  readonly front: FrontPages;
  /**
   * Its device screen is what the viewers see and where their input goes (it hands on what lands on a site);
   * any of its pages may open a file chooser, and the one with the keyboard has the selection to copy.
   */
  readonly stage: PumpStage & CastStage & Pick<Stage, 'pages'>;
  readonly ui: Pick<DesktopUi, 'onPaint'>;
  readonly targets: ControlTargets;
  readonly log: (line: string) => void;
  /** What the app did, for the inspector panel and for followers on the timeline's protocol. */
  readonly timeline?: Timeline;
  /** The DevTools panel, when the app runs with its sites' DevTools. */
  readonly devtools?: DevToolsPanel;
  /** The phone's network, whose mode the network panel shows. */
  readonly network?: Pick<PhoneNetwork, 'mode' | 'onChange'>;
}

/**
 * The live view: a page any browser on this machine can open with the endpoint's token, showing the page in
 * front as the phone would and passing back what the person does.
 */
export class LiveView implements EndpointExtension {
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MESSAGE_LIMIT,
    handleProtocols: chosenProtocol,
  });
  private readonly files = new PageFiles();
  private readonly casts: LayerCasts;
  private readonly viewers = new Set<Viewer>();
  private readonly gate: TapGate;
  private readonly input: InputPump;
  private readonly fileHandover: FileHandover;
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly options: LiveViewOptions) {
    const { stage } = options;
    this.casts = new LayerCasts(stage, options.log);
    this.gate = new TapGate((epoch) => {
      for (const viewer of this.viewers) viewer.send({ type: 'still', epoch });
    });
    this.input = new InputPump(stage, this.gate, options.log);
    this.fileHandover = new FileHandover({
      ask: (request) => {
        const last = this.gate.lastToucher;
        const asked = last !== null && this.viewers.has(last) ? last : null;
        asked?.send({ type: 'chooseFile', ...request });
        return asked;
      },
      log: options.log,
    });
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
      watching: this.casts.watchers,
      casting: this.casts.casting,
      queued: this.input.size,
      given: this.gate.given,
    };
  }

  request(req: IncomingMessage, res: ServerResponse): boolean {
    return this.files.serve(req, res);
  }

  upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    hasToken: (candidate: string) => boolean,
  ): void {
    const refusal = upgradeRefusal(req, hasToken);
    if (refusal !== null) {
      refuseUpgrade(socket, refusal.status, refusal.reason);
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) =>
      ws.protocol === TIMELINE_PROTOCOL ? followTimeline(ws, this.options.timeline) : this.welcome(ws),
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
    const viewer = socketViewer(ws);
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
    const { network } = this.options;
    const tellNetwork = () => {
      if (network !== undefined) send({ type: 'network', mode: network.mode });
    };
    this.arrive(viewer);
    const devtools = this.options.devtools?.attach(send);
    const { timeline } = this.options;
    const stops = [
      () => devtools?.close(),
      timeline === undefined ? () => {} : feedTimeline(timeline, send, () => ws.bufferedAmount),
      this.casts.watch({ picture: (picture) => viewer.picture(picture, this.gate.pictureCame()) }),
      front.onChange(follow),
      ui.onPaint(tellScreens),
      network?.onChange(tellNetwork) ?? (() => {}),
      () => followed?.off('framenavigated', onNavigated),
      () => this.leave(viewer),
    ];
    send({ type: 'app', appId: this.options.targets.appId });
    follow();
    tellScreens();
    tellNetwork();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (devtools?.take(text) === true) return;
      const input = parseViewerInput(text);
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
    const stopFront = front.onChange(() => this.gate.frontChanged());
    const followPages = () => this.fileHandover.follow(stage.pages().map(({ page }) => page));
    const stopPages = stage.onPagesChanged(followPages);
    followPages();
    this.stopFollowing = () => {
      stopFront();
      stopPages();
      this.fileHandover.follow([]);
    };
  }

  private leave(viewer: Viewer): void {
    this.viewers.delete(viewer);
    this.fileHandover.cancel(viewer);
    this.input.drop(viewer, this.gate.leave(viewer));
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
        void this.fileHandover.piece(viewer, input).then((outcome) => {
          if (outcome === 'refused')
            tellRefused(viewer, 'The device took no file: it no longer asks for one.');
        });
        return;
      case 'fileCancel':
        this.fileHandover.cancel(viewer);
        return;
      default:
        this.input.take(viewer, input);
    }
  }

  /** A link or a push from the view's panels, checked and carried out as the control endpoint does. */
  private async command(kind: PanelCommand, body: string): Promise<{ ok: boolean; text: string }> {
    const command = decideBody(kind, new TextEncoder().encode(body), {
      at: new Date(),
      appId: this.options.targets.appId,
      pushWords: this.options.targets.pushWords,
    });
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
