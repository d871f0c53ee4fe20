import type { CDPSession } from 'playwright-core';
import type { ProtocolChannel } from '../stage/protocol_channel.ts';

/**
 * What is read of one text of the page: a page may log megabytes at a time. Records keep less of it, once its
 * secrets are hidden; the margin between lets the redaction see a secret that stands across their cut whole.
 */
export const PAGE_TEXT_LIMIT = 6_000;

/** A text of the page, cut where it is read, with the length it had. */
export interface PageText {
  readonly text: string;
  readonly length: number;
}

/** A message of the page's console, or one of the browser's about the page (a CORS refusal, a CSP violation). */
export interface ConsoleMessage {
  readonly origin: string;
  readonly level: string;
  readonly text: PageText;
  /** "address:line:column" where it was written, when known. */
  readonly source: string | null;
}

export interface UncaughtException {
  readonly origin: string;
  /** "Uncaught" and what was thrown, as the browser tells it. */
  readonly text: PageText;
  /** Innermost first, each "function (address:line:column)". */
  readonly stack: readonly string[];
  readonly source: string | null;
}

export interface StartedRequest {
  readonly origin: string;
  readonly method: string;
  /** As requested; a data: address comes as its type and length only. */
  readonly url: string;
  readonly resource: string;
}

export interface EndedRequest {
  readonly status: number | null;
  /** The body's length as the response announced it, or the bytes loaded when there was no response to tell. */
  readonly size: number | null;
  readonly failure: string | null;
  /** Whether the page or the browser gave up on it (a navigation away): no failure a developer must mend. */
  readonly canceled: boolean;
}

/** Where what a page does is reported: each of its console messages, uncaught exceptions and requests. */
export interface PageActivityObserver {
  console(message: ConsoleMessage): void;
  exception(exception: UncaughtException): void;
  /** The function returned is called once, when the request has ended. */
  requestStarted(request: StartedRequest): (ended: EndedRequest) => void;
}

/** The protocol's values as far as they are read here: a page's own values, so every field may be missing. */
interface RemoteValue {
  readonly type?: string;
  readonly subtype?: string;
  readonly className?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: ValuePreview;
}

interface ValuePreview {
  readonly subtype?: string;
  readonly description?: string;
  readonly overflow?: boolean;
  readonly properties?: ReadonlyArray<{
    readonly name: string;
    readonly type?: string;
    readonly subtype?: string;
    readonly value?: string;
  }>;
}

interface CallFrame {
  readonly functionName?: string;
  readonly url?: string;
  readonly lineNumber?: number;
  readonly columnNumber?: number;
}

/** Stack frames beyond these are of no help in a line, and cost a flood of throws its memory. */
const STACK_FRAMES = 12;
/** A frame's function and address; a minified bundle's names are not this long. */
const FRAME_LIMIT = 500;
/** Requests that began and have not ended; past this many, the oldest is let go as unended. */
const OPEN_REQUESTS = 1_000;

export interface PageActivitySources {
  /** The public session, where the page's network is watched. */
  readonly session: Pick<CDPSession, 'on'>;
  /** The channel the page's runtime and log events come on. */
  readonly channel: Pick<ProtocolChannel, 'on'>;
  /** The origin of the document an execution context belongs to. */
  readonly originOf: (contextId: number | undefined) => string;
  /** The origin of the page's main document, for what the browser says of the page as a whole. */
  readonly pageOrigin: () => string;
}

/** Hands what the page does to the observer, as the protocol reports it. */
export function watchPageActivity(sources: PageActivitySources, observer: PageActivityObserver): void {
  const { session, channel, originOf } = sources;
  channel.on('Runtime.consoleAPICalled', (event) => {
    observer.console({
      origin: originOf(event.executionContextId),
      level: consoleLevel(event.type),
      text: consoleText(event.args as readonly RemoteValue[]),
      source: sourceOf(event.stackTrace?.callFrames?.[0]),
    });
  });
  channel.on('Runtime.exceptionThrown', ({ exceptionDetails: details }) => {
    const frames = details.stackTrace?.callFrames ?? [];
    observer.exception({
      origin: originOf(details.executionContextId),
      text: pageText(`${details.text} ${thrownText(details.exception as RemoteValue | undefined)}`.trim()),
      stack: frames.slice(0, STACK_FRAMES).map(frameText),
      source:
        sourceOf(frames[0]) ??
        sourceOf({ url: details.url, lineNumber: details.lineNumber, columnNumber: details.columnNumber }),
    });
  });
  channel.on('Log.entryAdded', ({ entry }) => {
    // The network's own entries repeat what the requests tell ("Failed to load resource: 404").
    if (entry.source === 'network') return;
    observer.console({
      origin: sources.pageOrigin(),
      level: entry.level,
      text: pageText(entry.text),
      source:
        sourceOf(entry.stackTrace?.callFrames?.[0]) ??
        sourceOf({ url: entry.url, lineNumber: entry.lineNumber }),
    });
  });
  watchRequests(session, observer);
}

