import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { connectApp } from '../../../sdk/src/app_bridge.ts';
import type { BridgeWindow } from '../../../sdk/src/event_hub.ts';

/** Just enough of a DOM for the demo site's scripts: elements that hold children, attributes and listeners. */
export class FakeElement {
  readonly children: FakeElement[] = [];
  readonly dataset: Record<string, string> = {};
  readonly listeners: Array<() => void> = [];
  readonly attributes: Record<string, string> = {};
  readonly classList = { add: () => {}, toggle: () => {} };
  [attribute: string]: unknown;

  constructor(readonly tagName: string) {}

  append(...nodes: FakeElement[]): void {
    this.children.push(...nodes);
  }

  prepend(...nodes: FakeElement[]): void {
    this.children.unshift(...nodes);
  }

  replaceChildren(...nodes: FakeElement[]): void {
    this.children.splice(0, this.children.length, ...nodes);
  }

  cloneNode(): FakeElement {
    return Object.assign(new FakeElement(this.tagName), { textContent: this.textContent });
  }

  setAttribute(name: string, value: string): void {
    this.attributes[name] = value;
  }

  /** The text of this element and of every element inside it, in order, as a person reads it. */
  allText(): string {
    return [this.textContent, ...this.children.map((c) => c.allText())]
      .filter((t) => typeof t === 'string' && t !== '')
      .join(' ');
  }

  addEventListener(_type: string, listener: () => void): void {
    this.listeners.push(listener);
  }

  all(): FakeElement[] {
    return [this, ...this.children.flatMap((c) => c.all())];
  }
}

export interface LoadedPage {
  readonly window: Record<string, unknown>;
  /** The element of the given id (one exists for every id asked for). */
  element(id: string): FakeElement;
  /** The browser fires DOMContentLoaded. */
  loaded(): void;
  /** Runs one round of the page's intervals. */
  tick(): void;
  /** What the page sent through its bridge function, unless the test gave one of its own. */
  readonly sent: ReadonlyArray<Record<string, unknown>>;
  /** The app answers the newest call of this type, as it does: a publish of the call's callback. */
  answer(eventType: string, payload: unknown): void;
}

/** Lets the page's promises and the SDK's subscriptions run their course. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A tab's session storage: what the site keeps across its own navigations. */
export function fakeSessionStorage(entries = new Map<string, string>()) {
  return {
    entries,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
  };
}

/**
 * Runs the demo site's scripts in order in one window, as a browser loading the page would; `globals` adds to
 * or replaces what the window has (the site's config, fetch, the bridge function).
 */
export function loadDemoScripts(
  scripts: readonly string[],
  ids: readonly string[],
  search = '?channel=android',
  globals: Record<string, unknown> = {},
): LoadedPage {
  const byId = new Map(ids.map((id) => [id, new FakeElement('div')]));
  const onLoaded: Array<() => void> = [];
  const intervals: Array<() => void> = [];
  const sent: Array<Record<string, unknown>> = [];
  const window: Record<string, unknown> = {
    invokeBridgeAction: (text: string) => sent.push(JSON.parse(text) as Record<string, unknown>),
    location: { search, origin: 'http://127.0.0.1:47810' },
    localStorage: { getItem: () => null, setItem: () => {} },
    sessionStorage: fakeSessionStorage(),
    navigator: { language: 'sv-SE' },
    atob,
    setTimeout,
    TextDecoder,
    document: {
      getElementById: (id: string) => byId.get(id) ?? null,
      createElement: (tag: string) => new FakeElement(tag),
      addEventListener: (_type: string, listener: () => void) => onLoaded.push(listener),
    },
    setInterval: (tick: () => void) => intervals.push(tick),
    clearInterval: () => {},
    console: { error: () => {} },
    URLSearchParams,
    ...globals,
  };
  window.window = window;
  const context = createContext(window);
  for (const script of scripts) {
    runInContext(
      readFileSync(new URL(`../../../site/demo/pages/${script}`, import.meta.url), 'utf8'),
      context,
    );
  }
  // What app.js does in the browser: the page reaches the app through the page SDK. Its wait for a bridge is
  // short here, so that a page without one hears so at once.
  const site = window.demoSite as { useApp?: (app: unknown) => void } | undefined;
  site?.useApp?.(connectApp({ window: window as BridgeWindow, readyTimeoutMs: 30 }));
  return {
    window,
    sent,
    answer: (eventType, payload) => {
      const envelope = [...sent].reverse().find((e) => e.eventType === eventType);
      if (envelope === undefined) throw new Error(`the page sent no ${eventType}`);
      const { publish } = (window.bridge as { eventAggregator: { publish(n: string, p: unknown): void } })
        .eventAggregator;
      publish(String(envelope.callback), payload);
    },
    element: (id) => byId.get(id)!,
    loaded: () => {
      for (const listener of onLoaded) listener();
    },
    tick: () => {
      for (const tick of intervals) tick();
    },
  };
}
