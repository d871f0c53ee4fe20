import { printableText } from '../../../src/helpers/printable_text.ts';
import type { Timeline } from './timeline.ts';
import type {
  CallRecord,
  ConsoleRecord,
  ExceptionRecord,
  RequestRecord,
  TraceRecord,
} from './trace_record.ts';

/** A console line's text may run this long; the record has more, the page's own console all of it. */
const PAGE_LINE_LIMIT = 1_000;
/** Frames of an uncaught exception's stack that get a line each. */
const PRINTED_FRAMES = 8;

/** How a call's callback stands in its line: quoted, escaped, and cut when long. */
export function printedCallback(callback: string | null): string {
  return callback === null ? 'no callback' : `callback ${printableText(JSON.stringify(callback))}`;
}

/**
 * The line of an ended bridge call. The event type, the callback and a failure's message come from the page, so
 * each is escaped: none of them may break the line or pass for another.
 */
export function bridgeLine(record: CallRecord): string {
  const eventType = typeof record.eventType === 'string' ? record.eventType : '(no event type)';
  const failure =
    record.outcome === 'refused'
      ? ` failed: refused to ${printableText(record.failure ?? '')}`
      : record.outcome === 'failed'
        ? ` failed: ${printableText(record.failure ?? '')}`
        : '';
  return `[bridge] ${printableText(eventType)}, ${printedCallback(record.callback)}, ${(record.ms ?? 0).toFixed(1)} ms${failure}`;
}

/**
 * The lines of what a page did, each beginning "[page]" and the document's origin: the page's text in them is
 * escaped, so that a page can write nothing that starts a line of the host's. Null for a request that did not
 * fail: only failures are printed.
 */
export function pageLines(record: ConsoleRecord | ExceptionRecord | RequestRecord): string[] | null {
  const head = `[page] ${printableText(record.origin)}`;
  switch (record.kind) {
    case 'console':
      return [`${head} ${printableText(record.level)}: ${pageText(record.text)}${sourceText(record.source)}`];
    case 'exception':
      return [
        `${head} ${pageText(record.text)}${sourceText(record.source)}`,
        ...record.stack.slice(0, PRINTED_FRAMES).map((frame) => `[page]     at ${printableText(frame)}`),
      ];
    case 'request': {
      if (record.canceled === true || record.open === true) return null;
      const what = `${printableText(record.method)} ${printableText(record.url)}`;
      if (record.failure !== undefined) return [`${head} ${what} failed: ${printableText(record.failure)}`];
      if (record.status !== undefined && record.status >= 400) return [`${head} ${what}: ${record.status}`];
      return null;
    }
  }
}

const pageText = (text: string) => printableText(text, PAGE_LINE_LIMIT);
const sourceText = (source: string | undefined) =>
  source === undefined ? '' : ` (${printableText(source)})`;

export interface PrintedKinds {
  /** A line per ended bridge call. */
  readonly bridge: boolean;
  /** Lines for the page's console, its uncaught exceptions and its failed requests. */
  readonly page: boolean;
}

/** Prints the console lines of the timeline's records as each ends. */
export function printTimeline(timeline: Timeline, print: (line: string) => void, kinds: PrintedKinds): void {
  if (!kinds.bridge && !kinds.page) return;
  timeline.onEnded((record: TraceRecord) => {
    if (record.kind === 'call') {
      if (kinds.bridge) print(bridgeLine(record));
      return;
    }
    if (!kinds.page) return;
    if (record.kind !== 'console' && record.kind !== 'exception' && record.kind !== 'request') return;
    for (const line of pageLines(record) ?? []) print(line);
  });
}