/**
 * A request ends, for the timeline, when its response has come or it has failed. Its body may never be read (a
 * fetch whose answer the page drops), and then Chromium reports no end of its loading at all; the status is
 * what a person debugging a page needs first.
 */
function watchRequests(session: Pick<CDPSession, 'on'>, observer: PageActivityObserver): void {
  const open = new Map<string, (ended: EndedRequest) => void>();
  const end = (requestId: string, ended: EndedRequest) => {
    const report = open.get(requestId);
    if (report === undefined) return;
    open.delete(requestId);
    report(ended);
  };
  session.on('Network.requestWillBeSent', (event) => {
    // A redirect comes as the next request under the same id: the hop before it ends with its status.
    if (event.redirectResponse !== undefined) {
      end(event.requestId, {
        status: event.redirectResponse.status,
        size: null,
        failure: null,
        canceled: false,
      });
    }
    const url = event.request.url;
    if (isTabIcon(url, event.type, event.initiator.type)) return;
    const document = event.documentURL;
    open.set(
      event.requestId,
      observer.requestStarted({
        origin: documentOrigin(document),
        method: event.request.method,
        url: shownAddress(url),
        resource: event.type ?? 'Other',
      }),
    );
    if (open.size > OPEN_REQUESTS) {
      const oldest = open.keys().next().value;
      if (oldest !== undefined) {
        end(oldest, { status: null, size: null, failure: 'no end was reported', canceled: true });
      }
    }
  });
  session.on('Network.responseReceived', ({ requestId, response }) => {
    end(requestId, {
      status: response.status,
      size: announcedLength(response.headers),
      failure: null,
      canceled: false,
    });
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    end(requestId, { status: null, size: Math.max(0, encodedDataLength), failure: null, canceled: false });
  });
  session.on('Network.loadingFailed', (event) => {
    end(event.requestId, {
      status: null,
      size: null,
      failure:
        event.blockedReason !== undefined
          ? `blocked (${event.blockedReason})`
          : event.corsErrorStatus !== undefined
            ? `refused by CORS (${event.corsErrorStatus.corsError})`
            : event.errorText,
      canceled: event.canceled === true,
    });
  });
}

/** The body's length as the response gives it, when it does. */
function announcedLength(headers: Readonly<Record<string, unknown>>): number | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-length') continue;
    const length = Number(value);
    return Number.isSafeInteger(length) && length >= 0 ? length : null;
  }
  return null;
}

/**
 * The browser's own look for a tab's icon once a document has loaded: a web view on a phone makes none, and the
 * 404 most sites answer it with is no failure of theirs.
 */
function isTabIcon(url: string, resource: string | undefined, initiator: string): boolean {
  return (
    resource === 'Other' &&
    initiator === 'other' &&
    URL.canParse(url) &&
    new URL(url).pathname === '/favicon.ico'
  );
}

/**
 * A document's origin as the timeline tells it: file: and data: documents have none to tell, so their scheme
 * stands for it, and the blank document every page begins with (no address yet) is named as such.
 */
export function documentOrigin(address: string | null): string {
  if (address === null || address === 'about:blank') return 'about:blank';
  if (!URL.canParse(address)) return 'null';
  const url = new URL(address);
  return url.origin === 'null' ? url.protocol : url.origin;
}

/** A data: address says what it holds and how long it is; its content may be megabytes. */
export function shownAddress(url: string): string {
  if (!url.startsWith('data:')) return cut(url);
  const comma = url.indexOf(',');
  const head = url.slice(0, comma === -1 ? Math.min(url.length, 100) : Math.min(comma, 100));
  return `${head},[${url.length - head.length - 1} characters]`;
}

