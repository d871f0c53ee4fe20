import type { DeepLinkListener } from '../../../src/platform/deep_links.ts';
import type { EventStream, Subscription } from '../../../src/platform/subscription.ts';
import type { DeepLinkSink } from '../native/contracts.ts';

/**
 * The links that open the app. A link that arrives before anyone listens (the app was started by it) is kept
 * and handed to the first listener, as the phone hands over the link that launched the app.
 */
export class DesktopDeepLinks implements DeepLinkListener, DeepLinkSink, EventStream<string> {
  private readonly listeners = new Set<(url: string) => void>();
  private readonly opened = new Set<() => void>();
  private early: string[] = [];

  get uriLinkStream(): EventStream<string> {
    return this;
  }

  listen(listener: (url: string) => void): Subscription {
    this.listeners.add(listener);
    const held = this.early;
    this.early = [];
    for (const url of held) listener(url);
    return { cancel: () => this.listeners.delete(listener) };
  }

  onAppOpened(listener: () => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  deliver(url: string): void {
    for (const listener of [...this.opened]) listener();
    if (this.listeners.size === 0) {
      this.early.push(url);
      return;
    }
    for (const listener of [...this.listeners]) listener(url);
  }
}
