import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  createBoundedServer,
  DEFAULT_BOUNDS,
  isOwnOrigin,
  listen,
  namesLoopback,
  readCappedBody,
  sendText,
} from '../../shared/loopback_server.ts';
import { type DeviceLocale, uiLanguage } from '../capabilities/device_locale.ts';
import type { NetworkMode, PhoneNetwork } from '../capabilities/phone_network.ts';
import type { NativeSeams } from '../native/native_seams.ts';
import { NATIVE_TEXTS, type PushWords } from '../native/native_texts.ts';
import { redactText } from '../redaction/redaction.ts';
import type { FrontPages } from '../stage/front_page.ts';
import { targetIdOf } from '../stage/protocol_channel.ts';
import type { Stage } from '../stage/stage.ts';
import type { DesktopUi } from '../ui/desktop_ui.ts';
import { describeScreens, type Lookup, screenLine } from '../ui/screen_lines.ts';
import { type AppAddresses, controlFilePath, removeControlFile, writeControlFile } from './control_file.ts';
import {
  CONTROL_BODY_LIMIT,
  type ControlCommand,
  decideBody,
  decideHead,
  isRefusal,
  type Refusal,
  tokenMatches,
  tooLarge,
} from './control_request.ts';
import { maskedScreen, type NativeScreen, nativeScreen } from './masked_screens.ts';
import { DEVTOOLS_BROWSER_PATH, type ProtocolRelay } from './protocol_relay.ts';

/** A web view's or browser page's page; `root` is the home screen's web view, which shows the site. */
export interface ViewEntry {
  readonly id: string;
  readonly kind: 'root' | 'webView' | 'browser';
  /** The page's DevTools target; null where playwright's side is out of reach. */
  readonly targetId: string | null;
  readonly url: string;
  /** Whether a person sees it: the topmost site shown, or a browser page in front of the app. */
  readonly front: boolean;
}

/** Where the commands go in the running host. */
export interface ControlTargets {
  /** The running app's id, whose scheme the links that open it have. */
  readonly appId: string;
  deepLink(url: string): void;
  push(eventJson: string): 'handed' | 'held';
  back(): void;
  /** A PNG of the device screen. */
  shot(): Promise<Uint8Array>;
  /** One line per screen, sheet and dialog shown, bottom first. */
  screens(): string[];
  /** The same screens as data. */
  nativeScreens(): NativeScreen[];
  /** The pages of the web views and of the phone's browser, as a protocol client finds them. */
  views(): ViewEntry[];
  press(text: string): Lookup<string>;
  fill(label: string, text: string): Lookup<string>;
  /** Gives the app back its first-install permissions, as the phone's settings do. */
  resetPermissions(): Promise<void>;
  /** Puts the phone's network in this mode, for every page and the app's own requests. */
  network(mode: NetworkMode): void;
  /** The words of a push described without its own: the phone's language. */
  readonly pushWords: PushWords;
}

export function hostControlTargets(host: {
  readonly appId: string;
  readonly seams: Pick<NativeSeams, 'deepLinks' | 'braze'>;
  readonly ui: Pick<DesktopUi, 'model' | 'press' | 'fill'>;
  readonly front: Pick<FrontPages, 'bringApp' | 'front'>;
  readonly stage: Pick<Stage, 'sitePages'>;
  /** A PNG of the phone's screen: the native UI and the sites' pictures in one. */
  shot(): Promise<Uint8Array>;
  back(): Promise<void>;
  resetPermissions(): Promise<void>;
  readonly network: Pick<PhoneNetwork, 'set'>;
  readonly locale: DeviceLocale;
}): ControlTargets {
  return {
    appId: host.appId,
    pushWords: NATIVE_TEXTS[uiLanguage(host.locale.locale)].push,
    deepLink: (url) => {
      // A link that opens the app brings it to the front, as on a phone.
      host.front.bringApp();
      host.seams.deepLinks.deliver(url);
    },
    push: (eventJson) => host.seams.braze.deliverPush(eventJson),
    back: () => void host.back(),
    shot: () => host.shot(),
    screens: () => {
      const model = host.ui.model();
      return model === null
        ? []
        : describeScreens(model).map((screen) => screenLine(maskedScreen(screen), 'full'));
    },
    nativeScreens: () => {
      const model = host.ui.model();
      return model === null ? [] : describeScreens(model).map(nativeScreen);
    },
    views: () => {
      const model = host.ui.model();
      const home = model === null ? undefined : describeScreens(model).find((s) => s.kind === 'home');
      const root = home?.items.find((item) => item.kind === 'webView');
      const front = host.front.front().page;
      return host.stage.sitePages().map(({ id, kind, page }) => ({
        id,
        kind: kind === 'browser' ? 'browser' : root !== undefined && root.id === id ? 'root' : 'webView',
        targetId: targetIdOf(page),
        url: page.url(),
        front: page === front,
      }));
    },
    press: (text) => host.ui.press(text),
    fill: (label, text) => host.ui.fill(label, text),
    resetPermissions: () => host.resetPermissions(),
    network: (mode) => host.network.set(mode),
  };
}

