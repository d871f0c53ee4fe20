/**
 * The timeline's records: what the trace file holds one JSON line each, what `npm run trace -- --follow` and the
 * live view's inspector are sent, and what a test reads. Every value that came from a page, an SDK or a link is
 * redacted before it is put into a record, so a record may be shown and kept as it is.
 *
 * Every record has `kind`, `time` (ISO 8601, when it began) and, since the timeline, `seq`: its place in the
 * timeline, counted from 1 at start-up. A file gets each record once it has ended, so a call that waited for a
 * person stands after what happened meanwhile; its `seq` gives its place. Records of earlier traces have no
 * `seq` and only the kinds "call" and "statement": they are read in the file's order.
 *
 * While something is under way (a bridge call, a method-channel call, a request) its record is sent to watchers
 * with `open: true`, then again when it has ended; a file never holds an open record.
 */

interface Timed {
  /** The record's place in the timeline; absent in traces written before there was one. */
  readonly seq?: number;
  /** When it began. */
  readonly time: string;
  /** Present while it is under way, on what watchers are sent only. */
  readonly open?: true;
}

/** One bridge call: what the page asked and what became of it. */
export interface CallRecord extends Timed {
  readonly kind: 'call';
  /** The origin of the document that called. */
  readonly origin: string;
  /** The calling document's address. */
  readonly document?: string;
  /** "eventType" as sent, or a note in parentheses for a call that was no envelope. */
  readonly eventType: unknown;
  readonly callback: string | null;
  /** Made by the page SDK (its envelope says so) or written by hand. */
  readonly by?: 'sdk' | 'page';
  readonly properties?: unknown;
  /**
   * The first argument, when it was no envelope: redacted when it is JSON or no text, else (text that is no
   * JSON, or a refused call's) only its length and digest.
   */
  readonly text?: string;
  readonly outcome: 'waiting' | 'answered' | 'unpublished' | 'refused' | 'failed';
  readonly answer?: unknown;
  readonly failure?: string;
  readonly ms?: number;
}

/** One statement the app evaluated into a page on its own: a publish (push, payment return, consent) or more. */
export interface StatementRecord extends Timed {
  readonly kind: 'statement';
  readonly origin: string;
  readonly statement: 'publish' | 'consent object' | 'other';
  readonly event?: string;
  readonly payload?: unknown;
  /** The statement itself, when it is none of the known kinds. */
  readonly text?: string;
  readonly failure?: string;
  /** Absent while it runs. */
  readonly ms?: number;
}

/** A message of a web view's console: the page's own (console.error and the like) or the browser's about it. */
export interface ConsoleRecord extends Timed {
  readonly kind: 'console';
  /** The origin of the document it came from. */
  readonly origin: string;
  /** As the console names it: "log", "info", "warning", "error", "debug", ... */
  readonly level: string;
  readonly text: string;
  /** Where it was written: "address:line:column". */
  readonly source?: string;
}

/** An exception no script of the page caught. */
export interface ExceptionRecord extends Timed {
  readonly kind: 'exception';
  readonly origin: string;
  /** "Uncaught", or "Uncaught (in promise)", and what was thrown. */
  readonly text: string;
  /** Where it was thrown, innermost first, each "function (address:line:column)". */
  readonly stack: readonly string[];
  readonly source?: string;
}

/** A request a web view made, from its start to its response (or its failure). */
export interface RequestRecord extends Timed {
  readonly kind: 'request';
  /** The origin of the document it was made for. */
  readonly origin: string;
  readonly method: string;
  /** A data: address shows only its type and length. */
  readonly url: string;
  /** What it was for, as the browser names it: "Document", "Script", "Fetch", "Image", ... */
  readonly resource: string;
  readonly status?: number;
  /** The body's length as its response announced it. */
  readonly size?: number;
  /** The network error, or why the browser blocked it. */
  readonly failure?: string;
  /** The page or the browser gave up on it (a navigation away): no failure of the site's. */
  readonly canceled?: true;
  readonly ms?: number;
}

/** An address the app handed to the URL launcher, and what took it. */
export interface LaunchRecord extends Timed {
  readonly kind: 'launch';
  readonly url: string;
  /** How the app asked for it to be opened. */
  readonly mode: string;
  readonly taken: 'app' | 'browser' | 'nothing';
  /** The outside app that took it. */
  readonly app?: string;
  readonly failure?: string;
}

/** A call of the app into a Braze SDK client, or what the SDK did on its own (a push handed on). */
export interface BrazeRecord extends Timed {
  readonly kind: 'braze';
  /** The client's number, in the order the app made them; null for the SDK itself. */
  readonly client: number | null;
  readonly op: string;
  readonly fields: unknown;
}

/** A method-channel call between the app and a native SDK, in either direction, and its answer. */
export interface ChannelRecord extends Timed {
  readonly kind: 'channel';
  readonly channel: string;
  readonly method: string;
  readonly direction: 'to native' | 'to app';
  readonly arguments: unknown;
  readonly outcome: 'waiting' | 'answered' | 'failed';
  readonly answer?: unknown;
  readonly failure?: string;
  readonly ms?: number;
}

/** A link that opens the app, as it arrives. */
export interface LinkRecord extends Timed {
  readonly kind: 'link';
  readonly url: string;
  readonly outcome: string;
}

/** A push notification, as it reaches the phone. */
export interface PushRecord extends Timed {
  readonly kind: 'push';
  /** The SDK's push event: its JSON as a value, or its text when it is no JSON. What became of it follows. */
  readonly event: unknown;
}

export type TraceRecord =
  | CallRecord
  | StatementRecord
  | ConsoleRecord
  | ExceptionRecord
  | RequestRecord
  | LaunchRecord
  | BrazeRecord
  | ChannelRecord
  | LinkRecord
  | PushRecord;

export type TraceKind = TraceRecord['kind'];

/** Every kind, in the order a person meets them in the inspector's filter. */
export const TRACE_KINDS: readonly TraceKind[] = [
  'call',
  'statement',
  'console',
  'exception',
  'request',
  'launch',
  'braze',
  'channel',
  'link',
  'push',
];

/** The page's own doings, which the `[page]` lines print. */
export const PAGE_KINDS: ReadonlySet<TraceKind> = new Set(['console', 'exception', 'request']);
