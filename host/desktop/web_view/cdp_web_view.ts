import type { CDPSession, Page } from 'playwright-core';
import { errorText } from '../../../src/helpers/error_text.ts';
import type {
  DocumentRef,
  JavaScriptHandler,
  PageSideContract,
  WebView,
  WebViewController,
  WebViewFactory,
  WebViewOptions,
} from '../../../src/platform/web_view.ts';
import type { DocumentTracker } from '../stage/document_tracker.ts';
import type { StagePage } from '../stage/stage_page.ts';
import { DocumentStatements, type Evaluated } from './document_statements.ts';
import {
  isLoadableUrl,
  LOADABLE_SCHEMES,
  loadErrorType,
  UNSUPPORTED_SCHEME,
  unloadableRedirect,
} from './navigation_policy.ts';
import { documentOrigin, type PageActivityObserver, watchPageActivity } from './page_activity.ts';
import {
  handlerCallScript,
  navigationGuardScript,
  PAGE_NAMES,
  parseHandlerCallMessage,
  platformReadyScript,
  wrapUserScript,
} from './page_scripts.ts';

/** A statement the app evaluates into a page by itself, as the web view sends it. */
export interface EvaluatingStatement {
  /** The origin of the page's document when the statement went. */
  readonly origin: string;
  readonly source: string;
}

/** What the web views need of the stage: their pages, and word of which ones the drawing shows. */
export interface WebViewStage {
  /** The page of the web view with this id, sized to its place. */
  pageForWebView(id: string): Promise<StagePage>;
  onWebViews(listener: { shown(id: string): void; hidden(id: string): void }): () => void;
}

export interface CdpWebViewHooks {
  readonly stage: WebViewStage;
  log(line: string): void;
  /**
   * A statement the app evaluates into the page by itself, as it goes; the function returned is called once it
   * has run, with its failure or null. Answers to bridge calls, which go to the document that asked, are the
   * bridge's to report, with their call.
   */
  evaluating?(statement: EvaluatingStatement): (failure: string | null) => void;
  /** Where each page's console messages, uncaught exceptions and requests go, if anywhere. */
  readonly activity?: PageActivityObserver;
}

/** Web views on Chromium pages, driven over the DevTools protocol. */
export class CdpWebViewFactory implements WebViewFactory {
  readonly pageSide: PageSideContract = {
    platformReadyEvent: PAGE_NAMES.platformReadyEvent,
    postToHandlerFunction: PAGE_NAMES.postToHandlerFunction,
  };
  private debugLogging = false;
  private readonly views = new Map<string, CdpWebView>();

  constructor(private readonly hooks: CdpWebViewHooks) {
    hooks.stage.onWebViews({ shown: (id) => this.show(id), hidden: (id) => this.dispose(id) });
  }

  setDebugLoggingEnabled(enabled: boolean): void {
    this.debugLogging = enabled;
  }

  create(options: WebViewOptions): WebView {
    const id = `web-view-${this.views.size + 1}`;
    this.views.set(id, new CdpWebView(id, options, this.hooks, (line) => this.debug(line)));
    return { id };
  }

  /** The view tree shows the web view: the first time, it gets its page and starts loading. */
  show(id: string): void {
    const view = this.views.get(id);
    if (view === undefined || view.started || view.disposed) return;
    view.start();
  }

  /** The view tree no longer shows the web view: it reports nothing more and its page goes with its screen. */
  dispose(id: string): void {
    this.views.get(id)?.dispose();
  }

  /** The running web view with this id (for the host and its tests). */
  view(id: string): CdpWebView | undefined {
    return this.views.get(id);
  }

  private debug(line: string): void {
    if (this.debugLogging) this.hooks.log(`[web view] ${line}`);
  }
}

