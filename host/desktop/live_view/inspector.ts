import type { WebSocket } from 'ws';
import { SDK_CALLBACK_PREFIX } from '../../../src/events/catalogue.ts';
import { Emitter } from '../../../src/helpers/emitter.ts';
import { isJsonObject } from '../../../src/helpers/json_fields.ts';
import type { BridgeObserver } from '../../../src/platform/bridge_observer.ts';
import type { DocumentRef } from '../../../src/platform/web_view.ts';
import { summariseBridgeCall } from '../capabilities/bridge_log.ts';
import { redactText, redactValue } from '../trace/redaction.ts';
import { type CallRecord, callRecord } from '../trace/trace_record.ts';

/** One bridge call as the inspector shows it: from the moment it arrives, secrets replaced as in the trace. */
export interface InspectedCall {
  readonly id: number;
  readonly time: string;
  readonly origin: string;
  /** The calling document's address. */
  readonly document: string;
  readonly eventType: string;
  readonly callback: string | null;
  /** Made by the page SDK (its callback names give it away) or written by hand. */
  readonly by: 'sdk' | 'page';
  readonly state: 'waiting' | CallRecord['outcome'];
  readonly properties?: unknown;
  readonly answer?: unknown;
  /** Why a call was refused or failed. */
  readonly why?: string;
  readonly ms?: number;
  /** The trace's line for the call once it has ended: what the panel saves. */
  readonly record?: CallRecord;
}

export type InspectorMessage =
  | { readonly type: 'bridge-calls'; readonly calls: readonly InspectedCall[] }
  | { readonly type: 'bridge-call'; readonly call: InspectedCall };

/** The subprotocol of `npm run trace -- --follow`: the calls only, no frames. */
export const INSPECTOR_PROTOCOL = 'shell-inspector';

/** The panel's files, served beside the live view's own. */
export const INSPECTOR_PAGE_FILES: Readonly<
  Record<string, { readonly file: string; readonly type: string }>
> = {
  '/view/inspector.js': { file: 'inspector.js', type: 'text/javascript; charset=utf-8' },
  '/view/inspector.css': { file: 'inspector.css', type: 'text/css; charset=utf-8' },
};

/** A follower's socket gets the calls as they happen until it closes. */
export function followCalls(ws: WebSocket, inspector: BridgeInspector | undefined): void {
  if (inspector === undefined) {
    ws.close(1011, 'This app has no bridge inspector');
    return;
  }
  const stop = inspector.watch((message) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  });
  ws.on('error', () => ws.terminate());
  ws.once('close', stop);
}

/** Enough calls for a session of trying things; the trace file keeps them all. */
const KEPT_CALLS = 300;

/**
 * The bridge as it happens: every call from its arrival to its end, for the live view's panel and
 * `npm run trace -- --follow`. Nothing of it reaches the page.
 */
export class BridgeInspector {
  private readonly calls: InspectedCall[] = [];
  // A viewer that cannot take a call (too deep to send) misses it; the others and the bridge do not.
  private readonly viewers = new Emitter<InspectorMessage>(() => {});
  private nextId = 1;

  constructor(private readonly secrets: readonly string[]) {}

  observer(): BridgeObserver {
    return {
      callStarted: (document, args) => {
        const startedAt = new Date();
        const started = performance.now();
        const id = this.nextId++;
        // The page's input may be too deep to walk; the call is then shown without its values, and the bridge
        // is never disturbed by what only watches it.
        const arrived = orBare(() => arrivedCall(id, document, args, startedAt, this.secrets), {
          ...bareCall(id, document, startedAt),
          state: 'waiting',
        });
        this.put(arrived);
        return (report) => {
          const timing = { startedAt, ms: performance.now() - started };
          this.put(
            orBare(() => endedCall(arrived, callRecord(document, report, timing, this.secrets)), {
              ...arrived,
              properties: undefined,
              state: report.outcome.kind,
              why: 'its values are too deep to show',
              ms: timing.ms,
            }),
          );
        };
      },
    };
  }

  /** The calls kept so far, then each change as it happens; the function returned stops the messages. */
  watch(listener: (message: InspectorMessage) => void): () => void {
    listener({ type: 'bridge-calls', calls: [...this.calls] });
    return this.viewers.on(listener);
  }

  private put(call: InspectedCall): void {
    const at = this.calls.findIndex((kept) => kept.id === call.id);
    if (at === -1) {
      this.calls.push(call);
      if (this.calls.length > KEPT_CALLS) this.calls.shift();
    } else this.calls[at] = call;
    this.viewers.emit({ type: 'bridge-call', call });
  }
}

function orBare(make: () => InspectedCall, bare: InspectedCall): InspectedCall {
  try {
    return make();
  } catch {
    return bare;
  }
}

function bareCall(id: number, document: DocumentRef, startedAt: Date): Omit<InspectedCall, 'state'> {
  return {
    id,
    time: startedAt.toISOString(),
    origin: document.origin,
    document: document.origin,
    eventType: '(too deep to read)',
    callback: null,
    by: 'page',
  };
}

const byOf = (callback: string | null): InspectedCall['by'] =>
  callback?.startsWith(SDK_CALLBACK_PREFIX) === true ? 'sdk' : 'page';

/** A call as it arrives, read without the app's rules: bad input is shown for what it is. */
export function arrivedCall(
  id: number,
  document: DocumentRef,
  args: readonly unknown[],
  startedAt: Date,
  secrets: readonly string[],
): InspectedCall {
  const { eventType, callback } = summariseBridgeCall(args);
  const properties = propertiesOf(args[0]);
  return {
    id,
    time: startedAt.toISOString(),
    origin: document.origin,
    document: redactText(document.url, secrets),
    eventType: redactText(eventType, secrets),
    callback,
    by: byOf(callback),
    state: 'waiting',
    ...(properties === undefined ? {} : { properties: redactValue(properties, secrets) }),
  };
}

/** The same call once ended, told by the trace's record of it. */
export function endedCall(arrived: InspectedCall, record: CallRecord): InspectedCall {
  return {
    id: arrived.id,
    time: record.time,
    origin: record.origin,
    document: arrived.document,
    eventType: arrived.eventType,
    callback: record.callback,
    by: arrived.by,
    state: record.outcome,
    ...(record.properties === undefined ? {} : { properties: record.properties }),
    ...(record.outcome === 'answered' || record.outcome === 'unpublished'
      ? { answer: record.answer }
      : { why: record.failure }),
    ms: record.ms,
    record,
  };
}

function propertiesOf(first: unknown): unknown {
  if (typeof first !== 'string') return undefined;
  try {
    const envelope: unknown = JSON.parse(first);
    return isJsonObject(envelope) ? envelope.eventProperties : undefined;
  } catch {
    return undefined;
  }
}
