import { Harness, type HarnessOptions } from '../../test/e2e/harness.ts';
import { until } from './waiting.ts';

/** The app on real Chromium, with a count of what would have ended it on a phone: a crashed page, a lost browser. */
export class AppUnderTest {
  crashes = 0;
  private closing = false;

  private constructor(readonly h: Harness) {
    // Every page of the app: the window, and the sign-in pages and browser pages opened later.
    for (const page of h.host.context.pages()) page.on('crash', () => this.crashes++);
    h.host.context.on('page', (page) => page.on('crash', () => this.crashes++));
    h.host.browser.on('disconnected', () => {
      if (!this.closing) this.crashes++;
    });
  }

  static async start(options: HarnessOptions = {}): Promise<AppUnderTest> {
    return new AppUnderTest(await Harness.start(options));
  }

  /** How many [bridge] lines the host has printed: one per finished call, answered, refused or failed. */
  bridgeLinesSoFar(): number {
    let n = 0;
    for (const line of this.h.lines) if (line.startsWith('[bridge] ')) n++;
    return n;
  }

  /** Waits until `more` calls after `since` have finished; false if they did not within `ms`. */
  async bridgeCallsFinished(since: number, more: number, ms = 30_000): Promise<boolean> {
    return until(ms, () => this.bridgeLinesSoFar() >= since + more);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.h.close();
  }
}
