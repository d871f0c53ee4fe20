import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';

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
  const window: Record<string, unknown> = {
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
  return {
    window,
    element: (id) => byId.get(id)!,
    loaded: () => {
      for (const listener of onLoaded) listener();
    },
    tick: () => {
      for (const tick of intervals) tick();
    },
  };
}
