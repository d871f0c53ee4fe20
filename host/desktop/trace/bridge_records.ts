import { SDK_SENDER } from '../../../src/events/catalogue.ts';
import type {
  ArrivedCall,
  BridgeCallOutcome,
  BridgeObserver,
  SealedText,
} from '../../../src/platform/bridge_observer.ts';
import type { DocumentRef } from '../../../src/platform/web_view.ts';
import { readConsentObjectStatement } from '../../../src/views/consent_statements.ts';
import { readPublishStatement } from '../../../src/views/page_bridge.ts';
import { isReadyCheck } from '../../../src/views/page_readiness.ts';
import { redactText, redactValue } from '../redaction/redaction.ts';
import type { EvaluatingStatement } from '../web_view/cdp_web_view.ts';
import type { Timeline } from './timeline.ts';
import type { CallRecord, StatementRecord } from './trace_record.ts';

/** Milliseconds as records keep them: to the microsecond. */
export const roundMs = (ms: number): number => Math.round(ms * 1000) / 1000;

/** JSON text as the value it stands for; text that is not JSON stays text. */
export function jsonValue(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

/** How a text the app did not read stands in a record. */
export function sealedText(sealed: SealedText): string {
  return `[${sealed.length} characters, digest ${sealed.digest}]`;
}

/**
 * Every bridge call into the timeline, one record per call for every watcher. The bridge hands over what it
 * decoded; the record is made later, off the call's way, and once: its arrival, then its end built on it.
 */
export function bridgeCallsInto(timeline: Timeline, secrets: readonly string[]): BridgeObserver {
  return {
    callStarted: (document, arrived) => {
      const startedAt = new Date();
      const started = performance.now();
      let base: CallRecord | null = null;
      const arrival = (seq: number) => {
        base ??= arrivedCallRecord(seq, document, arrived, startedAt, secrets);
        return base;
      };
      const entry = timeline.add(arrival);
      return (outcome) => {
        const ms = performance.now() - started;
        entry.update((seq) => endedCallRecord(arrival(seq), outcome, ms, secrets));
      };
    },
  };
}

/** For measurements: the calls are not followed at all. */
export const unobservedBridgeCalls: BridgeObserver = { callStarted: () => () => {} };

const UNREAD: Readonly<Record<Exclude<ArrivedCall['kind'], 'event'>, string>> = {
  'not an object': '(not an object)',
  'not text': '(not text)',
  'not JSON': '(not JSON)',
  refused: '(not read)',
};

/** A call as it arrived, every secret in it replaced; values too deep to walk are left out, never thrown. */
export function arrivedCallRecord(
  seq: number,
  document: DocumentRef,
  arrived: ArrivedCall,
  startedAt: Date,
  secrets: readonly string[],
): CallRecord {
  const common = {
    kind: 'call' as const,
    seq,
    time: startedAt.toISOString(),
    origin: document.origin,
    document: redactText(document.url, secrets),
  };
  const waiting = { outcome: 'waiting' as const, open: true as const };
  if (arrived.kind !== 'event') {
    return {
      ...common,
      eventType: UNREAD[arrived.kind],
      callback: null,
      by: 'page',
      text: unreadText(arrived, secrets),
      ...waiting,
    };
  }
  const { eventType, callback, eventProperties, sentBy } = arrived.event;
  const shownCallback = callback === undefined ? null : redactText(callback, secrets);
  return {
    ...common,
    eventType: redactValue(eventType, secrets),
    callback: shownCallback,
    by: sentBy === SDK_SENDER.name ? 'sdk' : 'page',
    ...(eventProperties === undefined ? {} : { properties: redactValue(eventProperties, secrets) }),
    ...waiting,
  };
}

function unreadText(arrived: Exclude<ArrivedCall, { kind: 'event' }>, secrets: readonly string[]): string {
  switch (arrived.kind) {
    case 'not JSON':
      return sealedText(arrived.text);
    case 'refused':
      return arrived.text === null ? '(no text)' : sealedText(arrived.text);
    case 'not text':
      if (arrived.value === undefined) return '(no argument)';
      return JSON.stringify(redactValue(arrived.value, secrets)) ?? '(no argument)';
    case 'not an object':
      return JSON.stringify(redactValue(arrived.value, secrets)) ?? 'null';
  }
}

/** The same call once it has ended: its answer as a value, or why it was not served. */
export function endedCallRecord(
  arrival: CallRecord,
  outcome: BridgeCallOutcome,
  ms: number,
  secrets: readonly string[],
): CallRecord {
  const { open: _open, outcome: _waiting, ...rest } = arrival;
  return {
    ...rest,
    outcome: outcome.kind,
    ...(outcome.kind === 'answered' || outcome.kind === 'unpublished'
      ? { answer: redactValue(jsonValue(outcome.answer), secrets) }
      : { failure: redactText(outcome.reason, secrets) }),
    ms: roundMs(ms),
  };
}

/**
 * A statement into the timeline, in its place as it goes and again once it has run; the page-ready check, a read
 * polled while a page boots, is left out.
 */
export function statementInto(
  timeline: Timeline,
  statement: EvaluatingStatement,
  secrets: readonly string[],
): (failure: string | null) => void {
  if (isReadyCheck(statement.source)) return () => {};
  const startedAt = new Date();
  const started = performance.now();
  let base: StatementRecord | null = null;
  const start = (seq: number) => {
    base ??= statementRecord(seq, statement, startedAt, secrets);
    return base;
  };
  const entry = timeline.add(start);
  return (failure) => {
    const ms = roundMs(performance.now() - started);
    entry.update((seq) => {
      const { open: _open, ...rest } = start(seq);
      return failure === null ? { ...rest, ms } : { ...rest, failure: redactText(failure, secrets), ms };
    });
  };
}

/** The record of a statement as it goes, secrets in it replaced. */
export function statementRecord(
  seq: number,
  { origin, source }: EvaluatingStatement,
  startedAt: Date,
  secrets: readonly string[],
): StatementRecord {
  const base = {
    kind: 'statement' as const,
    seq,
    time: startedAt.toISOString(),
    origin,
    open: true as const,
  };
  const publish = readPublishStatement(source);
  if (publish !== null) {
    return {
      ...base,
      statement: 'publish',
      event: redactText(publish.eventName, secrets),
      payload: redactValue(jsonValue(publish.payload), secrets),
    };
  }
  const consent = readConsentObjectStatement(source);
  if (consent !== null) {
    return { ...base, statement: 'consent object', payload: redactValue(jsonValue(consent), secrets) };
  }
  return { ...base, statement: 'other', text: redactText(source.trim(), secrets) };
}
