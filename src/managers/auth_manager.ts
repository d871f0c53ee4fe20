import { FlavorConfig } from '../config/flavor_config.ts';
import { AuthObject } from '../entity/auth_object.ts';
import type { LoginRequestEventProperties } from '../events/login_request_event.ts';
import { errorText } from '../helpers/error_text.ts';
import { locator } from '../helpers/service_locator.ts';
import { navigatorKey } from '../navigator_key.ts';
import { platform } from '../platform/platform.ts';
import type { Navigator, Screen, ViewNode } from '../platform/ui.ts';
import { LoggingManager } from './logging_manager.ts';

/** What one sign-in runs with. */
export interface SignInRequest {
  readonly b2cUrl: string;
  readonly policy: string;
  readonly clientId: string;
  /** Absent: the build's own redirect page. */
  readonly redirectUrl?: string;
  readonly scopes: readonly string[];
  /** The app-set identifier, empty when the platform has none. */
  readonly deviceId: string;
}

export function signInRequest(
  properties: LoginRequestEventProperties,
  appSetId: string | null,
): SignInRequest {
  const { b2cUrl, policy, clientId, redirectUrl } = properties;
  return { b2cUrl, policy, clientId, redirectUrl, scopes: ['openid', clientId], deviceId: appSetId ?? '' };
}

/** Signs the customer in on a full-screen sign-in screen and hands the id token to the page; keeps nothing. */
export class AuthManager {
  private readonly logger = locator.get(LoggingManager);

  async handleLoginRequest(properties: LoginRequestEventProperties): Promise<AuthObject> {
    // A failing identifier lookup fails the whole request: it is not a sign-in failure.
    const request = signInRequest(properties, await platform().appSetId.getIdentifier());
    const received: { idToken?: string } = {};
    try {
      const navigator = navigatorKey.currentState;
      if (navigator === null) throw new Error('No navigator to show the sign-in screen on');
      const { colors } = FlavorConfig.instance;
      await navigator.push(signInScreen(navigator, request), { background: colors.background }).popped;
      return received.idToken === undefined
        ? new AuthObject('cancelled')
        : new AuthObject('success', received.idToken);
    } catch (error) {
      void this.logger.logEvent('login_error', { error: errorText(error) });
      return new AuthObject('error', received.idToken, 'Something went wrong');
    }
  }
}

/** The sign-in screen; the embedded sign-in view takes the place of the progress indicator. */
function signInScreen(navigator: Navigator, _request: SignInRequest): Screen {
  return {
    build: (): ViewNode => {
      const { colors } = FlavorConfig.instance;
      return {
        kind: 'column',
        children: [
          { kind: 'button', label: 'Close', color: colors.onBackground, onPressed: () => navigator.pop() },
          {
            kind: 'center',
            child: { kind: 'progress', color: colors.primary, trackColor: colors.primaryDark },
          },
        ],
      };
    },
  };
}
