import { errorText } from '../../src/helpers/error_text.ts';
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

export function bridgeLogLine(summary: BridgeCallSummary, ms: number, failure: string | null): string {
  const callback = summary.callback === null ? 'no callback' : `callback ${JSON.stringify(summary.callback)}`;
  const outcome = failure === null ? '' : ` failed: ${failure}`;
  return `[bridge] ${summary.eventType}, ${callback}, ${ms.toFixed(1)} ms${outcome}`;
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
