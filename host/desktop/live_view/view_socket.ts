import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { TIMELINE_PROTOCOL } from '../trace/timeline_feed.ts';

export const SOCKET_PATH = '/view/socket';
/** The subprotocol the view speaks; the token travels beside it, as the browser's socket API lets it. */
export const VIEW_PROTOCOL = 'shell-view';
export const SOCKET_PROTOCOLS = [VIEW_PROTOCOL, TIMELINE_PROTOCOL] as const;
export type SocketProtocol = (typeof SOCKET_PROTOCOLS)[number];

/** The view's subprotocol a client offers, if any. */
export function chosenProtocol(offered: ReadonlySet<string>): SocketProtocol | false {
  return SOCKET_PROTOCOLS.find((p) => offered.has(p)) ?? false;
}

/**
 * Whether an upgrade may become a view's socket: its path, a protocol the view speaks and, offered beside it,
 * the endpoint's token. The refusal's status and reason otherwise.
 */
export function upgradeRefusal(
  req: IncomingMessage,
  hasToken: (candidate: string) => boolean,
): { readonly status: number; readonly reason: string } | null {
  if (req.url !== SOCKET_PATH) return { status: 404, reason: 'Not Found' };
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  const wanted = SOCKET_PROTOCOLS.find((p) => offered.includes(p));
  if (wanted === undefined || !offered.some((p) => p !== wanted && hasToken(p)))
    return { status: 401, reason: 'Unauthorized' };
  return null;
}

export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
