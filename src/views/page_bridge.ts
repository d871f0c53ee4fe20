import { isJsonText, JsonText, jsonValueEnd } from '../helpers/json_text.ts';
import type { PageSideContract } from '../platform/web_view.ts';

/** The name under which the page's bridge calls reach the host. */
export const BRIDGE_HANDLER_NAME = 'invokeBridgeAction';

/**
 * Defines `window.invokeBridgeAction` once the web view's page side is ready. The page's only answer is the
 * publish of its callback event, so the call is one-way and the function returns nothing.
 */
export function bridgeScript(pageSide: PageSideContract): string {
  return [
    `window.addEventListener(${JSON.stringify(pageSide.platformReadyEvent)}, function () {`,
    '  window.invokeBridgeAction = function (data) {',
    `    ${pageSide.postToHandlerFunction}(${JSON.stringify(BRIDGE_HANDLER_NAME)}, data);`,
    '  };',
    '});',
  ].join('\n');
}

/**
 * Any value as compact JSON text; a string that already is JSON text is passed through unchanged. A record with a
 * JSON form writes itself as that form (its toJSON), so no replacer need visit every member of every answer.
 */
export function formatToValidJson(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  if (typeof value === 'string' && isJsonText(value)) return value;
  return JSON.stringify(value) ?? 'null';
}

/**
 * The statement that delivers `payload` (JSON text) to the page's subscribers of `eventName`. The name is
 * written as a JSON string literal, so that no name, whatever it holds, can end the literal and run code.
 */
export function publishStatement(eventName: string, payload: string): string {
  return `window.bridge.eventAggregator.publish(${JSON.stringify(eventName)}, ${payload});`;
}

const PUBLISH_CALL = 'window.bridge.eventAggregator.publish(';

/**
 * The event name and the payload (as JSON text) of a statement `publishStatement` made, blanks around it
 * allowed; null for any other statement. For those who follow what the app puts into pages.
 */
export function readPublishStatement(
  statement: string,
): { readonly eventName: string; readonly payload: string } | null {
  const call = statement.trim();
  if (!call.startsWith(PUBLISH_CALL) || !call.endsWith(');')) return null;
  const args = call.slice(PUBLISH_CALL.length, -2);
  const nameEnd = args.startsWith('"') ? jsonValueEnd(args) : -1;
  if (nameEnd < 0 || !args.startsWith(', ', nameEnd)) return null;
  return { eventName: JSON.parse(args.slice(0, nameEnd)) as string, payload: args.slice(nameEnd + 2) };
}

/** The publish that answers a bridge call; an envelope without a callback is answered under "null". */
export function answerStatement(callback: string | undefined, resultJson: string): string {
  return publishStatement(callback ?? 'null', resultJson);
}