export class CdpWebView implements WebViewController {
  started = false;
  disposed = false;
  private browserPage: StagePage | null = null;
  private tracker: DocumentTracker | null = null;
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private currentUrl: string | null = null;
  private historyReset = false;
  private readonly documentRequests = new Map<string, string>();
  private windowRequests = 0;
  /** Statements for the document that asked: a turn's worth in one evaluation per document. */
  private readonly toDocument = new DocumentStatements((expression, documentId) =>
    this.evaluateIn(expression, documentId),
  );
  /** Settles once the page is set up and the initial request has been sent. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly id: string,
    private readonly options: WebViewOptions,
    private readonly hooks: CdpWebViewHooks,
    private readonly debug: (line: string) => void,
  ) {}

  get page(): Page | null {
    return this.browserPage?.page ?? null;
  }

  start(): void {
    this.started = true;
    this.ready = this.setUp().catch((error: unknown) => {
      // A web view whose screen closed while it started has nothing left to report.
      if (!this.disposed) this.hooks.log(`[web view] could not start ${this.id}: ${errorText(error)}`);
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private async setUp(): Promise<void> {
    const stagePage = await this.hooks.stage.pageForWebView(this.id);
    const { page, session, tracker } = stagePage;
    // The web view never opens a second window: new-window requests go to the app, the popup is closed.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    this.listen(stagePage);
    const { activity } = this.hooks;
    if (activity !== undefined) {
      watchPageActivity(
        {
          session,
          channel: stagePage.channel,
          originOf: (contextId) => tracker.originOf(contextId),
          pageOrigin: () => this.origin(),
        },
        activity,
      );
    }
    // Sent at once and answered in order; the stage has enabled the other domains they need. The network is
    // watched here alone: the device screen's pictures and scripts are nobody's requests.
    await Promise.all([
      session.send('Network.enable'),
      session.send('Network.setCacheDisabled', { cacheDisabled: !this.options.settings.cacheEnabled }),
      // Documents only, at the response: the one place a server redirect can still be stopped. Subresources
      // and bridge calls never pause. On the direct channel, as the pause and its answer: each document waits
      // for that round trip, which the public session's client layer lengthens.
      stagePage.channel.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Response' }],
      }),
      stagePage.bind(PAGE_NAMES.handlerBinding, ({ payload, executionContextId }) =>
        this.onHandlerCall(payload, executionContextId, tracker),
      ),
      stagePage.bind(
        PAGE_NAMES.guardBinding,
        ({ payload, executionContextId }) => {
          if (tracker.isMainFrameWorld(executionContextId, PAGE_NAMES.guardWorld)) {
            this.reportLoadError(payload, UNSUPPORTED_SCHEME.type, UNSUPPORTED_SCHEME.description);
          }
        },
        { world: PAGE_NAMES.guardWorld },
      ),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: navigationGuardScript(LOADABLE_SCHEMES),
        worldName: PAGE_NAMES.guardWorld,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: handlerCallScript() }),
      ...this.options.initialUserScripts.map((script) =>
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: wrapUserScript(script) }),
      ),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: platformReadyScript() }),
      // What the browser itself says of the page (a CORS refusal, a blocked script), beside its console.
      ...(activity === undefined ? [] : [stagePage.channel.send('Log.enable')]),
    ]);
    this.browserPage = stagePage;
    this.tracker = tracker;
    if (this.disposed) return;
    this.options.onWebViewCreated?.(this);
    await this.load(this.options.initialUrl);
  }

  private async load(url: string): Promise<void> {
    const session = this.session();
    if (!isLoadableUrl(url)) {
      this.reportLoadError(url, UNSUPPORTED_SCHEME.type, UNSUPPORTED_SCHEME.description);
      return;
    }
    await session.send('Page.navigate', { url });
  }

  private listen({ session, channel, tracker }: StagePage): void {
    const main = tracker.mainFrameId;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== main) return;
      this.currentUrl = frame.unreachableUrl ?? frame.url;
      if (!this.historyReset) {
        // The about:blank the page was born with would otherwise count as a page to go back to.
        this.historyReset = true;
        void session.send('Page.resetNavigationHistory').catch(() => {});
      }
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === main) this.currentUrl = url;
    });
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || event.frameId !== main || event.redirectResponse !== undefined) return;
      this.documentRequests.set(event.requestId, event.request.url);
      this.debug(`load start ${event.request.url}`);
      this.notify('load start', () => this.options.onLoadStart?.(this, event.request.url));
    });
    session.on('Network.loadingFinished', ({ requestId }) => this.documentRequests.delete(requestId));
    session.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.documentRequests.get(requestId);
      if (url === undefined) return;
      this.documentRequests.delete(requestId);
      const type = loadErrorType(errorText);
      if (type !== null) this.reportLoadError(url, type, errorText);
    });
    channel.on('Fetch.requestPaused', (event) => {
      const target =
        event.frameId === main
          ? unloadableRedirect({
              url: event.request.url,
              status: event.responseStatusCode,
              headers: event.responseHeaders,
            })
          : null;
      if (target === null) {
        void channel.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
        return;
      }
      // Aborted, not an error page: the page stays where it was, as when the page itself navigates there.
      void channel
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => {});
      this.reportLoadError(target, UNSUPPORTED_SCHEME.type, UNSUPPORTED_SCHEME.description);
    });
    session.on('Page.loadEventFired', () => {
      const url = this.currentUrl;
      if (url === null) return;
      this.debug(`load stop ${url}`);
      this.notify('load stop', () => this.options.onLoadStop?.(this, url));
    });
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      // Chromium reports a window the popup blocker stopped as well. A web view that may not open windows by
      // itself, the component's default, asks for none of those: the page got null, and nothing opens.
      if (!userGesture) return;
      const request = {
        url: url === '' || url === 'about:blank' ? null : url,
        windowId: ++this.windowRequests,
      };
      const handler = this.options.onCreateWindow;
      if (handler === undefined) return;
      Promise.resolve()
        .then(() => handler(this, request))
        .then(
          (handled) => this.debug(`new window ${url}: ${handled ? 'handled' : 'not handled'}`),
          (error: unknown) => this.hooks.log(`[web view] new-window handler failed: ${errorText(error)}`),
        );
    });
  }

  private reportLoadError(url: string, type: string, description: string): void {
    this.debug(`load error ${type} ${url}`);
    this.notify('load error', () => this.options.onLoadError?.(this, { url, type, description }));
  }

  /** A notification the app fails to handle is reported; it never reaches the protocol connection. */
  private notify(what: string, call: () => void): void {
    if (this.disposed) return;
    try {
      call();
    } catch (error) {
      this.hooks.log(`[web view] the ${what} handler failed: ${errorText(error)}`);
    }
  }

