import { FlavorConfig } from '../config/flavor_config.ts';
import { errorText } from '../helpers/error_text.ts';
import { locator } from '../helpers/service_locator.ts';
import { BrazeManager } from '../managers/braze_manager.ts';
import { ConsentManager } from '../managers/consent_manager.ts';
import { DeviceManager } from '../managers/device_manager.ts';
import { EventHandler } from '../managers/event_handler.ts';
import { LoggingManager } from '../managers/logging_manager.ts';
import { navigatorKey } from '../navigator_key.ts';
import type { ChannelValue, MethodCall } from '../platform/method_channel.ts';
import { platform } from '../platform/platform.ts';
import type { Screen, ViewNode } from '../platform/ui.ts';
import type {
  CreateWindowRequest,
  JavaScriptHandlerCall,
  UserScript,
  WebView,
  WebViewController,
} from '../platform/web_view.ts';
import { BridgeCalls } from './bridge_calls.ts';
import { ConsentMirror } from './consent_mirror.ts';
import type { ConsentText } from './consent_statements.ts';
import { BRIDGE_HANDLER_NAME, bridgeScript } from './page_bridge.ts';
import { PageReadiness } from './page_readiness.ts';
import { SignalDelivery } from './signal_delivery.ts';
import { allowedBridgeOrigins, backLeavesToWebView } from './web_view_policy.ts';

const ONE_TRUST_CHANNEL = 'oneTrustChannel';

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

/**
 * The screen's lifecycle. What runs on the page is each in a collaborator of its own (the page's readiness, the
 * consent mirror, links and pushes, the bridge calls); the steps the host starts keep their names here.
 */
export class AppWebViewState {
  private readonly logger = locator.get(LoggingManager);
  private readonly brazeManager = locator.get(BrazeManager);
  private readonly consentManager = locator.get(ConsentManager);
  private readonly deviceManager = locator.get(DeviceManager);
  private readonly oneTrust = platform().methodChannels.channel(ONE_TRUST_CHANNEL);
  readonly initialUrl: string;
  private webView: WebView | null = null;
  /** The consent text the web view was built with, the one its pages get as a script. */
  private builtWithConsent: ConsentText | null = null;
  webViewController: WebViewController | null = null;
  private bridge: BridgeCalls | null = null;
  private disposed = false;
  private readonly evaluate = (statement: string) => this.evaluateInPage(statement);
  private readonly readiness = new PageReadiness(this.evaluate, platform().timers);
  private readonly consent = new ConsentMirror({
    oneTrust: this.oneTrust,
    consentManager: this.consentManager,
    deviceManager: this.deviceManager,
    logger: this.logger,
    console: platform().console,
    timers: platform().timers,
    evaluate: this.evaluate,
    readiness: this.readiness,
  });
  private readonly signals = new SignalDelivery(this.evaluate, this.readiness, platform().uris);

  constructor(widget: AppWebView) {
    platform().webViews.setDebugLoggingEnabled(false);
    this.initialUrl = widget.url;
    void this.getConsentJSAndInitWebView();
    this.oneTrust.setMethodCallHandler((call) => this.handleOneTrustCall(call));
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

  /** Links and pushes stop reaching the page; the consent handler and running polls stay. */
  dispose(): void {
    this.disposed = true;
    this.signals.cancel();
  }

  // The web view

  private buildWebViewWithConsent(consentJS: string | null): WebView {
    const { webViews, uris } = platform();
    if (uris.parse(this.initialUrl) === null)
      throw new TypeError(`Invalid start address: ${this.initialUrl}`);
    // The consent text goes first, so the page's own scripts find the consent object already there.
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

  private showWebView(webView: WebView, consent: ConsentText): void {
    if (this.webView !== null) return;
    this.webView = webView;
    this.builtWithConsent = consent;
    if (!this.disposed) navigatorKey.currentState?.redraw();
  }

  private onWebViewCreated(controller: WebViewController): void {
    if (this.webViewController !== null) return;
    controller.clearAllCache().catch(() => {
      // A cache that could not be cleared only costs freshness.
    });
    this.webViewController = controller;
    this.initDeepLinks();
    this.signals.subscribeToPushes(this.brazeManager.braze);
    const { build, bridgeObserver, console, crypto, uris } = platform();
    this.bridge = new BridgeCalls({
      controller,
      allowedOrigins: allowedBridgeOrigins(this.initialUrl, build.extraBridgeOrigins, uris),
      dispatch: (envelope) => new EventHandler().handleEnvelope(envelope),
      observer: bridgeObserver,
      console,
      crypto,
    });
    controller.addJavaScriptHandler(BRIDGE_HANDLER_NAME, (call) => this.invokeBridgeAction(call));
    this.pollForWebViewReady();
    const consent = this.builtWithConsent;
    if (consent !== null && consent.text !== null) void this.updateConsentWindowObject(consent);
  }

  // The page bridge

  private invokeBridgeAction(call: JavaScriptHandlerCall): Promise<null> {
    return this.bridge?.invokeBridgeAction(call) ?? Promise.resolve(null);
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

  // Consent

  private async getConsentJSAndInitWebView(): Promise<void> {
    try {
      const consent = await this.consent.readConsentForWebView();
      this.showWebView(this.buildWebViewWithConsent(consent.text), consent);
    } catch {
      // No web view can be built (the start address is no address): the progress indicator stays.
    }
  }

  private updateConsentWindowObject(consent: ConsentText): Promise<void> {
    return this.consent.updateConsentWindowObject(consent);
  }

  private handleOneTrustCall(call: MethodCall): Promise<ChannelValue> {
    return this.consent.handleOneTrustCall(call);
  }

  // Deep links and push notifications

  private initDeepLinks(): void {
    this.signals.initDeepLinks(platform().deepLinks);
  }

  private pollForWebViewReady(): void {
    this.signals.pollForWebViewReady();
  }

  private evaluateInPage(statement: string): Promise<unknown> {
    const controller = this.webViewController;
    if (controller === null) return Promise.reject(new Error('The web view has not been created'));
    return controller.evaluateJavascript(statement);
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
