import type { TraceRecord } from '../trace/trace_record.ts';

/** A value as one compact JSON text; nothing for a missing one. */
export const compact = (value: unknown): string => (value === undefined ? '' : (JSON.stringify(value) ?? ''));

/** A text as it is, any other value as compact JSON. */
export const asText = (value: unknown): string => (typeof value === 'string' ? value : compact(value));

/** A call's event type as it is shown: a page may send none, or a number. */
export const eventTypeText = (eventType: unknown): string =>
  typeof eventType === 'string' ? eventType : '(no event type)';

/** What a record is about, in a few words; a call's event type, a request's method and address. */
export function subjectOf(record: TraceRecord): string {
  switch (record.kind) {
    case 'call':
      return eventTypeText(record.eventType);
    case 'statement':
      return record.statement === 'publish'
        ? `publish ${record.event ?? ''}`
        : record.statement === 'consent object'
          ? 'consent object'
          : `statement ${record.text ?? ''}`;
    case 'console':
      return `console ${record.level}`;
    case 'exception':
      return 'uncaught exception';
    case 'request':
      return `request ${record.method}`;
    case 'launch':
      return 'launch';
    case 'braze':
      return `Braze${record.client === null ? '' : ` #${record.client}`} ${record.op}`;
    case 'channel':
      return `${record.channel} ${record.method}`;
    case 'link':
      return 'link';
    case 'push':
      return 'push';
  }
}

/** What a record carries beside its subject: a call's properties, a channel call's arguments, a message. */
export function detailsOf(record: TraceRecord): string {
  switch (record.kind) {
    case 'call':
      return record.text === undefined ? compact(record.properties) : `not an envelope: ${record.text}`;
    case 'statement':
      return compact(record.payload);
    case 'console':
      return record.source === undefined ? record.text : `${record.text} (${record.source})`;
    case 'exception':
      return [record.text, ...record.stack.map((frame) => `at ${frame}`)].join(' ');
    case 'request':
      return `${record.url} (${record.resource})`;
    case 'launch':
      return `${record.url} (${record.mode})`;
    case 'braze':
      return compact(record.fields);
    case 'channel':
      return `${record.direction}: ${compact(record.arguments)}`;
    case 'link':
      return record.url;
    case 'push':
      return compact(record.event);
  }
}

/** What became of it, for the kinds that have an outcome beside a call's; null for the others. */
export function endOf(record: TraceRecord): string | null {
  switch (record.kind) {
    case 'request':
      if (record.open === true) return 'waiting';
      if (record.failure !== undefined)
        return `${record.canceled === true ? 'canceled' : 'failed'}: ${record.failure}`;
      return `${record.status ?? '(no status)'}${record.size === undefined ? '' : `, ${record.size} bytes`}`;
    case 'launch': {
      const taker = takerOf(record.taken, record.app);
      if (record.taken === 'nothing')
        return `taken by nothing${record.failure === undefined ? '' : `: ${record.failure}`}`;
      if (record.open === true) return `handed to ${taker}`;
      return record.failure === undefined ? `opened by ${taker}` : `${taker} failed: ${record.failure}`;
    }
    case 'channel':
      if (record.outcome === 'waiting') return 'waiting';
      return record.outcome === 'answered'
        ? `answered ${compact(record.answer)}`
        : `failed: ${record.failure ?? ''}`;
    case 'link':
      return record.outcome;
    default:
      return null;
  }
}

function takerOf(taken: 'app' | 'browser' | 'nothing', app: string | undefined): string {
  return taken === 'app' ? (app ?? 'an app') : taken === 'browser' ? 'the browser' : 'nothing';
}
