import { WebSocket } from 'ws';
import type { ControlAddress } from '../../host/desktop/control/control_file.ts';
import { TIMELINE_PROTOCOL } from '../../host/desktop/trace/timeline_feed.ts';
import { isJsonObject } from '../../src/helpers/json_fields.ts';
import type { BridgeCall, CallFilter } from './types.ts';

/**
 * The app's bridge calls as they end, from the timeline on the same socket `npm run trace -- --follow` reads:
 * the app keeps it since its start, so a follower that comes a moment later misses none of them.
 */
export class BridgeCalls {
  /** Each ended call under its place in the timeline, so that a call told twice is kept once. */
  private readonly ended = new Map<number, BridgeCall>();
  private readonly waiters = new Set<() => void>();
  private socket: WebSocket | null = null;

  follow(address: ControlAddress): Promise<void> {
    const socket = new WebSocket(`ws://127.0.0.1:${address.port}/view/socket`, [
      TIMELINE_PROTOCOL,
      address.token,
    ]);
    this.socket = socket;
    socket.on('message', (data) => this.take(String(data)));
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', (error) =>
        reject(new Error(`The app's bridge calls cannot be followed: ${error.message}`)),
      );
    });
  }

  /** The ended calls so far, oldest first; those the filter takes. */
  list(filter?: CallFilter): BridgeCall[] {
    const calls = [...this.ended.entries()].sort(([a], [b]) => a - b).map(([, call]) => call);
    return filter === undefined ? calls : calls.filter(callTest(filter));
  }

  /** The first call the filter takes, once it has ended; rejects at the deadline with the calls there were. */
  async waitFor(filter: CallFilter, timeoutMs: number, closed: () => boolean): Promise<BridgeCall> {
    const test = callTest(filter);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.list().find(test);
      if (found !== undefined) return found;
      if (closed()) throw new Error('app.waitForCall: the app was closed while waiting');
      const left = deadline - Date.now();
      if (left <= 0) {
        const seen = this.list().map((call) => String(call.eventType));
        throw new Error(
          `app.waitForCall(${describeFilter(filter)}): no such call within ${timeoutMs} ms; the calls were: ${seen.length === 0 ? '(none)' : seen.join(', ')}`,
        );
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, Math.min(left, 250));
        this.waiters.add(wake);
      });
    }
  }

  close(): void {
    this.socket?.terminate();
    this.socket = null;
    for (const wake of [...this.waiters]) wake();
  }

  private take(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    const records = message.type === 'timeline' || message.type === 'entries' ? message.records : [];
    for (const record of Array.isArray(records) ? records : []) {
      if (!isJsonObject(record) || record.kind !== 'call' || record.open === true) continue;
      if (typeof record.seq === 'number') this.ended.set(record.seq, record as unknown as BridgeCall);
    }
    for (const wake of [...this.waiters]) wake();
  }
}

function callTest(filter: CallFilter): (call: BridgeCall) => boolean {
  if (typeof filter === 'function') return filter;
  if (typeof filter === 'string') return (call) => call.eventType === filter;
  return (call) => typeof call.eventType === 'string' && filter.test(call.eventType);
}

function describeFilter(filter: CallFilter): string {
  return typeof filter === 'function'
    ? 'a test'
    : typeof filter === 'string'
      ? JSON.stringify(filter)
      : String(filter);
}
