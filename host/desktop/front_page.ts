import type { BrowserPage } from './web_view/cdp_web_view.ts';

/**
 * Which of the host's Chromium pages a person sees: the window with the app, or a page put in front of it (a
 * browser page opened for a web address, a sign-in screen). The last one brought forward is in front; when it
 * closes, the one before it is again.
 */
export class FrontPages {
  private readonly pages: BrowserPage[];
  private readonly listeners = new Set<(front: BrowserPage) => void>();

  constructor(
    readonly window: BrowserPage,
    private readonly log: (line: string) => void,
  ) {
    this.pages = [window];
  }

  front(): BrowserPage {
    return this.pages.at(-1) ?? this.window;
  }

  /** Whether the app's own window is in front (the native back gesture belongs to it then). */
  appInFront(): boolean {
    return this.front() === this.window;
  }

  /** Puts a page in front (the window too, as a link into the app does); a page leaves when it closes. */
  bring(page: BrowserPage): void {
    if (this.front() === page) return;
    const index = this.pages.indexOf(page);
    if (index === -1) page.page.once('close', () => this.remove(page));
    else this.pages.splice(index, 1);
    this.pages.push(page);
    this.changed();
  }

  /** Called with the page in front whenever another one comes to the front; returns how to stop. */
  onChange(listener: (front: BrowserPage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private remove(page: BrowserPage): void {
    const index = this.pages.indexOf(page);
    if (index === -1 || page === this.window) return;
    const wasFront = index === this.pages.length - 1;
    this.pages.splice(index, 1);
    if (wasFront) this.changed();
  }

  private changed(): void {
    const front = this.front();
    for (const listener of this.listeners) {
      try {
        listener(front);
      } catch (error) {
        this.log(
          `[host] following the page in front failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }
}
