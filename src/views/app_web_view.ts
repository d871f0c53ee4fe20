import { FlavorConfig } from '../config/flavor_config.ts';
import { otExternalConsentObject } from '../entity/ot_external_consent_object.ts';
import { errorText } from '../helpers/error_text.ts';
import { printableText } from '../helpers/printable_text.ts';
import { locator } from '../helpers/service_locator.ts';
import { BrazeManager } from '../managers/braze_manager.ts';
import { ConsentManager } from '../managers/consent_manager.ts';
import { DeviceManager } from '../managers/device_manager.ts';
import { EventHandler } from '../managers/event_handler.ts';
import { LoggingManager } from '../managers/logging_manager.ts';
import { navigatorKey } from '../navigator_key.ts';
import type { DeepLinkListener } from '../platform/deep_links.ts';
import type { ChannelValue, MethodCall } from '../platform/method_channel.ts';
import { platform } from '../platform/platform.ts';
import type { Subscription } from '../platform/subscription.ts';
import type { PeriodicTimer } from '../platform/timers.ts';
import type { Screen, ViewNode } from '../platform/ui.ts';
import type {
  CreateWindowRequest,
  JavaScriptHandlerCall,
  UserScript,
  WebView,
  WebViewController,
} from '../platform/web_view.ts';
import {
  consentObjectJson,
  consentObjectStatement,
  isConsentAnswered,
  ONE_TRUST_ANSWERED_STATEMENT,
} from './consent_statements.ts';
import {
  answerStatement,
  BRIDGE_HANDLER_NAME,
  bridgeScript,
  formatToValidJson,
  isPaymentReturnCallback,
  readEnvelope,
} from './page_bridge.ts';
import { appLinkStatement, pushStatement } from './page_events.ts';
import { allowedBridgeOrigins, backLeavesToWebView, bridgeCallRefusal } from './web_view_policy.ts';

