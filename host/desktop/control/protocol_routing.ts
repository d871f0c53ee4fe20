import { isJsonObject, type JsonObject } from '../../../src/helpers/json_fields.ts';

/**
 * How one outside client of the DevTools protocol shares the app's browser connection with the app. The client
 * gets a browser session of its own; whatever it sends without a session goes there, and every session it
 * attaches from there is its own too. It never reaches the app's sessions, and the app never sees its traffic.
 * Decisions only: the caller sends, delivers and registers.
 */

/** A protocol message as the wire carries it. */
export interface ProtocolMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: JsonObject;
  readonly result?: JsonObject;
  readonly error?: { readonly code: number; readonly message: string };
  readonly sessionId?: string;
}

/** Sends a command on a session of the browser connection; gives back the command's id there. */
export type SendCommand = (sessionId: string, method: string, params: JsonObject | undefined) => number;

/** What a message from the browser on one of the client's sessions comes to. */
export interface Delivery {
  /** For the client; null when it is nothing of the client's (an answer it no longer waits for). */
  readonly message: ProtocolMessage | null;
  /** Sessions that became the client's: their messages must reach it from now on. */
  readonly attached: readonly string[];
  /** Sessions that ended. */
  readonly detached: readonly string[];
  /** The targets those sessions were attached to: a session's leaving may undo what the app set there. */
  readonly released: readonly string[];
}

/** The error a refusal or a malformed command is answered with: JSON-RPC's "server error" range. */
const REFUSED_CODE = -32000;
const INVALID_REQUEST = -32600;
/** Chromium's own code for a session that is not there (the app's sessions are not there for the client). */
const SESSION_NOT_FOUND = -32001;
const PARSE_ERROR = -32700;

/**
 * Commands that would end the app's browser behind the app's back: the app would lose every web view and the
 * native UI with them, with no way for the app to notice or recover as it would from a single renderer's crash.
 * A test ends the app with its own close (or kills it as the system does), never through the protocol.
 */
const BROWSER_ENDING: ReadonlySet<string> = new Set([
  'Browser.close',
  'Browser.crash',
  'Browser.crashGpuProcess',
]);

interface OwnSession {
  /** The target it is attached to; unknown for the client's browser session. */
  readonly targetId: string | undefined;
}

interface Pending {
  readonly clientId: number;
  readonly sessionId: string;
  readonly method: string;
  readonly params: JsonObject | undefined;
}

export class ClientRoutes {
  private readonly sessions = new Map<string, OwnSession>();
  private readonly pending = new Map<number, Pending>();
  /** Browser contexts and pages the client made itself, which it may also end. */
  private readonly ownContexts = new Set<string>();
  private readonly ownTargets = new Set<string>();

  constructor(readonly browserSession: string) {
    this.sessions.set(browserSession, { targetId: undefined });
  }

  /** Every session of the client's, its browser session first. */
  ownSessions(): string[] {
    return [...this.sessions.keys()];
  }

  /** The targets the client's sessions are attached to, each once. */
  attachedTargets(): string[] {
    const targets = [...this.sessions.values()].map((session) => session.targetId);
    return [...new Set(targets.filter((target) => target !== undefined))];
  }

  owns(sessionId: string): boolean {
    return this.sessions.has(sessionId);
  }