  private onHandlerCall(payload: string, contextId: number, tracker: DocumentTracker): void {
    const message = parseHandlerCallMessage(payload);
    if (message === null) return;
    const { name, args } = message;
    const document = tracker.documentOf(contextId);
    const handler = this.handlers.get(name);
    // The call is one-way: the page gets no answer, and what became of it is the handler's to report.
    if (document === null) {
      this.callFailed(
        name,
        'it came from no document of this page that is known (gone already, or not its page world)',
      );
      return;
    }
    if (handler === undefined) {
      this.callFailed(name, 'no handler has that name');
      return;
    }
    // Called at once, not a turn later: each turn and promise on a call's way costs every call its time.
    try {
      handler({ args, document }).catch((error: unknown) => this.callFailed(name, errorText(error)));
    } catch (error) {
      this.callFailed(name, errorText(error));
    }
  }

  private callFailed(name: string, reason: string): void {
    this.debug(`the call of ${name} failed: ${reason}`);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async evaluateJavascript(source: string, target?: DocumentRef): Promise<unknown> {
    if (target !== undefined) return this.toDocument.run(source, target.id);
    const done = this.hooks.evaluating?.({ origin: this.origin(), source });
    if (done === undefined) return this.evaluate(source);
    try {
      const value = await this.evaluate(source);
      done(null);
      return value;
    } catch (error) {
      done(errorText(error));
      throw error;
    }
  }

  /** The origin of the page's main document now, as the timeline tells it. */
  private origin(): string {
    return documentOrigin(this.currentUrl);
  }

  private async evaluate(source: string): Promise<unknown> {
    this.toDocument.flushAll();
    const evaluated = await this.evaluateIn(source, undefined);
    if ('exception' in evaluated) throw new Error(evaluated.exception);
    return evaluated.value;
  }

  private async evaluateIn(expression: string, documentId: string | undefined): Promise<Evaluated> {
    const page = this.stagePage();
    const reply = await page.untilCrash(
      page.channel.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        ...(documentId === undefined ? {} : { uniqueContextId: documentId }),
      }),
    );
    const thrown = reply.exceptionDetails;
    if (thrown !== undefined) return { exception: thrown.exception?.description ?? thrown.text };
    return { value: reply.result.value };
  }

  async getUrl(): Promise<string | null> {
    return this.currentUrl;
  }

  async canGoBack(): Promise<boolean> {
    const { currentIndex } = await this.session().send('Page.getNavigationHistory');
    return currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const session = this.session();
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous !== undefined) await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  async clearAllCache(): Promise<void> {
    const session = this.session();
    await session.send('Network.clearBrowserCache');
    const origins = new Set(this.tracker?.origins() ?? []);
    if (URL.canParse(this.options.initialUrl)) origins.add(new URL(this.options.initialUrl).origin);
    for (const origin of origins) {
      if (origin === 'null') continue;
      await session.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'cache_storage,file_systems',
      });
    }
  }

  private session(): CDPSession {
    return this.stagePage().session;
  }

  private stagePage(): StagePage {
    if (this.browserPage === null) throw new Error(`Web view ${this.id} is not running`);
    return this.browserPage;
  }
}
