import { navigatorKey } from '../app.ts';
import { FlavorConfig } from '../config/flavor_config.ts';
import { errorText } from '../helpers/error_text.ts';
import { locator } from '../helpers/service_locator.ts';
import { BrazeManager } from '../managers/braze_manager.ts';
import { ConsentManager } from '../managers/consent_manager.ts';
import { DeviceManager } from '../managers/device_manager.ts';
import { EventHandler } from '../managers/event_handler.ts';
import { LoggingManager } from '../managers/logging_manager.ts';
import { platform } from '../platform/platform.ts';
import type { Screen, ViewNode } from '../platform/ui.ts';
import type {
  CreateWindowRequest,
  JavaScriptHandlerCall,
  UserScript,
  WebView,
  WebViewController,
} from '../platform/web_view.ts';
import {
  answerStatement,
  BRIDGE_HANDLER_NAME,
  bridgeScript,
  formatToValidJson,
  isPaymentReturnCallback,
  readEnvelope,
} from './page_bridge.ts';
import { allowedBridgeOrigins, backLeavesToWebView, bridgeCallRefusal } from './web_view_policy.ts';

/** The web view host: the whole content of the root screen. */
export class AppWebView implements Screen {
  private state: AppWebViewState | null = null;

  constructor(readonly url: string) {}

  /** The host's state comes to life the first time the screen is drawn, and stays for the screen's life. */
  build(): ViewNode {
    this.state ??= new AppWebViewState(this);
    return this.state.build();
  }

  /** The system back gesture while this screen is on top. */
  onBack(): void {
    this.state?.onBack();
  }

  dispose(): void {
    this.state?.dispose();
  }
}

export class AppWebViewState {
  private readonly logger = locator.get(LoggingManager);
  private readonly brazeManager = locator.get(BrazeManager);
  private readonly consentManager = locator.get(ConsentManager);
  private readonly deviceManager = locator.get(DeviceManager);
  readonly initialUrl: string;
  private webView: WebView | null = null;
  webViewController: WebViewController | null = null;
  consentJS: string | null = null;
  private disposed = false;
  private readonly refusedOrigins = new Set<string>();

  constructor(widget: AppWebView) {
    platform().webViews.setDebugLoggingEnabled(false);
    this.initialUrl = widget.url;
    void this.initWebView().catch(() => {
      // No web view can be built (the start address is no address): the progress indicator stays.
    });
  }

  build(): ViewNode {
    const { colors } = FlavorConfig.instance;
    const content: ViewNode =
      this.webView === null
        ? { kind: 'center', child: { kind: 'progress', color: colors.primary } }
        : { kind: 'webView', webView: this.webView };
    return { kind: 'background', color: colors.background, child: content };
  }

  onBack(): void {
    void this.goBackOutsideSite().catch(() => {
      // A web view that cannot tell its address or history has nowhere to go back to.
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private async initWebView(): Promise<void> {
    this.showWebView(this.buildWebViewWithConsent(this.consentJS));
  }

  private showWebView(webView: WebView): void {
    if (this.webView !== null) return;
    this.webView = webView;
    if (!this.disposed) navigatorKey.currentState?.redraw();
  }

  private buildWebViewWithConsent(consentJS: string | null): WebView {
    const webViews = platform().webViews;
    if (!URL.canParse(this.initialUrl)) throw new TypeError(`Invalid start address: ${this.initialUrl}`);
    const scripts = consentJS === null ? [] : [userScript(consentJS)];
    scripts.push(userScript(bridgeScript(webViews.pageSide)));
    return webViews.create({
      initialUrl: this.initialUrl,
      settings: { cacheEnabled: false },
      initialUserScripts: scripts,
      onWebViewCreated: (controller) => this.onWebViewCreated(controller),
      onCreateWindow: (controller, request) => this.handleOnCreateWindow(controller, request),
      onLoadError: () => this.onLoadError(),
    });
  }

  private onWebViewCreated(controller: WebViewController): void {
    if (this.webViewController !== null) return;
    controller.clearAllCache().catch(() => {
      // A cache that could not be cleared only costs freshness.
    });
    this.webViewController = controller;
    const allowed = allowedBridgeOrigins(this.initialUrl, platform().build.extraBridgeOrigins);
    controller.addJavaScriptHandler(BRIDGE_HANDLER_NAME, (call) =>
      this.invokeBridgeAction(controller, call, allowed).then(
        () => null,
        // A failed call ends without an answer; the page hears of it only by its callback never coming.
        () => null,
      ),
    );
  }

  private async invokeBridgeAction(
    controller: WebViewController,
    call: JavaScriptHandlerCall,
    allowed: ReadonlySet<string>,
  ): Promise<void> {
    const refusal = bridgeCallRefusal(call.document, allowed);
    if (refusal !== null) {
      this.reportRefusal(call.document.origin, refusal);
      return;
    }
    const { text, callback } = readEnvelope(call.args[0]);
    const result = await new EventHandler().handleEvent(text);
    const json = formatToValidJson(result);
    if (isPaymentReturnCallback(callback)) return;
    // Into the asking document only: if it has gone, the evaluation fails and the answer is dropped.
    await controller.evaluateJavascript(answerStatement(callback, json), call.document);
  }

  private reportRefusal(origin: string, refusal: 'notMainFrame' | 'originNotAllowed'): void {
    if (this.refusedOrigins.has(origin)) return;
    this.refusedOrigins.add(origin);
    const why =
      refusal === 'notMainFrame' ? 'a frame inside the page' : 'an origin that may not use the bridge';
    platform().console.log(`Bridge call refused from ${origin}: ${why}`);
  }

  private async handleOnCreateWindow(
    _controller: WebViewController,
    request: CreateWindowRequest,
  ): Promise<boolean> {
    const url = request.url;
    if (url === null) {
      void this.logger.logEvent('launch_url_null', { request: { url: null, windowId: request.windowId } });
      return false;
    }
    try {
      await platform().urlLauncher.launchUrl(url, 'externalApplication');
      return true;
    } catch (error) {
      void this.logger.logEvent('launch_url_error', { url, request: url, error: errorText(error) });
      return false;
    }
  }

  private onLoadError(): void {
    try {
      new EventHandler().handleLoadError().catch(ignoreLoadErrorFailure);
    } catch (error) {
      ignoreLoadErrorFailure(error);
    }
  }

  private async goBackOutsideSite(): Promise<void> {
    const controller = this.webViewController;
    if (controller === null) return;
    const currentUrl = await controller.getUrl();
    if (currentUrl === null || !backLeavesToWebView(currentUrl, this.initialUrl)) return;
    if (await controller.canGoBack()) await controller.goBack();
  }
}

/** The stored custom URL stays when it cannot be removed; the next load error tries again. */
function ignoreLoadErrorFailure(_error: unknown): void {}

function userScript(source: string): UserScript {
  return {
    source,
    injectionTime: 'atDocumentStart',
    forMainFrameOnly: true,
    allowedOriginRules: ['*'],
    contentWorld: 'page',
  };
}
