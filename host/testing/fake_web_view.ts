/*
 * Stands in for the platform's web views with objects that only record and relay. The factory
 * keeps each view it creates; a view passes the events a test fires to the callbacks in its
 * options, together with its controller. The controller works the other way: it logs the app's
 * evaluations, answers them through a replaceable `evaluator`, and keeps the app's handlers so
 * that the test can call them as a page.
 */
import type {
  CreateWindowRequest,
  DocumentRef,
  JavaScriptHandler,
  PageSideContract,
  WebResourceError,
  WebView,
  WebViewController,
  WebViewFactory,
  WebViewOptions,
} from '../../src/platform/web_view.ts';

export interface Evaluation {
  readonly source: string;
  readonly target: DocumentRef | undefined;
}

/** Web views that load nothing: the test plays the page, the test reads what the app evaluated. */
export class FakeWebViewFactory implements WebViewFactory {
  readonly pageSide: PageSideContract = {
    platformReadyEvent: 'fakePlatformReady',
    postToHandlerFunction: 'fakePostToHandler',
  };
  debugLogging: boolean | null = null;
  readonly created: FakeWebView[] = [];

  setDebugLoggingEnabled(enabled: boolean): void {
    this.debugLogging = enabled;
  }

  create(options: WebViewOptions): FakeWebView {
    // The number is the count of views made before this one, so the first is `fake-web-view-0` and
    // ids stay unique within a factory.
    const view = new FakeWebView(`fake-web-view-${this.created.length}`, options);
    this.created.push(view);
    return view;
  }
}

export class FakeWebView implements WebView {
  readonly controller = new FakeWebViewController();

  constructor(
    readonly id: string,
    readonly options: WebViewOptions,
  ) {
    this.controller.url = null;
  }

  /** The component reports that it exists and hands over its controller. */
  fireCreated(): void {
    this.options.onWebViewCreated?.(this.controller);
  }

  fireLoadError(error: WebResourceError): void {
    this.options.onLoadError?.(this.controller, error);
  }

  fireLoadStart(url: string): void {
    // Set before the callback runs, so an app that asks `getUrl()` inside it already gets the new
    // address.
    this.controller.url = url;
    this.options.onLoadStart?.(this.controller, url);
  }

  fireLoadStop(url: string): void {
    this.controller.url = url;
    this.options.onLoadStop?.(this.controller, url);
  }

  fireCreateWindow(request: CreateWindowRequest): Promise<boolean> {
    const handler = this.options.onCreateWindow;
    // Without a callback the request counts as not handled, which is what false tells the caller.
    if (handler === undefined) return Promise.resolve(false);
    return handler(this.controller, request);
  }
}

export class FakeWebViewController implements WebViewController {
  url: string | null = null;
  /**
   * Loads add nothing here: a test fills it with the pages to go back to, the most recent last.
   */
  history: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly evaluations: Evaluation[] = [];
  cacheClears = 0;
  backNavigations = 0;
  /** Answers an evaluation; by default the page knows nothing (undefined). */
  evaluator: (source: string, target: DocumentRef | undefined) => unknown = () => undefined;

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async evaluateJavascript(source: string, target?: DocumentRef): Promise<unknown> {
    // Logged before the evaluator runs, so an evaluation that fails is recorded too. As the method
    // is async, a throwing evaluator reaches the app as a rejected promise.
    this.evaluations.push({ source, target });
    return this.evaluator(source, target);
  }

  /** The sources evaluated so far, without the page-ready reads. */
  statements(): string[] {
    return this.evaluations.map((e) => e.source).filter((s) => s !== 'window.isAppBootstraped');
  }

  /** Makes the page answer the ready check with the given value. */
  setPageReady(ready: unknown): void {
    // Wraps the evaluator in place at this moment, so other sources still reach it and the latest
    // call decides the ready answer. An evaluator assigned afterwards replaces the wrapper and its
    // answer with it.
    const previous = this.evaluator;
    this.evaluator = (source, target) =>
      source === 'window.isAppBootstraped' ? ready : previous(source, target);
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 0;
  }

  async goBack(): Promise<void> {
    this.backNavigations++;
    // With history ['a', 'b'] and url 'c', this leaves url 'b' and history ['a']. With an empty
    // history the url stays, though the attempt is still counted.
    this.url = this.history.pop() ?? this.url;
  }

  async clearAllCache(): Promise<void> {
    this.cacheClears++;
  }

  /** Calls a registered handler as the page would. */
  callHandler(
    name: string,
    args: readonly unknown[],
    document: DocumentRef = MAIN_DOCUMENT,
  ): Promise<unknown> {
    const handler = this.handlers.get(name);
    // Thrown at once rather than as a rejection, since this method is not async.
    if (handler === undefined) throw new Error(`No handler ${name}`);
    return handler({ args, document });
  }
}

export const MAIN_DOCUMENT: DocumentRef = {
  id: 'doc-1',
  url: 'http://127.0.0.1:47810/?channel=android',
  origin: 'http://127.0.0.1:47810',
  isMainFrame: true,
};
