import type { Page } from 'playwright-core';
import { until } from './waiting.ts';

/**
 * Installed into the demo page: sends bridge calls from the page itself and counts every publish by name, with
 * the page's clock from a timed call to its first answer. The site's on-screen log is taken off the page: drawing
 * thousands of entries would measure the page, not the bridge.
 */
const COUNTER = `(() => {
  document.getElementById('log')?.remove();
  document.getElementById('latest')?.remove();
  const counts = new Map();
  const sentAt = new Map();
  const latencies = { system: [], floor: [] };
  window.bridge.eventAggregator.publish = (name) => {
    counts.set(name, (counts.get(name) ?? 0) + 1);
    const sent = sentAt.get(name);
    if (sent !== undefined) {
      latencies[sent.via].push(performance.now() - sent.at);
      sentAt.delete(name);
    }
  };
  window.__reliability = {
    send(texts) {
      for (const text of texts) window.invokeBridgeAction(text);
    },
    sendTimed(calls, via) {
      for (const [name, text] of calls) {
        sentAt.set(name, { at: performance.now(), via });
        if (via === 'floor') window.benchFloor(text);
        else window.invokeBridgeAction(text);
      }
    },
    counts: () => [...counts.entries()],
    answered: (names) => names.filter((name) => counts.has(name)).length,
    takeLatencies: (via) => latencies[via].splice(0),
  };
})();`;

/** The app's bridge, or the bare protocol binding of bench/measures.ts that it is measured against. */
export type Path = 'system' | 'floor';

interface CounterWindow {
  __reliability: {
    send(texts: readonly string[]): void;
    sendTimed(calls: ReadonlyArray<readonly [string, string]>, via: Path): void;
    counts(): Array<[string, number]>;
    answered(names: readonly string[]): number;
    takeLatencies(via: Path): number[];
  };
}

export class PageCounter {
  private constructor(private readonly page: Page) {}

  static async install(page: Page): Promise<PageCounter> {
    await page.waitForFunction(
      () => typeof (window as { invokeBridgeAction?: unknown }).invokeBridgeAction === 'function',
    );
    await page.evaluate(COUNTER);
    return new PageCounter(page);
  }

  send(texts: readonly string[]): Promise<void> {
    return this.page.evaluate((t) => (window as unknown as CounterWindow).__reliability.send(t), texts);
  }

  sendTimed(calls: ReadonlyArray<readonly [string, string]>, via: Path = 'system'): Promise<void> {
    return this.page.evaluate(
      ([c, v]) => (window as unknown as CounterWindow).__reliability.sendTimed(c, v),
      [calls, via] as const,
    );
  }

  async counts(): Promise<Map<string, number>> {
    return new Map(
      await this.page.evaluate(() => (window as unknown as CounterWindow).__reliability.counts()),
    );
  }

  answered(names: readonly string[]): Promise<number> {
    return this.page.evaluate((n) => (window as unknown as CounterWindow).__reliability.answered(n), names);
  }

  takeLatencies(via: Path): Promise<number[]> {
    return this.page.evaluate(
      (v) => (window as unknown as CounterWindow).__reliability.takeLatencies(v),
      via,
    );
  }

  /** Whether one more call is answered, within `ms`: the app still serves the page. */
  async stillAnswers(ms = 10_000): Promise<boolean> {
    const name = `still-answering-${Date.now()}`;
    await this.send([JSON.stringify({ eventType: 'deviceInitRequest', callback: name })]);
    return until(ms, async () => (await this.answered([name])) === 1);
  }
}
