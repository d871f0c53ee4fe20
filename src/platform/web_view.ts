/** Where and when a user script runs. */
export interface UserScript {
  readonly source: string;
  readonly injectionTime: 'atDocumentStart';
  /** Only the top-level document of the web view, never an iframe. */
  readonly forMainFrameOnly: boolean;
  /** Origins whose documents get the script; "*" for all. */
  readonly allowedOriginRules: readonly string[];
  /** 'page': the page's own JavaScript world, so the script can define page globals. */
  readonly contentWorld: 'page';
}

export interface WebViewSettings {
  readonly cacheEnabled: boolean;
}

/** The document a call came from, so that an answer can be sent to that document only. */
export interface DocumentRef {
  readonly id: string;
  readonly url: string;
  /** The document's origin, e.g. "http://127.0.0.1:47810"; "null" for opaque origins. */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export interface JavaScriptHandlerCall {
  /** The arguments of the page-side handler call, as the page passed them. */
  readonly args: readonly unknown[];
  readonly document: DocumentRef;
}

export type JavaScriptHandler = (call: JavaScriptHandlerCall) => Promise<unknown>;

export interface WebResourceError {
  readonly url: string;
  readonly description: string;
  /** A stable machine-readable kind, e.g. "UNSUPPORTED_SCHEME", "HOST_LOOKUP", "CONNECTION_REFUSED". */
  readonly type: string;
}

export interface CreateWindowRequest {
  /** The address the new window was to open; null when the page gave none. */
  readonly url: string | null;
  readonly windowId: number;
}

export interface WebViewController {
  /** Registers the handler the page reaches through the page-side handler-call function. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * Evaluates a statement in the main frame and resolves with its JSON-compatible value.
   * With `target` it runs only in that document, rejects if the statement throws or the document is gone, and
   * resolves with no value: a component may send the statements for one document together.
   */
  evaluateJavascript(source: string, target?: DocumentRef): Promise<unknown>;
  /** The address of the current page; null before anything was loaded. */
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Clears the HTTP cache and the stored files of every origin. */
  clearAllCache(): Promise<void>;
}

export interface WebViewOptions {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly initialUserScripts: readonly UserScript[];
  onWebViewCreated?(controller: WebViewController): void;
  /** Resolves true when the app took care of the request. */
  onCreateWindow?(controller: WebViewController, request: CreateWindowRequest): Promise<boolean>;
  onLoadStart?(controller: WebViewController, url: string): void;
  onLoadStop?(controller: WebViewController, url: string): void;
  onLoadError?(controller: WebViewController, error: WebResourceError): void;
}

/** A built web view; the view tree places it through a webView node. */
export interface WebView {
  readonly id: string;
}

/** How page scripts reach the web view component; the names are the component's own. */
export interface PageSideContract {
  /** The window event fired once the handler-call function exists. */
  readonly platformReadyEvent: string;
  /** The page-side function that calls a named handler: `fn(name, ...args)` returning a promise. */
  readonly callHandlerFunction: string;
  /**
   * The one-way form, where the component has one: `fn(name, ...args)` hands the handler its arguments and
   * returns nothing, and the handler's result is not sent back to the page.
   */
  readonly postToHandlerFunction?: string;
}

export interface WebViewFactory {
  readonly pageSide: PageSideContract;
  setDebugLoggingEnabled(enabled: boolean): void;
  /** Builds the web view; it starts loading when the view tree first shows it. */
  create(options: WebViewOptions): WebView;
}
