import type { Crypto } from '../platform/crypto.ts';
import type { HttpClient } from '../platform/http_client.ts';
import { platform } from '../platform/platform.ts';
import type { Argb, Navigator, ViewNode } from '../platform/ui.ts';
import type { WebView, WebViewFactory } from '../platform/web_view.ts';
import { AUTHORIZE_PATH, type AuthorizeQuery, concatUserFlow, getUserFlowUrl } from './authorize_url.ts';
import { fixedNonce } from './fixed_nonce.ts';
import { makePkcePair, type PkcePair } from './pkce.ts';
import { authorizationCode, pageFinishedStep } from './redirect_rule.ts';
import { ClientAuthentication } from './services/client_authentication.ts';
import type { OptionalParam } from './services/models/optional_param.ts';
import type { AzureTokenResponse } from './services/models/response_data.ts';
import { Token } from './services/models/token.ts';
import { type SignInFlow, signInFlowOf } from './sign_in_flow.ts';
import { uriFromText } from './uri_text.ts';

/** Where the view is shown: the navigator of its screen, and whether that screen is still shown. */
export interface SignInViewContext {
  readonly navigator: Navigator;
  readonly mounted: boolean;
}

/** The embedded sign-in view's configuration, fixed for the life of the view: the flow and how to show it. */
export class ADB2CEmbedWebView implements SignInFlow {
  readonly b2cUrl: string;
  readonly clientId: string;
  readonly redirectUrl: string;
  readonly policy: string;
  readonly onRedirect: (context: SignInViewContext) => void;
  readonly onAccessTokenReceived: (token: Token) => void;
  readonly onIdTokenReceived: (token: Token) => void;
  readonly onRefreshTokenReceived: (token: Token) => void;
  readonly scopes: readonly string[];
  readonly responseType: string;
  readonly extraQueryParameters: readonly OptionalParam[];
  /** Lies over the page while a page loads. */
  readonly loadingView: ViewNode;
  readonly pageBackgroundColor: Argb;

  constructor(fields: Omit<ADB2CEmbedWebView, 'createState'>) {
    this.b2cUrl = fields.b2cUrl;
    this.clientId = fields.clientId;
    this.redirectUrl = fields.redirectUrl;
    this.policy = fields.policy;
    this.onRedirect = fields.onRedirect;
    this.onAccessTokenReceived = fields.onAccessTokenReceived;
    this.onIdTokenReceived = fields.onIdTokenReceived;
    this.onRefreshTokenReceived = fields.onRefreshTokenReceived;
    this.scopes = fields.scopes;
    this.responseType = fields.responseType;
    this.extraQueryParameters = fields.extraQueryParameters;
    this.loadingView = fields.loadingView;
    this.pageBackgroundColor = fields.pageBackgroundColor;
    Object.freeze(this);
  }

  /** The running view, made when its screen first shows it. */
  createState(
    context: SignInViewContext,
    devices: SignInDevices = platformDevices(),
  ): ADB2CEmbedWebViewState {
    return new ADB2CEmbedWebViewState(this, context, devices);
  }
}

/** What the running view takes from the platform. */
export interface SignInDevices {
  readonly crypto: Pick<Crypto, 'randomBytes' | 'sha256'>;
  readonly http: HttpClient;
  readonly webViews: WebViewFactory;
  readonly now?: () => number;
}

function platformDevices(): SignInDevices {
  const { crypto, http, webViews } = platform();
  return { crypto, http, webViews };
}

/** Used when the configuration names no scope; the authorize address then asks for none. */
const DEFAULT_TOKEN_SCOPE = 'openid profile offline_access';

/** One shown sign-in view: its PKCE pair, its web view and what each finished page load means. */
export class ADB2CEmbedWebViewState {
  readonly pkcePair: PkcePair;
  isLoading = true;
  /** Made once, so that every drawing shows the same web view and its page. */
  readonly webViewKey: WebView;
  private readonly onRedirect: (context: SignInViewContext) => void;
  private readonly onErrorOrCancel: (context: SignInViewContext) => void;
  private readonly loadingView: ViewNode;

