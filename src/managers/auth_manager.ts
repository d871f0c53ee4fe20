/*
 * Turns a login request into a sign-in screen and the way that screen ends into an AuthObject. The
 * token and the closing of the screen arrive separately: a callback stores the token in an object
 * local to the call, and the outcome is decided once the route has been popped.
 */
import { AuthObject } from '../entity/auth_object.ts';
import type { LoginRequestEventProperties } from '../events/login_request_event.ts';
import { errorText } from '../helpers/error_text.ts';
import { locator } from '../helpers/service_locator.ts';
import { navigatorKey } from '../navigator_key.ts';
import { platform } from '../platform/platform.ts';
import { SIGN_IN_COLORS, type SignInRequest, SignInScreen } from '../sign_in_view/sign_in_screen.ts';
import { LoggingManager } from './logging_manager.ts';

/** The build's redirect page, for requests that name none. */
export function defaultSignInRedirectUrl(): string {
  return platform().build.defaultSignInRedirectUrl;
}

/**
 * Only a missing redirect address falls back to the default; an empty one is kept. A null
 * identifier becomes an empty deviceId.
 */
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
      // The route exists only after the push, so the screen is told of it here rather than in its
      // constructor.
      screen.shownAs(route);
      await route.popped;
      // Closing the screen without a token counts as cancelled, not as an error.
      return received.idToken === undefined
        ? new AuthObject('cancelled')
        : new AuthObject('success', received.idToken);
    } catch (error) {
      void this.logger.logEvent('login_error', { error: errorText(error) });
      // A token received before the failure still goes out with the error status.
      return new AuthObject('error', received.idToken, 'Something went wrong');
    }
  }
}
