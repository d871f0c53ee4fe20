import { WebSocket } from 'ws';
import type { ControlAddress } from '../../host/desktop/control/control_file.ts';
import { TIMELINE_PROTOCOL } from '../../host/desktop/trace/timeline_feed.ts';
import { pageLines } from '../../host/desktop/trace/timeline_lines.ts';
import type { ConsoleRecord, ExceptionRecord, RequestRecord } from '../../host/desktop/trace/trace_record.ts';
import { isJsonObject } from '../../src/helpers/json_fields.ts';
import type { BrazeCall, BridgeCall, CallFilter, TimelineRecord } from './types.ts';

/** Far more than a test's app does; a page that floods its console cannot grow the test's memory past it. */
const KEPT_RECORDS = 50_000;

/**
 * The app's timeline as the trace records it, from the socket `npm run trace -- --follow` reads: bridge calls,
 * the page's console and requests, the native side. The app keeps it from its start, so a follower that comes
 * a moment later misses none of it. A record under way (a call waiting for its answer) is replaced as it goes
 * on; what is kept here is each record as last told.
 */
export class AppTimeline {
  private readonly records = new Map<number, TimelineRecord>();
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
        reject(new Error(`The app's timeline cannot be followed: ${error.message}`)),
      );
    });
  }

  /** Every record so far in the timeline's order; of these kinds only, when given. */
  list(kinds?: readonly string[]): TimelineRecord[] {
    const all = [...this.records.values()].sort((a, b) => a.seq - b.seq);
    return kinds === undefined ? all : all.filter((record) => kinds.includes(record.kind));
  }

  /** The bridge calls that have ended, oldest first; those the filter takes. */
  calls(filter?: CallFilter): BridgeCall[] {
    const ended = this.list(['call']).filter((record) => record.open !== true) as unknown as BridgeCall[];
    return filter === undefined ? ended : ended.filter(callTest(filter));
  }

  /** The app's calls into the Braze SDK, and what the SDK did on its own, each with its arguments beside it. */
  braze(): BrazeCall[] {
    return this.list(['braze']).map(({ seq, time, client, op, fields }) => ({
      ...(isJsonObject(fields) ? fields : {}),
      seq,
      time,
      client: typeof client === 'number' ? client : null,
      op: String(op),
    }));
  }

  /** The page's console, its uncaught exceptions and its failed requests, as the app's `[page]` lines. */
  pageLines(): string[] {
    return this.list(['console', 'exception', 'request']).flatMap(
      (record) => pageLines(record as unknown as ConsoleRecord | ExceptionRecord | RequestRecord) ?? [],
    );
  }

  /** The first ended call the filter takes, once there is one; rejects at the deadline with the calls there were. */
  async waitForCall(filter: CallFilter, timeoutMs: number, closed: () => boolean): Promise<BridgeCall> {
    const test = callTest(filter);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.calls().find(test);
      if (found !== undefined) return found;
      if (closed()) throw new Error('app.waitForCall: the app was closed while waiting');
      const left = deadline - Date.now();
      if (left <= 0) {
        const seen = this.calls().map((call) => String(call.eventType));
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
      if (!isJsonObject(record) || typeof record.seq !== 'number' || typeof record.kind !== 'string')
        continue;
      this.records.set(record.seq, record as unknown as TimelineRecord);
    }
    while (this.records.size > KEPT_RECORDS) {
      const oldest = this.records.keys().next().value;
      if (oldest === undefined) break;
      this.records.delete(oldest);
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
  if (typeof filter === 'function') return 'a test';
  return typeof filter === 'string' ? JSON.stringify(filter) : String(filter);
}
