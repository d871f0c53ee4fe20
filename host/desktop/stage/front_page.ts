import { errorText } from '../../../src/helpers/error_text.ts';
import { Emitter } from '../../shared/emitter.ts';
import type { BrowserPage } from './stage_page.ts';

/** The app's own pages: the root web view's, or the page of a screen's web view shown over it (a sign-in screen). */
export interface AppPages {
  /** The app's page a person sees while the app is in front. */
  frontSite(): BrowserPage;
  /** Calls the listener whenever another of the app's pages comes to the front; returns how to stop. */
  onFrontSiteChanged(listener: () => void): () => void;
}

const APP = Symbol('the app');

/**
 * Which of the host's Chromium pages a person sees: the app (its window or a screen's page over it), or a
 * browser page the app opened for a web address in front of it. The last one brought forward is in front; when
 * a browser page closes, the one before it is again.
 */
export class FrontPages {
  private readonly stack: Array<BrowserPage | typeof APP> = [APP];
  private readonly changes = new Emitter<BrowserPage>((error) =>
    this.log(`[host] following the page in front failed: ${errorText(error)}`),
  );

  constructor(
    private readonly app: AppPages,
    private readonly log: (line: string) => void,
  ) {
    app.onFrontSiteChanged(() => {
      if (this.appInFront()) this.changed();
    });
  }

  front(): BrowserPage {
    const top = this.stack.at(-1) ?? APP;
    return top === APP ? this.app.frontSite() : top;
  }

  /** Whether the app is in front (the native back gesture belongs to it then). */
  appInFront(): boolean {
    return this.stack.at(-1) === APP;
  }

  /** Puts a browser page in front; it leaves the stack by itself when it closes. */
  bring(page: BrowserPage): void {
    this.raise(page, () => page.page.once('close', () => this.remove(page)));
  }

  /** Puts the app back in front of the browser pages, as a link into the app does; they stay behind it. */
  bringApp(): void {
    this.raise(APP, () => {});
  }

  /** Called with the page in front whenever another one comes to the front; returns how to stop. */
  onChange(listener: (front: BrowserPage) => void): () => void {
    return this.changes.on(listener);
  }

  private raise(entry: BrowserPage | typeof APP, onFirst: () => void): void {
    if (this.stack.at(-1) === entry) return;
    const index = this.stack.indexOf(entry);
    if (index === -1) onFirst();
    else this.stack.splice(index, 1);
    this.stack.push(entry);
    this.changed();
  }

  private remove(page: BrowserPage): void {
    const index = this.stack.indexOf(page);
    if (index === -1) return;
    const wasFront = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    if (wasFront) this.changed();
  }

  private changed(): void {
    this.changes.emit(this.front());
  }
}