export interface ControlEndpointOptions {
  readonly profileDir: string;
  readonly targets: ControlTargets;
  readonly log: (line: string) => void;
  readonly extension?: EndpointExtension;
  /**
   * The DevTools protocol of the app's browser, at DEVTOOLS_BROWSER_PATH for a caller that sends the token as
   * `Authorization: Bearer`; null or absent where this host cannot reach it (the path then says so).
   */
  readonly protocol?: ProtocolRelay | null;
  /** What else the app started and where, for the control file. */
  readonly addresses?: AppAddresses;
  /** The app's Chromium, for the system's kill (`npm run kill`); none when it is not known. */
  readonly chromiumPid?: number | null;
}

/** More served on the endpoint's port and token: the live view. */
export interface EndpointExtension {
  /** Serves a request that carries nothing of the app (the view's own page); false when it is not its path. */
  request(req: IncomingMessage, res: ServerResponse): boolean;
  /** Takes a connection upgrade; `hasToken` tells whether a text the caller sent is the endpoint's token. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, hasToken: (candidate: string) => boolean): void;
  /** Ends every connection it took, soon and for sure: the endpoint's own close waits for them. */
  close(): Promise<void>;
}

export interface ControlEndpoint {
  readonly port: number;
  readonly filePath: string;
  /**
   * The address of a page of the endpoint with the token in its fragment, which a browser never sends, so it
   * reaches no log on the way.
   */
  addressWithToken(path: string): string;
  /** Stops listening and removes the control file. */
  close(): Promise<void>;
}

/** Several viewers and terminals at once, far below the process's file limit. */
const CONTROL_BOUNDS = { ...DEFAULT_BOUNDS, maxConnections: 64 };

/** 256 bits from the secure source, as URL-safe text for a header. */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Listens on loopback for deep links, pushes and the back gesture from another terminal or a test. Only a caller
 * that can read the profile's control file has the token.
 */
export async function startControlEndpoint(options: ControlEndpointOptions): Promise<ControlEndpoint> {
  const token = newToken();
  const { extension } = options;
  let port = 0;
  // A caller that stalls or floods must not hold the endpoint; viewers' sockets count among the connections.
  const server = createBoundedServer((req, res) => {
    if (extension?.request(req, res) === true) return;
    serve(req, res, token, options).catch((error) => {
      options.log(`[control] A request failed: ${String(error)}`);
      if (!res.headersSent) answer(res, 500, { error: 'The host could not carry out the request' });
      else res.destroy();
    });
  }, CONTROL_BOUNDS);
  port = await listen(server, 0, '127.0.0.1');
  // After the start, a failing socket is reported; it must not take the app down with it.
  server.on('error', (error) => options.log(`[control] ${String(error)}`));
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    // A browser names the page that opens a socket: only the endpoint's own pages may.
    if (!namesLoopback(req.headers.host, port) || !isOwnOrigin(req.headers.origin, port)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (req.url === DEVTOOLS_BROWSER_PATH) {
      if (!tokenMatches(req.headers.authorization, token)) {
        refuseUpgrade(
          socket,
          '401 Unauthorized',
          'The token is missing or wrong: send "Authorization: Bearer <token>"',
        );
      } else if (options.protocol == null) {
        refuseUpgrade(
          socket,
          '503 Service Unavailable',
          "The DevTools protocol of the app's browser is unavailable in this host",
        );
      } else {
        options.protocol.upgrade(req, socket, head);
      }
      return;
    }
    if (extension === undefined) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    extension.upgrade(req, socket, head, (candidate) => tokenMatches(`Bearer ${candidate}`, token));
  });
  // Upgraded sockets still count as the server's connections, so its close waits for them: they end first.
  const stopServer = async () => {
    await Promise.all([extension?.close(), options.protocol?.close()]);
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  };
  try {
    const { chromiumPid } = options;
    await writeControlFile(options.profileDir, {
      port,
      token,
      pid: process.pid,
      ...(options.addresses === undefined ? {} : { addresses: options.addresses }),
      ...(chromiumPid == null ? {} : { chromiumPid }),
    });
  } catch (error) {
    await stopServer();
    throw error;
  }
  options.log(`[control] Listening on 127.0.0.1:${port}; token in ${controlFilePath(options.profileDir)}`);
  let closing: Promise<void> | null = null;
  return {
    port,
    filePath: controlFilePath(options.profileDir),
    addressWithToken: (path) => `http://127.0.0.1:${port}${path}#${token}`,
    close: () => {
      closing ??= Promise.all([stopServer(), removeControlFile(options.profileDir, token)]).then(() => {});
      return closing;
    },
  };
}

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
  options: ControlEndpointOptions,
): Promise<void> {
  const head = decideHead(
    {
      method: req.method,
      path: req.url,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      contentLength: req.headers['content-length'],
    },
    token,
  );
  if (isRefusal(head)) return refuse(res, head);
  const body = await readCappedBody(req, CONTROL_BODY_LIMIT);
  if (body === null) return refuse(res, tooLarge);
  const command = decideBody(head.kind, body, {
    at: new Date(),
    appId: options.targets.appId,
    pushWords: options.targets.pushWords,
  });
  if (isRefusal(command)) return refuse(res, command);
  const outcome = await performCommand(command, options.targets);
  if (isRefusal(outcome)) return refuse(res, outcome);
  // What a reading command brings back is the caller's; the log keeps the sentence.
  if (command.kind !== 'shot' && command.kind !== 'ui' && command.kind !== 'views')
    options.log(`[control] ${redactText(outcome.message)}`);
  answer(res, 200, outcome);
}