  /**
   * A command the client sent, as text: sent on through `send`, or answered at once (refused, malformed).
   * Gives back the answer for the client, or null when the command went on.
   */
  fromClient(text: string, send: SendCommand): ProtocolMessage | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { error: { code: PARSE_ERROR, message: 'The message is not JSON' } };
    }
    const command = commandFrom(value);
    if ('error' in command) return command;
    const { id, method, params } = command;
    const sessionId = command.sessionId ?? this.browserSession;
    if (!this.sessions.has(sessionId)) {
      return errorAnswer(id, command.sessionId, SESSION_NOT_FOUND, 'Session with given id not found.');
    }
    const refusal = this.refusal(method, params, sessionId);
    if (refusal !== null) return errorAnswer(id, command.sessionId, REFUSED_CODE, refusal);
    this.pending.set(send(sessionId, method, params), { clientId: id, sessionId, method, params });
    return null;
  }

  /** A message the browser sent on one of the client's sessions. */
  fromBrowser(message: ProtocolMessage): Delivery {
    const attached: string[] = [];
    const detached: string[] = [];
    const released: string[] = [];
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return { message: null, attached, detached, released };
      this.pending.delete(message.id);
      this.learnFromAnswer(pending, message.result, attached);
      return { message: this.forClient({ ...message, id: pending.clientId }), attached, detached, released };
    }
    const params = message.params ?? {};
    if (message.method === 'Target.attachedToTarget' && typeof params.sessionId === 'string') {
      const targetInfo = isJsonObject(params.targetInfo) ? params.targetInfo : {};
      this.adopt(params.sessionId, stringOr(targetInfo.targetId), attached);
    }
    if (message.method === 'Target.detachedFromTarget' && typeof params.sessionId === 'string') {
      const target = this.sessions.get(params.sessionId)?.targetId;
      if (this.sessions.delete(params.sessionId)) detached.push(params.sessionId);
      if (target !== undefined) released.push(target);
      this.forgetPendingOf(params.sessionId);
    }
    return { message: this.forClient(message), attached, detached, released };
  }

  /** Why the command is not sent on, or null. */
  private refusal(method: string, params: JsonObject | undefined, sessionId: string): string | null {
    if (BROWSER_ENDING.has(method)) {
      return `${method} is refused: the app's browser ends only with the app (close the app instead)`;
    }
    // The app's own context and pages hold its web views and native UI: ending them is the app's to do.
    if (
      method === 'Target.disposeBrowserContext' &&
      !this.ownContexts.has(stringOr(params?.browserContextId) ?? '')
    ) {
      return `${method} is refused for a context this connection did not create: it holds the app's pages`;
    }
    if (method === 'Target.closeTarget' && !this.ownTargets.has(stringOr(params?.targetId) ?? '')) {
      return `${method} is refused for a page this connection did not open: the app's pages are the app's to close`;
    }
    const target = this.sessions.get(sessionId)?.targetId;
    if (method === 'Page.close' && target !== undefined && !this.ownTargets.has(target)) {
      return `${method} is refused for a page this connection did not open: the app's pages are the app's to close`;
    }
    return null;
  }

  private learnFromAnswer(pending: Pending, result: JsonObject | undefined, attached: string[]): void {
    if (result === undefined) return;
    switch (pending.method) {
      case 'Target.attachToTarget':
        if (typeof result.sessionId === 'string') {
          this.adopt(result.sessionId, stringOr(pending.params?.targetId), attached);
        }
        return;
      case 'Target.attachToBrowserTarget':
        if (typeof result.sessionId === 'string') this.adopt(result.sessionId, undefined, attached);
        return;
      case 'Target.createBrowserContext':
        if (typeof result.browserContextId === 'string') this.ownContexts.add(result.browserContextId);
        return;
      case 'Target.createTarget':
        if (typeof result.targetId === 'string') this.ownTargets.add(result.targetId);
        return;
    }
  }

  private adopt(sessionId: string, targetId: string | undefined, attached: string[]): void {
    if (this.sessions.has(sessionId)) return;
    this.sessions.set(sessionId, { targetId });
    attached.push(sessionId);
  }

  /** A session that ended answers nothing more: its commands' entries would only grow. */
  private forgetPendingOf(sessionId: string): void {
    for (const [id, pending] of this.pending) {
      if (pending.sessionId === sessionId) this.pending.delete(id);
    }
  }

  /** The client's browser session is its root: it sees that session's messages without a session id. */
  private forClient(message: ProtocolMessage): ProtocolMessage {
    if (message.sessionId !== this.browserSession) return message;
    const { sessionId: _, ...rest } = message;
    return rest;
  }
}

type ErrorAnswer = ProtocolMessage & { readonly error: NonNullable<ProtocolMessage['error']> };

type Command = {
  readonly id: number;
  readonly method: string;
  readonly params: JsonObject | undefined;
  readonly sessionId: string | undefined;
};

function commandFrom(value: unknown): Command | ErrorAnswer {
  if (!isJsonObject(value))
    return { error: { code: INVALID_REQUEST, message: 'A command is a JSON object' } };
  const { id, method, params, sessionId } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return { error: { code: INVALID_REQUEST, message: 'A command needs a whole number "id"' } };
  }
  if (sessionId !== undefined && typeof sessionId !== 'string') {
    return { id, error: { code: INVALID_REQUEST, message: '"sessionId" must be text' } };
  }
  if (typeof method !== 'string' || method === '') {
    return errorAnswer(id, sessionId, INVALID_REQUEST, 'A command needs a "method" as text');
  }
  if (params !== undefined && !isJsonObject(params)) {
    return errorAnswer(id, sessionId, INVALID_REQUEST, '"params" must be an object');
  }
  return { id, method, params, sessionId };
}

/** An answer made here names the session as the client named it, so that the client's own routing finds it. */
function errorAnswer(id: number, sessionId: string | undefined, code: number, message: string): ErrorAnswer {
  return { id, error: { code, message }, ...(sessionId === undefined ? {} : { sessionId }) };
}

function stringOr(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
