import type { Navigator, Route, Screen, ViewNode } from '../platform/ui.ts';
import {
  ADB2CEmbedWebView,
  type ADB2CEmbedWebViewState,
  type SignInViewContext,
} from './adb2c_embed_web_view.ts';
import { OptionalParam } from './services/models/optional_param.ts';
import { type SignInFlow, signInFlowOf } from './sign_in_flow.ts';

/** What one sign-in runs with: the flow, the scopes asked for and the device it runs on. */
export interface SignInRequest extends SignInFlow {
  readonly scopes: readonly string[];
  /** The app-set identifier, empty when the platform has none. */
  readonly deviceId: string;
}

/** The sign-in screen's own colours, the same for both brands. */
export const SIGN_IN_COLORS = {
  background: 0xff1a1a1a,
  foreground: 0xfff6f6f6,
  track: 0xff84011b,
  indicator: 0xffcc0128,
} as const;

/** A transparent bar with only a close cross, and the embedded sign-in view filling the rest. */
export class SignInScreen implements Screen {
  private readonly embedView: ADB2CEmbedWebView;
  private state: ADB2CEmbedWebViewState | null = null;
  private route: Route | null = null;

  constructor(
    private readonly navigator: Navigator,
    request: SignInRequest,
    onIdToken: (token: string) => void,
  ) {
    this.embedView = new ADB2CEmbedWebView({
      ...signInFlowOf(request),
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
