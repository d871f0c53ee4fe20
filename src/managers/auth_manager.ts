import { AuthObject } from '../entity/auth_object.ts';
import type { LoginRequestEventProperties } from '../events/login_request_event.ts';
import { errorText } from '../helpers/error_text.ts';
import { locator } from '../helpers/service_locator.ts';
import { navigatorKey } from '../navigator_key.ts';
import { platform } from '../platform/platform.ts';
import type { Navigator, Route, Screen, ViewNode } from '../platform/ui.ts';
import {
  ADB2CEmbedWebView,
  type ADB2CEmbedWebViewState,
  type SignInViewContext,
} from '../sign_in_view/adb2c_embed_web_view.ts';
import { OptionalParam } from '../sign_in_view/services/models/optional_param.ts';
import { LoggingManager } from './logging_manager.ts';

/** What one sign-in runs with. */
export interface SignInRequest {
  readonly b2cUrl: string;
  readonly policy: string;
  readonly clientId: string;
  readonly redirectUrl: string;
  readonly scopes: readonly string[];
  /** The app-set identifier, empty when the platform has none. */
  readonly deviceId: string;
}

/** The build's redirect page, for requests that name none. */
export function defaultSignInRedirectUrl(): string {
  return platform().build.defaultSignInRedirectUrl;
}

export function signInRequest(
  properties: LoginRequestEventProperties,
  appSetId: string | null,
  defaultRedirectUrl: string,
): SignInRequest {
  const { b2cUrl, policy, clientId } = properties;
  return {
    b2cUrl,
    policy,
    clientId,
    redirectUrl: properties.redirectUrl ?? defaultRedirectUrl,
    scopes: ['openid', clientId],
    deviceId: appSetId ?? '',
  };
}

/** The sign-in screen's own colours, the same for both brands. */
export const SIGN_IN_COLORS = {
  background: 0xff1a1a1a,
  foreground: 0xfff6f6f6,
  track: 0xff84011b,
  indicator: 0xffcc0128,
} as const;

/** Signs the customer in on a full-screen sign-in screen and hands the id token to the page; keeps nothing. */
export class AuthManager {
  private readonly logger = locator.get(LoggingManager);

  async handleLoginRequest(properties: LoginRequestEventProperties): Promise<AuthObject> {
    // A failing identifier lookup fails the whole request: it is not a sign-in failure.
    const appSetId = await platform().appSetId.getIdentifier();
    const request = signInRequest(properties, appSetId, defaultSignInRedirectUrl());
    const received: { idToken?: string } = {};
    try {
      const navigator = navigatorKey.currentState;
      if (navigator === null) throw new Error('No navigator to show the sign-in screen on');
      const screen = new SignInScreen(navigator, request, (token) => {
        received.idToken = token;
      });
      const route = navigator.push(screen, { background: SIGN_IN_COLORS.background });
      screen.shownAs(route);
      await route.popped;
      return received.idToken === undefined
        ? new AuthObject('cancelled')
        : new AuthObject('success', received.idToken);
    } catch (error) {
      void this.logger.logEvent('login_error', { error: errorText(error) });
      return new AuthObject('error', received.idToken, 'Something went wrong');
    }
  }
}

/** A transparent bar with only a close cross, and the embedded sign-in view filling the rest. */
class SignInScreen implements Screen {
  private readonly embedView: ADB2CEmbedWebView;
  private state: ADB2CEmbedWebViewState | null = null;
  private route: Route | null = null;

  constructor(
    private readonly navigator: Navigator,
    request: SignInRequest,
    onIdToken: (token: string) => void,
  ) {
    this.embedView = new ADB2CEmbedWebView({
      b2cUrl: request.b2cUrl,
      clientId: request.clientId,
      policy: request.policy,
      redirectUrl: request.redirectUrl,
      scopes: request.scopes,
      responseType: 'code',
      extraQueryParameters: [new OptionalParam('device_id', request.deviceId)],
      loadingView: {
        kind: 'center',
        child: {
          kind: 'progress',
          color: SIGN_IN_COLORS.indicator,
          trackColor: SIGN_IN_COLORS.track,
          roundEnds: true,
        },
      },
      pageBackgroundColor: SIGN_IN_COLORS.background,
      onIdTokenReceived: (token) => onIdToken(token.value),
      onAccessTokenReceived: () => {},
      onRefreshTokenReceived: () => {},
      onRedirect: ({ navigator }) => {
        if (navigator.canPop) navigator.pop();
      },
    });
  }

  shownAs(route: Route): void {
    this.route = route;
  }

  build(): ViewNode {
    const screen = this;
    const context: SignInViewContext = {
      navigator: this.navigator,
      get mounted() {
        return screen.route?.isActive ?? true;
      },
    };
    this.state ??= this.embedView.createState(context);
    return {
      kind: 'column',
      children: [
        {
          // The bar itself is transparent: the screen's background shows through it.
          kind: 'background',
          color: SIGN_IN_COLORS.background,
          child: {
            kind: 'topBar',
            background: 0x00000000,
            foreground: SIGN_IN_COLORS.foreground,
            onClose: () => this.navigator.pop(),
          },
        },
        { kind: 'expanded', child: this.state.build() },
      ],
    };
  }
}