/** The console's names for the page's calls: console.warn is a "warning", console.assert an "error". */
function consoleLevel(type: string): string {
  switch (type) {
    case 'warning':
    case 'error':
    case 'info':
    case 'debug':
      return type;
    case 'assert':
      return 'error';
    default:
      return 'log';
  }
}

/** The arguments of a console call as one text, the way the console writes them, substitutions made. */
export function consoleText(args: readonly RemoteValue[]): PageText {
  const [first, ...rest] = args;
  if (first === undefined) return { text: '', length: 0 };
  let text = valueText(first);
  let remaining = rest;
  if (first.type === 'string' && text.includes('%')) {
    const substituted = substitute(text, rest);
    text = substituted.text;
    remaining = rest.slice(substituted.used);
  }
  for (const arg of remaining) text += ` ${valueText(arg)}`;
  return pageText(text);
}

/** `%s`, `%d`, `%i`, `%f`, `%o`, `%O` take the next argument; `%c` takes one and shows nothing; `%%` is `%`. */
function substitute(format: string, args: readonly RemoteValue[]): { text: string; used: number } {
  let used = 0;
  const text = format.replace(/%([sdifoOc%])/g, (whole, letter: string) => {
    if (letter === '%') return '%';
    const arg = args[used];
    if (arg === undefined) return whole;
    used++;
    if (letter === 'c') return '';
    if (letter === 'd' || letter === 'i') return numberText(arg, (n) => String(Math.trunc(n)));
    if (letter === 'f') return numberText(arg, String);
    return valueText(arg);
  });
  return { text, used };
}

function numberText(arg: RemoteValue, shown: (n: number) => string): string {
  const n = typeof arg.value === 'number' ? arg.value : Number(arg.value);
  return Number.isNaN(n) ? 'NaN' : shown(n);
}

/** One value as the console shows it: text as it is, objects by their preview. */
function valueText(arg: RemoteValue): string {
  if (arg.type === 'string') return String(arg.value ?? '');
  if (arg.type === 'undefined') return 'undefined';
  if (arg.subtype === 'null') return 'null';
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'number' || arg.type === 'boolean') return String(arg.value);
  if (arg.type === 'object' && arg.subtype !== 'error' && arg.preview !== undefined) {
    return previewText(arg.preview, arg.subtype);
  }
  return arg.description ?? String(arg.value ?? arg.type ?? '');
}

function previewText(preview: ValuePreview, subtype = preview.subtype): string {
  const properties = preview.properties ?? [];
  const more = preview.overflow === true ? ', …' : '';
  if (subtype === 'array') {
    return `[${properties.map((p) => propertyText(p)).join(', ')}${more}]`;
  }
  const members = properties.map((p) => `${p.name}: ${propertyText(p)}`).join(', ');
  const name =
    preview.description !== undefined && preview.description !== 'Object' ? `${preview.description} ` : '';
  return `${name}{${members}${more}}`;
}

function propertyText(p: {
  readonly type?: string;
  readonly subtype?: string;
  readonly value?: string;
}): string {
  if (p.type === 'string') return JSON.stringify(p.value ?? '');
  return p.value ?? p.subtype ?? p.type ?? '';
}

/** What was thrown: an error by its name and message (its stack comes as frames), anything else as a value. */
function thrownText(thrown: RemoteValue | undefined): string {
  if (thrown === undefined) return '';
  if (thrown.subtype === 'error') {
    const description = thrown.description ?? thrown.className ?? 'Error';
    // The stack stands after the message, which may have lines of its own.
    const stack = description.search(/\n\s+at /);
    return stack === -1 ? description : description.slice(0, stack);
  }
  return valueText(thrown);
}

function frameText(frame: CallFrame): string {
  const name =
    frame.functionName === undefined || frame.functionName === '' ? '(anonymous)' : frame.functionName;
  return cut(`${name} (${sourceOf(frame) ?? 'unknown'})`, FRAME_LIMIT);
}

function sourceOf(frame: CallFrame | undefined): string | null {
  if (frame?.url === undefined || frame.url === '') return null;
  const line = frame.lineNumber === undefined ? '' : `:${frame.lineNumber + 1}`;
  const column =
    frame.lineNumber === undefined || frame.columnNumber === undefined ? '' : `:${frame.columnNumber + 1}`;
  return `${shownAddress(frame.url)}${line}${column}`;
}

function cut(text: string, limit = PAGE_TEXT_LIMIT): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

function pageText(text: string): PageText {
  return { text: cut(text), length: text.length };
}
