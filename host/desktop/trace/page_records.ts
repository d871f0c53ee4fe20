/*
 * Supplies an observer that records a page's console lines, uncaught exceptions and requests in
 * the timeline. The callbacks note the time at once and leave the record to a function the
 * timeline usually runs later, so that redaction does not hold up the page's event. Console lines
 * and exceptions are complete when added. A request is added open, and the function returned for
 * it replaces that record with one built on the first.
 */
import { redactText } from '../redaction/redaction.ts';
import type {
  ConsoleMessage,
  EndedRequest,
  PageActivityObserver,
  PageText,
  StartedRequest,
  UncaughtException,
} from '../web_view/page_activity.ts';
import { roundMs } from './bridge_records.ts';
import type { Timeline } from './timeline.ts';
import type { ConsoleRecord, ExceptionRecord, RequestRecord } from './trace_record.ts';

/** How much of one text of the page a record keeps; the rest is told by its length. */
export const RECORD_TEXT_LIMIT = 4_000;

/** What the web views' pages do, into the timeline: their console, their uncaught exceptions, their requests. */
export function pageActivityInto(timeline: Timeline, secrets: readonly string[]): PageActivityObserver {
  return {
    console: (message) => {
      const time = new Date();
      timeline.add((seq) => consoleRecord(seq, time, message, secrets));
    },
    exception: (exception) => {
      const time = new Date();
      timeline.add((seq) => exceptionRecord(seq, time, exception, secrets));
    },
    requestStarted: (request) => {
      const time = new Date();
      const started = performance.now();
      let base: RequestRecord | null = null;
      // Shared by the arrival and the end: the first run builds the record and later ones reuse
      // it.
      const start = (seq: number) => {
        base ??= startedRequestRecord(seq, time, request, secrets);
        return base;
      };
      const entry = timeline.add(start);
      return (ended) => {
        // Taken before the update is queued, so the time spent waiting there is not counted as
        // part of the request.
        const ms = performance.now() - started;
        entry.update((seq) => endedRequestRecord(start(seq), ended, ms, secrets));
      };
    },
  };
}

/** A page's text redacted, then cut to what a record keeps, saying how long it was. */
export function keptText({ text, length }: PageText, secrets: readonly string[]): string {
  // Redaction comes before the cut, since a secret lying across the 4,000th character would
  // otherwise be split and its first half kept.
  const shown = redactText(text, secrets);
  // The text may already be shorter than the length reported with it: 3,000 characters with a
  // length of 9,000 fit the limit but still get the note "[9000 characters in all]". A text of
  // 4,010 that redaction shortens to 3,990 is returned without a note.
  if (shown.length <= RECORD_TEXT_LIMIT && length === text.length) return shown;
  return `${shown.slice(0, RECORD_TEXT_LIMIT)}… [${length} characters in all]`;
}

export function consoleRecord(
  seq: number,
  time: Date,
  message: ConsoleMessage,
  secrets: readonly string[],
): ConsoleRecord {
  return {
    kind: 'console',
    seq,
    time: time.toISOString(),
    origin: message.origin,
    level: message.level,
    text: keptText(message.text, secrets),
    ...(message.source === null ? {} : { source: redactText(message.source, secrets) }),
  };
}

export function exceptionRecord(
  seq: number,
  time: Date,
  exception: UncaughtException,
  secrets: readonly string[],
): ExceptionRecord {
  // The limit applies to the message text; stack frames are redacted one by one and kept at full
  // length.
  return {
    kind: 'exception',
    seq,
    time: time.toISOString(),
    origin: exception.origin,
    text: keptText(exception.text, secrets),
    stack: exception.stack.map((frame) => redactText(frame, secrets)),
    ...(exception.source === null ? {} : { source: redactText(exception.source, secrets) }),
  };
}

export function startedRequestRecord(
  seq: number,
  time: Date,
  request: StartedRequest,
  secrets: readonly string[],
): RequestRecord {
  // While `open` is true the timeline shows the request to watchers but holds it back from
  // `onEnded` listeners.
  return {
    kind: 'request',
    seq,
    time: time.toISOString(),
    origin: request.origin,
    method: redactText(request.method, secrets),
    url: redactText(request.url, secrets),
    resource: request.resource,
    open: true,
  };
}

export function endedRequestRecord(
  started: RequestRecord,
  ended: EndedRequest,
  ms: number,
  secrets: readonly string[],
): RequestRecord {
  const { open: _open, ...rest } = started;
  // Comparing with null keeps a status or size of 0, while a null one leaves no key at all. The
  // duration is rounded here, so 12.34567 becomes 12.346.
  return {
    ...rest,
    ...(ended.status === null ? {} : { status: ended.status }),
    ...(ended.size === null ? {} : { size: ended.size }),
    ...(ended.failure === null ? {} : { failure: redactText(ended.failure, secrets) }),
    ...(ended.canceled ? { canceled: true as const } : {}),
    ms: roundMs(ms),
  };
}
