import { errorText } from '../../src/helpers/error_text.ts';
import { printableText } from '../../src/helpers/printable_text.ts';
import type { JavaScriptHandler } from '../../src/platform/web_view.ts';

export interface BridgeCallSummary {
  readonly eventType: string;
  readonly callback: string | null;
}

/** What a person following the bridge wants to see of a call; bad input is shown as such, never thrown. */
export function summariseBridgeCall(args: readonly unknown[]): BridgeCallSummary {
  const first = args[0];
  if (typeof first !== 'string') return { eventType: '(not text)', callback: null };
  let envelope: unknown;
  try {
    envelope = JSON.parse(first);
  } catch {
    return { eventType: '(not JSON)', callback: null };
  }
  if (typeof envelope !== 'object' || envelope === null)
    return { eventType: '(not an object)', callback: null };
  const { eventType, callback } = envelope as Record<string, unknown>;
  return {
    eventType: typeof eventType === 'string' ? eventType : '(no event type)',
    callback: typeof callback === 'string' ? callback : null,
  };
}

/** How a call's callback stands in its line: quoted, escaped, and cut when long. */
export function printedCallback(callback: string | null): string {
  return callback === null ? 'no callback' : `callback ${printableText(JSON.stringify(callback))}`;
}

/**
 * The event type, the callback and a failure's message (a parse error quotes the page's text) all come from
 * the page, so none of them may break the line or bury it.
 */
export function bridgeLogLine(summary: BridgeCallSummary, ms: number, failure: string | null): string {
  const outcome = failure === null ? '' : ` failed: ${printableText(failure)}`;
  return `[bridge] ${printableText(summary.eventType)}, ${printedCallback(summary.callback)}, ${ms.toFixed(1)} ms${outcome}`;
}

/** Wraps a handler so every call is reported with its time, success or failure alike. */
export function loggedHandler(handler: JavaScriptHandler, print: (line: string) => void): JavaScriptHandler {
  return async (call) => {
    const started = performance.now();
    const summary = summariseBridgeCall(call.args);
    try {
      const result = await handler(call);
      print(bridgeLogLine(summary, performance.now() - started, null));
      return result;
    } catch (error) {
      print(bridgeLogLine(summary, performance.now() - started, errorText(error)));
      throw error;
    }
  };
}
