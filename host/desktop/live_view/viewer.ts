import type { WebSocket } from 'ws';
import type { NetworkMode } from '../capabilities/phone_network.ts';
import type { TimelineMessage } from '../trace/timeline.ts';
import type { DevToolsMessage } from './devtools_panel.ts';
import type { FileRequest } from './file_handover.ts';
import type { LayerPicture } from './layer_casts.ts';

/** What the view sends a viewer. */
export type ViewerMessage =
  /** The picture last sent still shows the page after all input so far. */
  | { readonly type: 'still'; readonly epoch: number }
  | { readonly type: 'screens'; readonly lines: readonly string[] }
  | { readonly type: 'front'; readonly app: boolean; readonly url: string }
  | { readonly type: 'said'; readonly ok: boolean; readonly text: string }
  | { readonly type: 'network'; readonly mode: NetworkMode }
  /** The app's id, whose scheme the links that open it have. */
  | { readonly type: 'app'; readonly appId: string }
  | TimelineMessage
  | DevToolsMessage
  /** The device's selection, for the viewer's clipboard. */
  | { readonly type: 'copied'; readonly text: string }
  /** The device opened a file chooser on this viewer's tap: the viewer picks the file. */
  | ({ readonly type: 'chooseFile' } & FileRequest);

/** One person's open view. */
export interface Viewer {
  send(message: ViewerMessage): void;
  /** `epoch`: how much input the device had been given when the picture came; a press names it back. */
  picture(picture: LayerPicture, epoch: number): void;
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
      if (message.type === 'devtools-frame' && ws.bufferedAmount > BEHIND_BYTES) return;
      ws.send(JSON.stringify(message));
    },
    picture: (picture, epoch) => {
      if (ws.readyState !== ws.OPEN || ws.bufferedAmount > BEHIND_BYTES) return;
      ws.send(pictureMessage(picture, epoch));
    },
    overflowing: false,
  };
}

/**
 * A picture as the view reads it, in one binary message: the header's length (4 bytes, big-endian), the header
 * as JSON (the layer, the format, the input count and a native picture's arrangement), the picture's bytes.
 */
export function pictureMessage({ data, ...header }: LayerPicture, epoch: number): Buffer {
  const head = Buffer.from(JSON.stringify({ ...header, epoch }));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.byteLength);
  return Buffer.concat([length, head, Buffer.from(data, 'base64')]);
}

/** Tells a viewer something went wrong, in a sentence. */
export function tellRefused(viewer: Viewer, text: string): void {
  viewer.send({ type: 'said', ok: false, text });
}
