import { parseJsonObject } from '../../../src/helpers/json_fields.ts';
import type { UserScript } from '../../../src/platform/web_view.ts';

/** The names this web view uses inside pages; only the first two are part of the page-side contract. */
export const PAGE_NAMES = {
  platformReadyEvent: 'shellPlatformReady',
  postToHandlerFunction: 'shellPostToHandler',
  /** The protocol binding behind the handler-call function; the page-side script hides it at once. */
  handlerBinding: '__shellHandlerBinding',
  /** The isolated world that stops navigations Chromium cannot load. */
  guardWorld: 'shellNavigationGuard',
  guardBinding: '__shellNavigationGuard',
} as const;

/** The message the page-side function hands to the binding: one call, which the page expects no answer to. */
export interface HandlerCallMessage {
  readonly name: string;
  readonly args: readonly unknown[];
}

export function parseHandlerCallMessage(payload: string): HandlerCallMessage | null {
  if (!payload.startsWith('{')) return parseOneTextCall(payload);
  const fields = parseJsonObject(payload);
  if (fields === null) return null;
  const { name, args } = fields;
  if (typeof name !== 'string' || !Array.isArray(args)) return null;
  return { name, args };
}

/**
 * A one-way call with one text argument, as the bridge makes: `<length of the name>:<name><text>`, the text as it
 * stands, so that the page does not escape it into a JSON string only for the protocol to escape it again.
 */
function parseOneTextCall(payload: string): HandlerCallMessage | null {
  const colon = payload.indexOf(':');
  const length = payload.slice(0, colon);
  if (!/^\d{1,9}$/.test(length)) return null;
  const end = colon + 1 + Number(length);
  if (end > payload.length) return null;
  return { name: payload.slice(colon + 1, end), args: [payload.slice(end)] };
}

/**
 * Runs first in every document and frame, in the page's world: defines the handler-call function, which the host
 * does not answer. The raw binding is taken off the window so pages only see the function.
 */
export function handlerCallScript(): string {
  const n = PAGE_NAMES;
  return `(() => {
  const binding = window[${JSON.stringify(n.handlerBinding)}];
  if (typeof binding !== 'function') return;
  delete window[${JSON.stringify(n.handlerBinding)}];
  const post = (name, ...args) => {
    try {
      const named = String(name);
      binding(args.length === 1 && typeof args[0] === 'string' ? named.length + ':' + named + args[0] : JSON.stringify({ name: named, args }));
    } catch {
      // Arguments that JSON cannot carry: there is no one to tell.
    }
  };
  Object.defineProperty(window, ${JSON.stringify(n.postToHandlerFunction)}, { value: post, enumerable: false, writable: false, configurable: false });
})();`;
}

/** Runs after the user scripts, so a script that waits for the event has already subscribed. */
export function platformReadyScript(): string {
  const n = PAGE_NAMES;
  return `if (typeof window[${JSON.stringify(n.postToHandlerFunction)}] === 'function') window.dispatchEvent(new Event(${JSON.stringify(n.platformReadyEvent)}));`;
}

/**
 * A user script as added for new documents. The block (not a function) keeps the script's top-level `var` and
 * function declarations global, as an injected script's are.
 */
export function wrapUserScript(script: UserScript): string {
  const conditions: string[] = [];
  if (script.forMainFrameOnly) conditions.push('window.top === window');
  if (!script.allowedOriginRules.includes('*')) {
    conditions.push(`${JSON.stringify(script.allowedOriginRules)}.includes(location.origin)`);
  }
  if (conditions.length === 0) return script.source;
  return `if (${conditions.join(' && ')}) {\n${script.source}\n}`;
}

/**
 * In its own isolated world of the main frame: cancels a navigation to a scheme Chromium cannot load before it
 * starts (the tab would freeze behind an invisible prompt) and tells the host, which reports a load error.
 */
export function navigationGuardScript(loadableSchemes: readonly string[]): string {
  const n = PAGE_NAMES;
  return `if (window.top === window && typeof navigation !== 'undefined') {
  const report = window[${JSON.stringify(n.guardBinding)}];
  const loadable = new Set(${JSON.stringify(loadableSchemes)});
  navigation.addEventListener('navigate', (event) => {
    let scheme;
    try { scheme = new URL(event.destination.url).protocol; } catch { scheme = ''; }
    if (loadable.has(scheme) || !event.cancelable) return;
    event.preventDefault();
    report(event.destination.url);
  });
}`;
}
