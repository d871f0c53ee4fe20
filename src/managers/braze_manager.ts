import type { EmailCaptureEventProperties } from '../events/email_capture_event.ts';
import { BrazeEventType } from '../events/event.ts';
import type { LoginEventProperties } from '../events/login_event.ts';
import { locator } from '../helpers/service_locator.ts';
import type { BrazeClient } from '../platform/braze.ts';
import { platform } from '../platform/platform.ts';
import { ConsentManager } from './consent_manager.ts';
import { LoggingManager } from './logging_manager.ts';

/** What the dispatcher hands over: the login or e-mail record, or the city text as the page sent it. */
export type BrazeEventProperties = LoginEventProperties | EmailCaptureEventProperties | string | undefined;

/** Where a city text is to go: the home city, or an "unknown_city" report. */
type CityDecision =
  | { readonly kind: 'homeCity'; readonly city: string }
  | { readonly kind: 'unknown'; readonly parts: readonly string[] };

/** A city text is "prefix-city"; anything that does not split into exactly two parts is not understood. */
function decideCity(text: string): CityDecision {
  const parts = text.split('-');
  return parts.length === 2 ? { kind: 'homeCity', city: parts[1] as string } : { kind: 'unknown', parts };
}

/** Keeps the customer's Braze profile in step with the page, while the customer consents to tracking. */
export class BrazeManager {
  /** Keeps push events that arrive before anyone listens, for the first listener. */
  readonly braze: BrazeClient = platform().braze.createClient({ ReplayCallbacksKey: true });
  private readonly logger = locator.get(LoggingManager);
  private readonly consent = locator.get(ConsentManager);

  handleEvent(type: BrazeEventType, properties: BrazeEventProperties): void {
    // Read at every event: consent can be given or withdrawn at any time.
    if (this.consent.trackingConsent !== true) return;
    if (type === BrazeEventType.login) this.handleUserLogIn(properties);
    else if (type === BrazeEventType.citySelected) this.handleCitySelected(properties);
    else if (type === BrazeEventType.emailCapture) this.handleEmailCapture(properties);
  }

  private handleUserLogIn(properties: BrazeEventProperties): void {
    if (typeof properties !== 'object' || !('userId' in properties)) return;
    const { userId, token } = properties;
    if (userId === undefined || token === undefined) return;
    this.send((braze) => braze.changeUser(userId, token));
    this.send((braze) => braze.requestLocationInitialization());
  }

  private handleCitySelected(text: BrazeEventProperties): void {
    if (typeof text !== 'string') return;
    const decision = decideCity(text);
    if (decision.kind === 'homeCity') {
      this.send((braze) => braze.setHomeCity(decision.city));
      return;
    }
    void this.logger.logEvent('unknown_city', {
      city_info: decision.parts[1] ?? null,
      city: `[${decision.parts.join(', ')}]`,
      properties: text,
    });
  }

  private handleEmailCapture(properties: BrazeEventProperties): void {
    const email = typeof properties === 'object' && 'email' in properties ? properties.email : undefined;
    if (email !== undefined && email !== '') {
      this.send((braze) => braze.setEmail(email));
      return;
    }
    void this.logger.logEvent('unknown_email', {
      email: email ?? null,
      properties: { email: email ?? null },
    });
  }

  /** The profile is best effort: an SDK call that fails is dropped and never reaches the page. */
  private send(call: (braze: BrazeClient) => void): void {
    try {
      call(this.braze);
    } catch {
      // Nothing to do: the profile stays as it was.
    }
  }
}
