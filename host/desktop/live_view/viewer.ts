import type { WebSocket } from 'ws';
import type { NetworkMode } from '../capabilities/phone_network.ts';
import type { TimelineMessage } from '../trace/timeline.ts';
import type { DevToolsMessage } from './devtools_panel.ts';
import type { FileRequest } from './file_handover.ts';
import type { Frame } from './screencast.ts';

/** What the view sends a viewer. */
export type ViewerMessage =
  /** `epoch`: how much input the page had been given when the picture came; a press names it back. */
  | ({ readonly type: 'frame'; readonly epoch: number } & Frame)
  /** The picture last sent still shows the page after all input so far. */
  | { readonly type: 'still'; readonly epoch: number }
  | { readonly type: 'screens'; readonly lines: readonly string[] }
  | { readonly type: 'front'; readonly app: boolean; readonly url: string }
  | { readonly type: 'said'; readonly ok: boolean; readonly text: string }
  | { readonly type: 'network'; readonly mode: NetworkMode }
  | TimelineMessage
  | DevToolsMessage
  /** The device's selection, for the viewer's clipboard. */
  | { readonly type: 'copied'; readonly text: string }
  /** The device opened a file chooser on this viewer's tap: the viewer picks the file. */
  | ({ readonly type: 'chooseFile' } & FileRequest);

/** One person's open view. */
export interface Viewer {
  send(message: ViewerMessage): void;
  /** Told once while the viewer's queue is full, again after it has drained. */
  overflowing: boolean;
}

/** A viewer this far behind gets no more frames until it has caught up: it costs the others nothing. */
const BEHIND_BYTES = 2 * 1024 * 1024;

/** The viewer on the other end of a socket. */
export function socketViewer(ws: WebSocket): Viewer {
  return {
    send: (message) => {
      if (ws.readyState !== ws.OPEN) return;
      const picture = message.type === 'frame' || message.type === 'devtools-frame';
      if (picture && ws.bufferedAmount > BEHIND_BYTES) return;
      ws.send(JSON.stringify(message));
    },
    overflowing: false,
  };
}

/** Tells a viewer something went wrong, in a sentence. */
export function tellRefused(viewer: Viewer, text: string): void {
  viewer.send({ type: 'said', ok: false, text });
}
