import type { BridgeCallReport } from '../../../src/platform/bridge_observer.ts';
import type { DocumentRef } from '../../../src/platform/web_view.ts';
import { readConsentObjectStatement } from '../../../src/views/consent_statements.ts';
import { readPublishStatement } from '../../../src/views/page_bridge.ts';
import { isReadyCheck } from '../../../src/views/page_readiness.ts';
import { summariseBridgeCall } from '../capabilities/bridge_log.ts';
import { redactText, redactValue, unreadableText } from './redaction.ts';

/** One bridge call: what the page asked and what became of it. */
export interface CallRecord {
  readonly kind: 'call';
  /** When the call arrived, as ISO 8601 text. */
  readonly time: string;
  /** The origin of the document that called. */
  readonly origin: string;
  readonly eventType: unknown;
  readonly callback: string | null;
  readonly properties?: unknown;
  /**
   * The first argument, when it was no envelope the app could read: redacted when it is JSON, else only its
   * length and digest (text that does not parse cannot be searched for secrets reliably).
   */
  readonly text?: string;
  readonly outcome: 'answered' | 'unpublished' | 'refused' | 'failed';
  readonly answer?: unknown;
  readonly failure?: string;
  readonly ms: number;
}

/** One statement the app evaluated into a page on its own: a publish (push, payment return, consent) or more. */
export interface StatementRecord {
  readonly kind: 'statement';
  readonly time: string;
  readonly origin: string;
  readonly statement: 'publish' | 'consent object' | 'other';
  readonly event?: string;
  readonly payload?: unknown;
  /** The statement itself, when it is none of the known kinds. */
  readonly text?: string;
  readonly failure?: string;
  readonly ms: number;
}

export type TraceRecord = CallRecord | StatementRecord;

/** When and how long, measured by the one who writes the record. */
export interface Timing {
  readonly startedAt: Date;
  readonly ms: number;
}

const round = (ms: number) => Math.round(ms * 1000) / 1000;

/** JSON text as the value it stands for; text that is not JSON stays text. */
function jsonValue(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

/** The record of a finished call, with every secret in it replaced. */
export function callRecord(
  document: DocumentRef,
  report: BridgeCallReport,
  timing: Timing,
  secrets: readonly string[],
): CallRecord {
  const summary = summariseBridgeCall(report.args);
  const first = report.args[0];
  const { outcome } = report;
  return {
    kind: 'call',
    time: timing.startedAt.toISOString(),
    origin: document.origin,
    eventType: redactValue(report.event === null ? summary.eventType : report.event.eventType, secrets),
    callback: redactCallback(
      report.event === null ? summary.callback : (report.event.callback ?? null),
      secrets,
    ),
    ...(report.event === null
      ? { text: unreadEnvelope(first, secrets) }
      : report.event.eventProperties === undefined
        ? {}
        : { properties: redactValue(report.event.eventProperties, secrets) }),
    outcome: outcome.kind,
    ...(outcome.kind === 'answered' || outcome.kind === 'unpublished'
      ? { answer: redactValue(jsonValue(outcome.answer), secrets) }
      : { failure: redactText(outcome.reason, secrets) }),
    ms: round(timing.ms),
  };
}

function redactCallback(callback: string | null, secrets: readonly string[]): string | null {
  return callback === null ? null : redactText(callback, secrets);
}

function unreadEnvelope(first: unknown, secrets: readonly string[]): string {
  if (typeof first !== 'string') return redactText(String(first), secrets);
  try {
    JSON.parse(first);
  } catch {
    return unreadableText(first);
  }
  return redactText(first, secrets);
}

/** The record of a statement, or null for the page-ready check; secrets in it replaced. */
export function statementRecord(
  origin: string,
  source: string,
  failure: string | null,
  timing: Timing,
  secrets: readonly string[],
): StatementRecord | null {
  if (isReadyCheck(source)) return null;
  const base = {
    kind: 'statement' as const,
    time: timing.startedAt.toISOString(),
    origin,
    ...(failure === null ? {} : { failure: redactText(failure, secrets) }),
    ms: round(timing.ms),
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