/** What a carried-out command answers: a sentence, and for the reading commands what they read. */
export interface Performed {
  readonly message: string;
  readonly lines?: readonly string[];
  /** The screenshot, as base64. */
  readonly png?: string;
  readonly screens?: readonly NativeScreen[];
  readonly views?: readonly ViewEntry[];
}

/** Carries a command out; a tap or a field that is not there is refused with the choices there are. */
export async function performCommand(
  command: ControlCommand,
  targets: ControlTargets,
): Promise<Performed | Refusal> {
  switch (command.kind) {
    case 'link':
      targets.deepLink(command.url);
      return { message: `Deep link sent to the app: ${command.url}` };
    case 'push':
      return {
        message:
          targets.push(command.eventJson) === 'handed'
            ? `Push handed to the app's Braze client: ${command.eventJson}`
            : `Push kept until the app's Braze client is there: ${command.eventJson}`,
      };
    case 'back':
      targets.back();
      return { message: 'Back gesture sent to the app' };
    case 'shot': {
      const png = await targets.shot();
      return { message: `Screenshot of ${png.byteLength} bytes`, png: Buffer.from(png).toString('base64') };
    }
    case 'ui': {
      const lines = targets.screens();
      // A browser page in front hides the app's screens, which are still drawn behind it.
      const browser = targets.views().find((view) => view.kind === 'browser' && view.front);
      const told = browser === undefined ? lines : [...lines, `browser page in front: ${browser.url}`];
      return {
        message: told.length === 0 ? 'The app has drawn nothing yet' : told.join('\n'),
        lines,
        screens: targets.nativeScreens(),
      };
    }
    case 'views': {
      const views = targets.views();
      return {
        message: views.map((v) => `${v.id} (${v.kind}${v.front ? ', in front' : ''}): ${v.url}`).join('\n'),
        views,
      };
    }
    case 'tap':
      return lookupOutcome(targets.press(command.text));
    case 'type':
      return lookupOutcome(targets.fill(command.label, command.text));
    case 'permissions':
      await targets.resetPermissions();
      return { message: 'The app has its first-install permissions again: camera and location not asked' };
    case 'network':
      targets.network(command.mode);
      return { message: `The phone's network is ${command.mode} now` };
  }
}

function lookupOutcome(outcome: Lookup<string>): Performed | Refusal {
  return 'error' in outcome ? { status: 409, error: outcome.error } : { message: outcome.found };
}

/** A refused connection upgrade: the status and why, then the socket ends. */
function refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** A refused request's body is not read; the connection closes after the answer. */
function refuse(res: ServerResponse, refusal: Refusal): void {
  const headers: Record<string, string> = { Connection: 'close' };
  if (refusal.status === 401) headers['WWW-Authenticate'] = 'Bearer';
  if (refusal.status === 405) headers.Allow = 'POST';
  answer(res, refusal.status, { error: refusal.error }, headers);
}

function answer(
  res: ServerResponse,
  status: number,
  body: object,
  headers: Readonly<Record<string, string>> = {},
): void {
  sendText(res, status, 'application/json; charset=utf-8', `${JSON.stringify(body)}\n`, headers);
}
