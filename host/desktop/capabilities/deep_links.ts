import type { DeepLinkListener } from '../../../src/platform/deep_links.ts';
import type { EventStream, Subscription } from '../../../src/platform/subscription.ts';
import { Emitter } from '../../shared/emitter.ts';
import { type ReportNative, unreported } from '../../shared/native_activity.ts';
import type { DeepLinkSink } from '../../shared/native_contracts.ts';

/**
 * The links that open the app. A link that arrives before anyone listens (the app was started by it) is kept
 * and handed to the first listener, as the phone hands over the link that launched the app.
 */
export class DesktopDeepLinks implements DeepLinkListener, DeepLinkSink, EventStream<string> {
  private readonly listeners = new Emitter<string>();
  private readonly opened = new Emitter<void>();
  private early: string[] = [];

  constructor(private readonly report: ReportNative = unreported) {}

  get uriLinkStream(): EventStream<string> {
    return this;
  }

  listen(listener: (url: string) => void): Subscription {
    const cancel = this.listeners.on(listener);
    const held = this.early;
    this.early = [];
    for (const url of held) {
      this.report({ kind: 'link', url, outcome: 'handed to the app as it began to listen' });
      listener(url);
    }
    return { cancel };
  }

  onAppOpened(listener: () => void): () => void {
    return this.opened.on(listener);
  }

  deliver(url: string): void {
    this.opened.emit();
    if (this.listeners.listenerCount === 0) {
      this.report({ kind: 'link', url, outcome: 'kept until the app listens' });
      this.early.push(url);
      return;
    }
    this.report({ kind: 'link', url, outcome: 'handed to the app' });
    this.listeners.emit(url);
  }
}