  constructor(
    private readonly widget: ADB2CEmbedWebView,
    private readonly context: SignInViewContext,
    private readonly devices: SignInDevices,
  ) {
    this.pkcePair = makePkcePair(devices.crypto);
    this.onRedirect = widget.onRedirect;
    this.onErrorOrCancel = ({ navigator }) => navigator.pop();
    this.loadingView = widget.loadingView;
    this.webViewKey = devices.webViews.create({
      initialUrl: uriFromText(this.getUserFlowUrl(`${widget.b2cUrl}/${AUTHORIZE_PATH}`)),
      settings: { cacheEnabled: true },
      initialUserScripts: [],
      onLoadStart: () => this.onLoadStart(),
      onLoadStop: (_controller, url) => this.onLoadStop(url),
    });
  }

  build(): ViewNode {
    const page: ViewNode = { kind: 'webView', webView: this.webViewKey };
    return {
      kind: 'background',
      color: this.widget.pageBackgroundColor,
      // Removed while nothing loads, not merely hidden, so it never stands between a person and the page.
      child: { kind: 'stack', children: this.isLoading ? [page, this.loadingView] : [page] },
    };
  }

  getUserFlowUrl(url: string): string {
    return getUserFlowUrl(url, this.authorizeQuery());
  }

  concatUserFlow(url: string): string {
    return concatUserFlow(url, this.authorizeQuery());
  }

  private authorizeQuery(): AuthorizeQuery {
    const { widget } = this;
    return {
      ...signInFlowOf(widget),
      nonce: fixedNonce,
      scopes: widget.scopes,
      responseType: widget.responseType,
      codeChallenge: this.pkcePair.codeChallenge,
      extraQueryParameters: widget.extraQueryParameters,
    };
  }

  /** Runs after every finished page load, with the page's address. */
  onPageFinishedTasks(url: string): void {
    switch (pageFinishedStep(url, this.widget.redirectUrl)) {
      case 'none':
        return;
      case 'redirect':
        if (this.context.mounted) this.onRedirect(this.context);
        return;
      case 'exchangeCode':
        this.authorizationCodeFlow(url).catch(() => {
          // A failed exchange delivers nothing: the screen stays on the redirect page until it is closed.
        });
        return;
      case 'errorOrCancel':
        this.onErrorOrCancel(this.context);
        return;
    }
  }

  async authorizationCodeFlow(url: string): Promise<void> {
    const { widget } = this;
    const code = authorizationCode(url);
    if (code === null) return;
    const scope = widget.scopes.length === 0 ? DEFAULT_TOKEN_SCOPE : widget.scopes.join(' ');
    const client = new ClientAuthentication(this.pkcePair, this.devices.http, this.devices.now);
    const response = await client.getAllTokens({ ...signInFlowOf(widget), code, scope });
    // The screen may have closed while the request ran: nothing reaches a view that is gone.
    if (response === null || !this.context.mounted) return;
    this.handleTokenCallbacks(response);
    this.onRedirect(this.context);
  }

  handleTokenCallbacks(response: AzureTokenResponse): void {
    const { widget } = this;
    if (response.accessToken !== undefined) widget.onAccessTokenReceived(new Token(response.accessToken));
    if (response.idToken !== undefined) widget.onIdTokenReceived(new Token(response.idToken));
    if (response.refreshToken !== undefined) widget.onRefreshTokenReceived(new Token(response.refreshToken));
  }

  // A web view whose screen has closed may still report a load in flight; a view that is gone acts on none.
  private onLoadStart(): void {
    if (!this.context.mounted) return;
    this.isLoading = true;
    this.context.navigator.redraw();
  }

  private onLoadStop(url: string): void {
    if (!this.context.mounted) return;
    this.isLoading = false;
    this.context.navigator.redraw();
    this.onPageFinishedTasks(url);
  }
}
