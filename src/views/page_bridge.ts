import type { PageSideContract } from '../platform/web_view.ts';

/** The name under which the page's bridge calls reach the host. */
export const BRIDGE_HANDLER_NAME = 'invokeBridgeAction';

/** Callbacks the page hears only when the payment app hands control back, never as a bridge answer. */
const PAYMENT_RETURN_CALLBACKS: ReadonlySet<string> = new Set([
  'StartVippsPaymentCallback',
  'StartSwishPaymentCallback',
]);

export function isPaymentReturnCallback(callback: string | undefined): boolean {
  return callback !== undefined && PAYMENT_RETURN_CALLBACKS.has(callback);
}

/**
 * Defines `window.invokeBridgeAction` once the web view's page side is ready. The handler call's promise is
 * deliberately not returned: the page's only answer is the publish of its callback event.
 */
export function bridgeScript(pageSide: PageSideContract): string {
  return [
    `window.addEventListener(${JSON.stringify(pageSide.platformReadyEvent)}, function () {`,
    '  window.invokeBridgeAction = function (data) {',
    `    var pending = ${pageSide.callHandlerFunction}(${JSON.stringify(BRIDGE_HANDLER_NAME)}, data);`,
    "    if (pending && typeof pending.catch === 'function') pending.catch(function () {});",
    '  };',
    '});',
  ].join('\n');
}

/** Any value as compact JSON text; a string that already is JSON text is passed through unchanged. */
export function formatToValidJson(value: unknown): string {
  if (typeof value === 'string' && isJsonText(value)) return value;
  return (
    JSON.stringify(value, (_key, member: unknown) => (hasJsonForm(member) ? member.toJson() : member)) ??
    'null'
  );
}

/**
 * The statement that delivers `payload` (JSON text) to the page's subscribers of `eventName`. The name is
 * written as a JSON string literal, so that no name, whatever it holds, can end the literal and run code.
 */
export function publishStatement(eventName: string, payload: string): string {
  return `window.bridge.eventAggregator.publish(${JSON.stringify(eventName)}, ${payload});`;
}

/** The publish that answers a bridge call; an envelope without a callback is answered under "null". */
export function answerStatement(callback: string | undefined, resultJson: string): string {
  return publishStatement(callback ?? 'null', resultJson);
}

export interface BridgeEnvelope {
  readonly text: string;
  readonly callback: string | undefined;
}

/** A bridge call's event text and the callback it names; throws when it is no envelope object. */
export function readEnvelope(data: unknown): BridgeEnvelope {
  if (typeof data !== 'string') throw new TypeError('The bridge call must pass the event as JSON text');
  const envelope: unknown = JSON.parse(data);
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    throw new TypeError('The bridge event must be a JSON object');
  }
  const callback: unknown = (envelope as Record<string, unknown>).callback;
  if (callback === undefined || callback === null) return { text: data, callback: undefined };
  if (typeof callback !== 'string') throw new TypeError('"callback" must be a string');
  return { text: data, callback };
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function hasJsonForm(value: unknown): value is { toJson(): unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === 'function'
  );
}
