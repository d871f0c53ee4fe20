import type { Browser, CDPSession, Page } from 'playwright-core';

/**
 * Protocol commands and events of one page target, typed as the public session's (whose `on` returns nothing
 * to use here).
 */
export interface ProtocolChannel {
  readonly send: CDPSession['send'];
  readonly on: CDPSession['on'];
}

/** The page's public session as a channel. */
export function sessionChannel(session: CDPSession): ProtocolChannel {
  return { send: session.send.bind(session), on: session.on.bind(session) };
}

/** What playwright's own side of a protocol session offers, as far as the channel needs it. */
interface ServerSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): unknown;
}

interface ServerCdpSession {
  attachToTarget(targetId: string): Promise<{ readonly _session?: unknown }>;
}

type ToImpl = (clientObject: unknown) => unknown;

function isServerSession(value: unknown): value is ServerSession {
  const session = value as Partial<ServerSession> | null | undefined;
  return typeof session?.send === 'function' && typeof session.on === 'function';
}

function isServerCdpSession(value: unknown): value is ServerCdpSession {
  return typeof (value as Partial<ServerCdpSession> | null | undefined)?.attachToTarget === 'function';
}

/** The in-process connection's way from a client object to the server object behind it, if there is one. */
export function toImplOf(clientObject: unknown): ToImpl | null {
  const connection = (clientObject as { _connection?: { toImpl?: unknown } } | null)?._connection;
  const toImpl = connection?.toImpl;
  return typeof toImpl === 'function' ? (toImpl.bind(connection) as ToImpl) : null;
}

/** One browser-wide session on playwright's side per browser, to attach the pages' channels from. */
const browserSessions = new WeakMap<Browser, Promise<ServerCdpSession | null>>();

function browserSession(browser: Browser): Promise<ServerCdpSession | null> {
  let opened = browserSessions.get(browser);
  if (opened === undefined) {
    opened = browser.newBrowserCDPSession().then(
      (client) => {
        const server = toImplOf(client)?.(client);
        return isServerCdpSession(server) ? server : null;
      },
      () => null,
    );
    browserSessions.set(browser, opened);
  }
  return opened;
}

/**
 * The page's target, as playwright's side of the page knows it; null where that is out of reach. A page's main
 * frame has its target's id.
 */
export function targetIdOf(page: Page): string | null {
  try {
    const server = toImplOf(page)?.(page) as { delegate?: { _targetId?: unknown } } | null | undefined;
    const targetId = server?.delegate?._targetId;
    return typeof targetId === 'string' ? targetId : null;
  } catch {
    // A page closing meanwhile has let go of playwright's side of it.
    return null;
  }
}

/**
 * A session of its own on the page's target, held by playwright's side of its in-process connection, so that its
 * commands and events skip the client layer. Through the public session each bridge call's event is validated,
 * copied to the client a turn later and emitted there, and each command captures and maps a stack trace and
 * crosses back a turn later: measured, several times the work of the call itself. This session has no client
 * object at all, and needs none to be attached: it is opened beside the page's public session. Null where
 * playwright's side is out of reach (another process, or internals that moved): the public session then serves,
 * at its cost.
 */
export async function openDirectChannel(page: Page): Promise<ProtocolChannel | null> {
  try {
    const targetId = targetIdOf(page);
    const browser = page.context().browser();
    if (targetId === null || browser === null) return null;
    return await openTargetChannel(browser, targetId);
  } catch {
    return null;
  }
}

/**
 * The same for any target of the browser, one that playwright knows no page of included (a DevTools window's
 * own page); null where playwright's side is out of reach.
 */
export async function openTargetChannel(browser: Browser, targetId: string): Promise<ProtocolChannel | null> {
  try {
    const side = await browserSession(browser);
    if (side === null) return null;
    const attached = (await side.attachToTarget(targetId))._session;
    if (!isServerSession(attached)) return null;
    const send = (method: string, params?: object) => attached.send(method, params);
    const on = (event: string, listener: (params: unknown) => void) => void attached.on(event, listener);
    return { send: send as CDPSession['send'], on: on as unknown as CDPSession['on'] };
  } catch {
    return null;
  }
}
