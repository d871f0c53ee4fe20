import { isJsonObject } from '../../../src/helpers/json_fields.ts';
import { printableText } from '../../../src/helpers/printable_text.ts';
import type {
  BridgeCallOutcome,
  BridgeCallReport,
  BridgeObserver,
} from '../../../src/platform/bridge_observer.ts';
import { redactText } from '../trace/redaction.ts';

export interface BridgeCallSummary {
  readonly eventType: string;
  readonly callback: string | null;
}

/**
 * What a person following the bridge wants to see of a call the app could not decode; bad input is shown as
 * such, never thrown.
 */
export function summariseBridgeCall(args: readonly unknown[]): BridgeCallSummary {
  const first = args[0];
  if (typeof first !== 'string') return { eventType: '(not text)', callback: null };
  let envelope: unknown;
  try {
    envelope = JSON.parse(first);
  } catch {
    return { eventType: '(not JSON)', callback: null };
  }
  if (!isJsonObject(envelope)) return { eventType: '(not an object)', callback: null };
  const { eventType, callback } = envelope;
  return {
    eventType: typeof eventType === 'string' ? eventType : '(no event type)',
    callback: typeof callback === 'string' ? callback : null,
  };
}

/** The summary of a finished call: read from the event the app decoded, so the text is not parsed again. */
export function summaryOf(report: BridgeCallReport): BridgeCallSummary {
  if (report.event === null) return summariseBridgeCall(report.args);
  const { eventType, callback } = report.event;
  return {
    eventType: typeof eventType === 'string' ? eventType : '(no event type)',
    callback: callback ?? null,
  };
}

/** How a call's callback stands in its line: secrets hidden, quoted, escaped, and cut when long. */
export function printedCallback(callback: string | null, secrets: readonly string[] = []): string {
  return callback === null
    ? 'no callback'
    : `callback ${printableText(JSON.stringify(redactText(callback, secrets)))}`;
}

/**
 * The event type, the callback and a failure's message (a parse error quotes the page's text) all come from
 * the page, so none of them may break the line, bury it or show a secret.
 */
export function bridgeLogLine(
  summary: BridgeCallSummary,
  ms: number,
  failure: string | null,
  secrets: readonly string[] = [],
): string {
  const outcome = failure === null ? '' : ` failed: ${printableText(redactText(failure, secrets))}`;
  return `[bridge] ${printableText(redactText(summary.eventType, secrets))}, ${printedCallback(summary.callback, secrets)}, ${ms.toFixed(1)} ms${outcome}`;
}

/** Why a call was not served, or null when it was. */
export function failureOf(outcome: BridgeCallOutcome): string | null {
  switch (outcome.kind) {
    case 'answered':
    case 'unpublished':
      return null;
    case 'refused':
      return `refused to ${outcome.reason}`;
    case 'failed':
      return outcome.reason;
  }
}

/** Prints one line per bridge call with its time, success or failure alike; `secrets` never show. */
export function printedBridgeCalls(
  print: (line: string) => void,
  secrets: readonly string[] = [],
): BridgeObserver {
  return {
    callStarted: () => {
      const started = performance.now();
      return (report) =>
        print(
          bridgeLogLine(summaryOf(report), performance.now() - started, failureOf(report.outcome), secrets),
        );
    },
  };
}

const ignore = (): void => {};

/** For measurements: the calls are not followed at all. */
export const unobservedBridgeCalls: BridgeObserver = { callStarted: () => ignore };