const ONE_TRUST_CHANNEL = 'oneTrustChannel';
const READY_POLL_MS = 100;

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
  private readonly oneTrust = platform().methodChannels.channel(ONE_TRUST_CHANNEL);
  readonly initialUrl: string;
  private webView: WebView | null = null;
  /** The consent text the web view was built with, the one its pages get as a script. */
  private builtWithConsentJS: string | null = null;
  webViewController: WebViewController | null = null;
  consentJS: string | null = null;
  private appLinks: DeepLinkListener | null = null;
  private linkSubscription: Subscription | null = null;
  private pushEventsStreamSubscription: Subscription | null = null;
  pendingPushStatement: HeldStatement | null = null;
  private disposed = false;
  private readonly refusedOrigins = new Set<string>();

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
    this.linkSubscription?.cancel();
    this.pushEventsStreamSubscription?.cancel();
  }

  // The web view

  private buildWebViewWithConsent(consentJS: string | null): WebView {
    const webViews = platform().webViews;
    if (!URL.canParse(this.initialUrl)) throw new TypeError(`Invalid start address: ${this.initialUrl}`);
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

  private showWebView(webView: WebView, consentJS: string | null): void {
    if (this.webView !== null) return;
    this.webView = webView;
    this.builtWithConsentJS = consentJS;
    if (!this.disposed) navigatorKey.currentState?.redraw();
  }

  private onWebViewCreated(controller: WebViewController): void {
    if (this.webViewController !== null) return;
    controller.clearAllCache().catch(() => {
      // A cache that could not be cleared only costs freshness.
    });
    this.webViewController = controller;
    this.initDeepLinks();
    this.pushEventsStreamSubscription = this.brazeManager.braze.subscribeToPushNotificationEvents((event) => {
      void this.pushNotificationEventReceived(event).catch(() => {
        // A push that could not be delivered at once is not repeated.
      });
    });
    const allowed = allowedBridgeOrigins(this.initialUrl, platform().build.extraBridgeOrigins);
    controller.addJavaScriptHandler(BRIDGE_HANDLER_NAME, (call) =>
      this.invokeBridgeAction(controller, call, allowed).then(
        () => null,
        // A failed call ends without an answer; the page hears of it only by its callback never coming.
        () => null,
      ),
    );
    this.pollForWebViewReady();
    if (this.builtWithConsentJS !== null) void this.updateConsentWindowObject(this.builtWithConsentJS);
  }

  // The page bridge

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
    platform().console.log(`Bridge call refused from ${printableText(origin)}: ${why}`);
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
      const consentJS = await this.getConsentJS();
      this.consentJS = consentJS;
      if (this.hasUserAnsweredConsent(consentJS)) await this.triggerOneTrustReadyEvent();
      if (consentJS === null)
        await this.consentManager.setTrackingConsent(false).catch(ignoreUnstoredConsent);
      else void this.updateTrackingConsent(consentJS);
      this.showWebView(this.buildWebViewWithConsent(consentJS), consentJS);
    } catch {
      // No web view can be built (the start address is no address): the progress indicator stays.
    }
  }

  private async getConsentJS(): Promise<string | null> {
    try {
      const text = await this.oneTrust.invokeMethod('getConsentJS');
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  }

  private hasUserAnsweredConsent(consentJS: string | null): boolean {
    try {
      return isConsentAnswered(consentJS);
    } catch (error) {
      void this.logger.logEvent('consent_check_error', { error: errorText(error), consentJS });
      return false;
    }
  }

  /** Announces the answer once the page is ready; every call announces it again. */
  private async triggerOneTrustReadyEvent(): Promise<void> {
    try {
      this.whenPageReady(() => this.evaluateInPage(ONE_TRUST_ANSWERED_STATEMENT));
    } catch (error) {
      void this.logger.logEvent('one_trust_ready_event_error', { error: errorText(error) });
    }
  }

  /** A consent text that cannot be read leaves the flag as it was. */
  private async updateTrackingConsent(consentJS: string): Promise<void> {
    try {
      if (consentJS === '') {
        await this.consentManager.setTrackingConsent(false);
        return;
      }
      const json = consentObjectJson(consentJS);
      if (json === null) return;
      await this.consentManager.setTrackingConsent(otExternalConsentObject.fromJson(json).allowsTracking);
    } catch {
      // Nothing to tell anyone: the flag keeps its last value.
    }
  }

  private async updateConsentWindowObject(consentJS: string | null): Promise<void> {
    try {
      const statement = consentObjectStatement(consentJS);
      if (statement !== null) await this.evaluateInPage(statement);
    } catch (error) {
      void this.logger.logEvent('consent_window_object_error', { error: errorText(error), consentJS });
    }
  }

  /** The injected consent script stays as it was at load; only the page's consent object is replaced. */
  private async updateConsentJSOnly(): Promise<void> {
    try {
      const consentJS = await this.getConsentJS();
      this.consentJS = consentJS;
      if (this.hasUserAnsweredConsent(consentJS)) await this.triggerOneTrustReadyEvent();
      if (consentJS === null) {
        await this.consentManager.setTrackingConsent(false);
        await this.updateConsentWindowObject(null);
      } else {
        void this.updateTrackingConsent(consentJS);
        await this.updateConsentWindowObject(consentJS);
      }
    } catch (error) {
      void this.logger.logEvent('consent_update_error', { error: errorText(error) });
    }
  }

  private async handleOneTrustCall(call: MethodCall): Promise<ChannelValue> {
    switch (call.method) {
      case 'consentChanged':
        await this.updateConsentJSOnly();
        break;
      case 'requestPermissions':
        this.deviceManager.handleLocationRequest().catch(() => {
          // The permission stays as it was; the page asks again when it needs it.
        });
        break;
      default:
        platform().console.log(`[OneTrust] Unknown method called: ${call.method}`);
    }
    return null;
  }

  // Deep links and push notifications

  private initDeepLinks(): void {
    this.appLinks = platform().deepLinks;
    this.linkSubscription = this.appLinks.uriLinkStream.listen((link) => {
      void this.openAppLink(link).catch(() => {
        // A return link that could not be delivered at once is not repeated.
      });
    });
  }

  /**
   * Publishes a payment app's return. A page that is not ready (a cold start, a reload) would lose the
   * publish, and with it the payment's outcome, so the link then waits for the page as a push does.
   */
  private async openAppLink(link: string): Promise<void> {
    const statement = appLinkStatement(link);
    if (statement === null) return;
    if (await this.isJavaScriptLoaded()) await this.evaluateInPage(statement);
    else this.whenPageReady(() => this.evaluateInPage(statement));
  }

  private async pushNotificationEventReceived(event: string): Promise<void> {
    const statement = pushStatement(event);
    if (statement === null) return;
    const push = new HeldStatement(statement);
    this.pendingPushStatement = push;
    if (await this.isJavaScriptLoaded()) await push.deliver((s) => this.evaluateInPage(s));
    // Its own statement, not whatever is pending by now: a push that came in meanwhile must not replace it.
    else this.pollForWebViewReady(push);
  }

  private async isJavaScriptLoaded(): Promise<boolean> {
    try {
      return (await this.evaluateInPage('window.isAppBootstraped')) === true;
    } catch {
      return false;
    }
  }

  /** Delivers the push statement pending now (if any) once the page is ready. */
  private pollForWebViewReady(push: HeldStatement | null = this.pendingPushStatement): void {
    this.whenPageReady(async () => {
      if (push === null) return;
      await push.deliver((s) => this.evaluateInPage(s));
      if (this.pendingPushStatement === push) this.pendingPushStatement = null;
    });
  }

  /**
   * Checks the page every 100 ms, each check on its own, and runs deliver at the first one that finds it
   * ready; a failed delivery leaves the poll running for a later check. While one check delivers, the
   * others stand aside, so that a slow delivery is not made twice.
   */
  private whenPageReady(deliver: () => Promise<unknown>): void {
    let delivering = false;
    const tick = async (timer: PeriodicTimer): Promise<void> => {
      if (!(await this.isJavaScriptLoaded()) || delivering || !timer.isActive) return;
      delivering = true;
      try {
        await deliver();
        timer.cancel();
      } finally {
        delivering = false;
      }
    };
    platform().timers.periodic(READY_POLL_MS, (timer) => {
      tick(timer).catch(() => {
        // The statement failed in the page; the next check that finds the page ready tries again.
      });
    });
  }

  private evaluateInPage(statement: string): Promise<unknown> {
    const controller = this.webViewController;
    if (controller === null) return Promise.reject(new Error('The web view has not been created'));
    return controller.evaluateJavascript(statement);
  }
}

/**
 * A statement waiting for the page. Several polls can hold the same one (the one started when the web view
 * was created and the push's own); whichever finds the page ready first delivers it, and only once.
 */
class HeldStatement {
  private state: 'held' | 'delivering' | 'delivered' = 'held';

  constructor(readonly statement: string) {}

  async deliver(evaluate: (statement: string) => Promise<unknown>): Promise<void> {
    if (this.state !== 'held') return;
    this.state = 'delivering';
    try {
      await evaluate(this.statement);
      this.state = 'delivered';
    } catch (error) {
      this.state = 'held';
      throw error;
    }
  }
}

/**
 * The flag is already false in memory; a store that cannot take it must not keep the web view, the app's
 * whole content, from being built.
 */
function ignoreUnstoredConsent(_error: unknown): void {}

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
