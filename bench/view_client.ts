// A viewer of the live view, speaking its protocol as the view's page does: touches in, each layer's pictures
// out, each timed as it arrives.
import { WebSocket } from 'ws';
import { VIEW_PROTOCOL } from '../host/desktop/live_view/live_view.ts';

export interface ArrivedPicture {
  readonly at: number;
  readonly layer: string;
  readonly format: string;
  readonly bytes: Buffer;
}

export class ViewClient {
  private readonly listeners = new Set<(picture: ArrivedPicture) => void>();
  private readonly stillWaiters = new Set<() => void>();
  /** Whether the view has said its picture shows all input sent so far. */
  private settled = true;
  /** The input count of the newest picture or "still" message: what a press names as seen. */
  seen = 0;
  /** How many pictures of each layer have come. */
  readonly counts = new Map<string, number>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const at = performance.now();
      const bytes = data as Buffer;
      if (!isBinary) {
        const message = JSON.parse(bytes.toString()) as { type: string; epoch?: number };
        if (message.type === 'still' && typeof message.epoch === 'number') {
          this.seen = Math.max(this.seen, message.epoch);
          this.settled = true;
          for (const resolve of this.stillWaiters) resolve();
          this.stillWaiters.clear();
        }
        return;
      }
      const length = bytes.readUInt32BE(0);
      const header = JSON.parse(bytes.subarray(4, 4 + length).toString()) as {
        layer: string;
        format: string;
        epoch: number;
      };
      this.seen = Math.max(this.seen, header.epoch);
      this.counts.set(header.layer, (this.counts.get(header.layer) ?? 0) + 1);
      const picture = { at, layer: header.layer, format: header.format, bytes: bytes.subarray(4 + length) };
      for (const listener of [...this.listeners]) listener(picture);
    });
  }

  /** Connects with the endpoint's token, as the view's page does. */
  static async open(port: number, token: string): Promise<ViewClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/view/socket`, [VIEW_PROTOCOL, token], {
      origin: `http://127.0.0.1:${port}`,
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new ViewClient(ws);
  }

  /**
   * Settles once the view says its picture shows all input so far, as it does a moment after the last input: a
   * person looks at the screen before the next tap, and a press aimed at an older picture waits for this.
   */
  still(): Promise<void> {
    if (this.settled) return Promise.resolve();
    return new Promise((resolve) => this.stillWaiters.add(resolve));
  }

  onPicture(listener: (picture: ArrivedPicture) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  touch(action: 'down' | 'move' | 'up', x: number, y: number): void {
    this.settled = false;
    this.ws.send(
      JSON.stringify({ type: 'touch', action, x, y, ...(action === 'down' ? { seen: this.seen } : {}) }),
    );
  }

  close(): void {
    this.ws.close();
  }
}
