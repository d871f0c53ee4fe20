import { createContext, runInContext } from 'node:vm';
import type { DocumentRef } from '../../src/platform/web_view.ts';
import type { FakeWebViewController } from './fake_web_view.ts';

export interface Publish {
  readonly name: unknown;
  readonly payload: unknown;
}

/**
 * A page that really runs what the app evaluates in it, in a sandbox of its own: its event aggregator
 * records every publish, so a test sees what the page's subscribers would receive.
 */
export class FakePage {
  readonly publishes: Publish[] = [];
  private readonly window: Record<string, unknown>;
  private readonly context: object;
  private readonly left = new Set<string>();

  constructor() {
    const publishes = this.publishes;
    this.window = {
      bridge: {
        eventAggregator: {
          publish: (name: unknown, payload: unknown) => {
            publishes.push({ name, payload });
          },
        },
      },
    };
    this.window.window = this.window;
    this.context = createContext(this.window);
  }

  /** Runs a statement in the page and gives its completion value, as a web view's evaluation does. */
  evaluate(source: string): unknown {
    return runInContext(source, this.context);
  }

  /** A page global, e.g. "OTExternalConsent". */
  global(name: string): unknown {
    return this.window[name];
  }

  /** The page sets `window.isAppBootstraped`. */
  setBootstrapped(value: unknown): void {
    this.window.isAppBootstraped = value;
  }

  /** The page has navigated away from this document: evaluations aimed at it fail. */
  leave(document: DocumentRef): void {
    this.left.add(document.id);
  }

  /** Serves the controller's evaluations. */
  attachTo(controller: FakeWebViewController): void {
    controller.evaluator = (source, target) => {
      if (target !== undefined && this.left.has(target.id))
        throw new Error('Execution context was destroyed');
      return this.evaluate(source);
    };
  }
}
