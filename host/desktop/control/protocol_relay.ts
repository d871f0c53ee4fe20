import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Browser } from 'playwright-core';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { errorText } from '../../../src/helpers/error_text.ts';
import { toImplOf } from '../stage/protocol_channel.ts';
import { ClientRoutes, type ProtocolMessage } from './protocol_routing.ts';

/**
 * The DevTools protocol of the app's browser, for programs that present the control token: Playwright's
 * `connectOverCDP`, a DevTools front end. Chromium itself opens no debugging port (any local user could drive
 * it); its one connection is the pipe playwright launched it with, and each client here shares that pipe with
 * the app through a browser session of its own (see `protocol_routing.ts`).
 */
export const DEVTOOLS_BROWSER_PATH = '/devtools/browser';

export interface ProtocolRelay {
  /** Takes an upgrade request whose caller the endpoint has already let in. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** How many clients are connected now. */
  readonly clients: number;
  /** Ends every client, its sessions detached. */
  close(): Promise<void>;
}

/**
 * Playwright's side of the browser's connection, as far as the relay uses it: its sessions by id, which its
 * reader dispatches each message to, and its way to send with an id of its own numbering.
 */
interface BrowserConnection {
  readonly rootSession: { send(method: string, params?: object): Promise<unknown> };
  readonly _sessions: Map<string, unknown>;
  _rawSend(sessionId: string, method: string, params: object | undefined): number;
}

/** A session in playwright's table: what its reader and its close call on it. */
interface SessionSlot {
  readonly _parentSession: unknown;
  _onMessage(message: ProtocolMessage): void;
  dispose(): void;
}

function browserConnectionOf(browser: Browser): BrowserConnection | null {
  const server = toImplOf(browser)?.(browser) as
    | { _connection?: Partial<BrowserConnection> }
    | null
    | undefined;
  const connection = server?._connection;
  if (connection?._sessions instanceof Map && typeof connection._rawSend === 'function') {
    if (typeof connection.rootSession?.send === 'function') return connection as BrowserConnection;
  }
  return null;
}

/** A client that reads slower than the browser writes is cut off before its backlog grows the host's memory. */
const BACKLOG_LIMIT_BYTES = 64 * 1024 * 1024;
/** Commands such as a fulfilled request's body can be large; more than this is no protocol message. */
const MESSAGE_LIMIT_BYTES = 128 * 1024 * 1024;
const CLOSE_GRACE_MS = 1_000;

/**
 * What the app does once a client's session has left one of its pages: Chromium lets a leaving session undo
 * settings another one made there (the default background's override goes with any session that detaches), and a
 * client's own settings outlive it, so the app makes its own again.
 */
export type ReleasedTargets = (targetIds: readonly string[]) => void;

/** The relay for the app's browser; null when playwright's side of its connection is out of reach. */
export function openProtocolRelay(
  browser: Browser,
  log: (line: string) => void,
  released: ReleasedTargets = () => {},
): ProtocolRelay | null {
  const connection = browserConnectionOf(browser);
  if (connection === null) return null;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_LIMIT_BYTES });
  const ends = new Set<() => void>();
  return {
    upgrade: (req, socket, head) =>
      sockets.handleUpgrade(req, socket, head, (ws) => {
        const end = serveClient(ws, connection, log, released);
        ends.add(end);
        ws.once('close', () => ends.delete(end));
      }),
    get clients() {
      return sockets.clients.size;
    },
    close: async () => {
      const open = [...sockets.clients];
      const closed = open.map((ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())));
      for (const end of ends) end();
      const cutOff = setTimeout(() => {
        for (const ws of open) ws.terminate();
      }, CLOSE_GRACE_MS);
      await Promise.all(closed);
      clearTimeout(cutOff);
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    },
  };
}

/** Serves one client until either side ends; gives back how to end it from here. */
function serveClient(
  ws: WebSocket,
  connection: BrowserConnection,
  log: (line: string) => void,
  released: ReleasedTargets,
): () => void {
  let routes: ClientRoutes | null = null;
  // What the client sends while its browser session is being made would otherwise be lost.
  const early: string[] = [];
  const slots = new Map<string, SessionSlot>();
  let ended = false;

  const toClient = (message: ProtocolMessage) => {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > BACKLOG_LIMIT_BYTES) {
      log('[devtools] A protocol client fell too far behind and was cut off');
      ws.terminate();
      return;
    }
    ws.send(JSON.stringify(message));
  };
  const fromClient = (text: string) => {
    if (routes === null) {
      early.push(text);
      return;
    }
    const answer = routes.fromClient(text, (sessionId, method, params) =>
      connection._rawSend(sessionId, method, params),
    );
    if (answer !== null) toClient(answer);
  };
  const fromBrowser = (message: ProtocolMessage) => {
    if (routes === null || ended) return;
    const delivery = routes.fromBrowser(message);
    for (const sessionId of delivery.attached) register(sessionId, null);
    for (const sessionId of delivery.detached) unregister(sessionId);
    if (delivery.released.length > 0) released(delivery.released);
    if (delivery.message !== null) toClient(delivery.message);
  };
  const register = (sessionId: string, parent: unknown) => {
    const slot: SessionSlot = {
      _parentSession: parent,
      // Called from playwright's reader: nothing may escape into it.
      _onMessage: (message) => {
        try {
          fromBrowser(message);
        } catch (error) {
          log(`[devtools] A message for a protocol client was dropped: ${errorText(error)}`);
        }
      },
      // Playwright disposes every session when the browser is gone, and a root-level one when it is detached.
      dispose: () => {
        if (slots.get(sessionId) !== slot) return;
        slots.delete(sessionId);
        ws.close(1011, "The app's browser ended this connection");
      },
    };
    slots.set(sessionId, slot);
    connection._sessions.set(sessionId, slot);
  };
  const unregister = (sessionId: string) => {
    const slot = slots.get(sessionId);
    slots.delete(sessionId);
    if (slot !== undefined && connection._sessions.get(sessionId) === slot)
      connection._sessions.delete(sessionId);
  };
  const end = () => {
    if (ended) return;
    ended = true;
    for (const sessionId of [...slots.keys()]) unregister(sessionId);
    // Detaching the browser session detaches every session attached through it: nothing of the client stays.
    if (routes !== null) {
      const targets = routes.attachedTargets();
      void connection.rootSession
        .send('Target.detachFromTarget', { sessionId: routes.browserSession })
        .catch(() => {})
        .then(() => {
          if (targets.length > 0) released(targets);
        });
    }
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1001, 'The app stops');
  };

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (ended) return;
    if (isBinary) {
      toClient({ error: { code: -32700, message: 'Protocol messages are text frames' } });
      return;
    }
    fromClient(rawText(data));
  });
  ws.on('error', () => ws.terminate());
  ws.once('close', end);
  connection.rootSession
    .send('Target.attachToBrowserTarget')
    .then((answer) => {
      const sessionId = (answer as { sessionId?: unknown } | undefined)?.sessionId;
      if (typeof sessionId !== 'string') throw new Error('Chromium gave no browser session');
      routes = new ClientRoutes(sessionId);
      if (ended) {
        // The client left while its session was being made: the session goes at once.
        void connection.rootSession.send('Target.detachFromTarget', { sessionId }).catch(() => {});
        return;
      }
      register(sessionId, connection.rootSession);
      for (const text of early.splice(0)) fromClient(text);
    })
    .catch((error: unknown) => {
      log(`[devtools] No browser session for a protocol client: ${errorText(error)}`);
      ws.close(1011, "The app's browser cannot be reached");
    });
  return end;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
