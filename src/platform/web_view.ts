/** Where and when a user script runs. */
export interface UserScript {
  /** The script's JavaScript text. */
  readonly source: string;
  /** Before any of the document's own scripts. */
  readonly injectionTime: 'atDocumentStart';
  /** Only the top-level document of the web view, never an iframe. */
  readonly forMainFrameOnly: boolean;
  /** Origins whose documents get the script; "*" for all. */
  readonly allowedOriginRules: readonly string[];
  /** 'page': the page's own JavaScript world, so the script can define page globals. */
  readonly contentWorld: 'page';
}

/** The web view's settings; whatever is not named keeps the component's default. */
export interface WebViewSettings {
  /** Whether the HTTP cache serves responses. */
  readonly cacheEnabled: boolean;
}

/** The document a call came from, so that an answer can be sent to that document only. */
export interface DocumentRef {
  /** Unique for the web view's life: a reload or navigation makes a new document with a new id. */
  readonly id: string;
  /** The document's address. */
  readonly url: string;
  /** The document's origin, e.g. "http://127.0.0.1:47810"; "null" for opaque origins. */
  readonly origin: string;
  /** False for an iframe's document. */
  readonly isMainFrame: boolean;
}

/** One call of a named handler from a page. */
export interface JavaScriptHandlerCall {
  /** The arguments of the page-side handler call, as the page passed them. */
  readonly args: readonly unknown[];
  /** The document that called. */
  readonly document: DocumentRef;
}

/**
 * Serves a page's calls. The call is one-way: the page is not answered, so what the handler settles with goes no
 * further than the component (which may note a failure in its own debug lines).
 */
export type JavaScriptHandler = (call: JavaScriptHandlerCall) => Promise<unknown>;

/** A load that failed, as the web view reports it. */
export interface WebResourceError {
  /** The address that failed to load. */
  readonly url: string;
  /** The component's text for a person. */
  readonly description: string;
  /** A stable machine-readable kind, e.g. "UNSUPPORTED_SCHEME", "HOST_LOOKUP", "CONNECTION_REFUSED". */
  readonly type: string;
}

/** A page's request for a new window (a link with a target, window.open). */
export interface CreateWindowRequest {
  /** The address the new window was to open; null when the page gave none. */
  readonly url: string | null;
  /** Numbers the web view's requests, from 1. */
  readonly windowId: number;
}

/** The running web view, handed over once it has been created. */
export interface WebViewController {
  /** Registers the handler the page reaches through the page-side handler-call function; replaces one of the same name. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * Evaluates a statement in the main frame and resolves with its JSON-compatible value.
   * With `target` it runs only in that document, rejects if the statement throws or the document is gone, and
   * resolves with no value: a component may send the statements for one document together.
   */
  evaluateJavascript(source: string, target?: DocumentRef): Promise<unknown>;
  /** The address of the current page; null before anything was loaded. */
  getUrl(): Promise<string | null>;
  /** Whether the history has a page to go back to. */
  canGoBack(): Promise<boolean>;
  /** Goes back one page; does nothing when there is none. */
  goBack(): Promise<void>;
  /** Clears the HTTP cache and the stored files of every origin; rejects when the component cannot. */
  clearAllCache(): Promise<void>;
}

/** How a web view is built, and what it tells its builder. */
export interface WebViewOptions {
  /** The first address it loads. */
  readonly initialUrl: string;
  /** Fixed for the web view's life. */
  readonly settings: WebViewSettings;
  /** Added to every document, in this order. */
  readonly initialUserScripts: readonly UserScript[];
  /** Once, when the web view exists and can be driven. */
  onWebViewCreated?(controller: WebViewController): void;
  /** Resolves true when the app took care of the request. */
  onCreateWindow?(controller: WebViewController, request: CreateWindowRequest): Promise<boolean>;
  /** A main-frame load has started. */
  onLoadStart?(controller: WebViewController, url: string): void;
  /** A main-frame load has finished, with the address it ended at. */
  onLoadStop?(controller: WebViewController, url: string): void;
  /** A load failed; the page stays as the component shows it. */
  onLoadError?(controller: WebViewController, error: WebResourceError): void;
}

/** A built web view; the view tree places it through a webView node. */
export interface WebView {
  /** Unique among the process's web views. */
  readonly id: string;
}

/** How page scripts reach the web view component; the names are the component's own. */
export interface PageSideContract {
  /** The window event fired once the handler-call function exists. */
  readonly platformReadyEvent: string;
  /**
   * The page-side handler-call function, one-way: `fn(name, ...args)` hands the named handler its arguments and
   * returns nothing; the handler's result is not sent back to the page.
   */
  readonly postToHandlerFunction: string;
}

/** Makes web views. */
export interface WebViewFactory {
  /** The page-side names of this component, for the scripts the app injects. */
  readonly pageSide: PageSideContract;
  /** Whether the component writes its own debug lines. */
  setDebugLoggingEnabled(enabled: boolean): void;
  /** Builds the web view; it starts loading when the view tree first shows it. */
  create(options: WebViewOptions): WebView;
}
