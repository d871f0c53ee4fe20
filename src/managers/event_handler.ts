import { BaseEvent } from '../events/base_event.ts';
import { EmailCaptureEvent } from '../events/email_capture_event.ts';
import { BrazeEventType, type Event, type EventEnvelope, EventType } from '../events/event.ts';
import { readEnvelope } from '../events/event_envelope.ts';
import { LoginEvent } from '../events/login_event.ts';
import { LoginRequestEvent } from '../events/login_request_event.ts';
import { NetsEvent } from '../events/nets_event.ts';
import { SwishEvent } from '../events/swish_event.ts';
import { VippsEvent } from '../events/vipps_event.ts';
import { PaymentHandler } from '../handlers/payment_handler.ts';
import { JsonText } from '../helpers/json_text.ts';
import { locator } from '../helpers/service_locator.ts';
import { platform } from '../platform/platform.ts';
import { AuthManager } from './auth_manager.ts';
import { BrazeManager } from './braze_manager.ts';
import { ConsentManager } from './consent_manager.ts';
import { DeveloperManager } from './developer_manager.ts';
import { DeviceManager } from './device_manager.ts';
import { LoggingManager } from './logging_manager.ts';

const MISSING_EVENT_PROPERTIES = 'MISSING EVENT PROPERTIES';

/** Turns one bridge event into one service call; a fresh handler serves each call. */
export class EventHandler {
  private readonly logger = locator.get(LoggingManager);
  private readonly device = locator.get(DeviceManager);
  private readonly payment = locator.get(PaymentHandler);
  private readonly developer = locator.get(DeveloperManager);
  private readonly braze = locator.get(BrazeManager);
  private readonly auth = locator.get(AuthManager);
  private readonly consent = locator.get(ConsentManager);

  /**
   * One bridge event as its JSON text: completes with the operation's result (JSON text as text), or null for
   * events without one; fails with the decode or parse error before any service runs, or with the error of an
   * operation it waits for. The bridge itself reads the text once and calls `handleEnvelope`, so that its
   * observers share that one reading.
   */
  async handleEvent(text: string): Promise<unknown> {
    const result = await this.handleEnvelope(readEnvelope(text));
    return result instanceof JsonText ? result.text : result;
  }

  /**
   * Serves one event the bridge has read (`readEnvelope`, the one decoding of its text): completes with the
   * operation's result, or null for events without one, and fails with the properties' parse error before any
   * service runs, or with the error of an operation it waits for. A result that is JSON text by construction
   * comes as JsonText, so that the answer need not parse it to find out.
   */
  async handleEnvelope(envelope: EventEnvelope): Promise<unknown> {
    switch (envelope.eventType) {
      case EventType.setBrightness: {
        const { eventProperties } = BaseEvent.fromEnvelope(envelope);
        detach(() => this.device.toggleScreenBrightness(eventProperties));
        return null;
      }
      case EventType.citySelected:
        this.braze.handleEvent(BrazeEventType.citySelected, BaseEvent.fromEnvelope(envelope).eventProperties);
        return null;
      case EventType.deviceIdRequest:
        return await this.device.handleDeviceIdRequest();
      case EventType.deviceInitRequest:
        return await this.device.handleDeviceInitRequest();
      case EventType.startSwishPayment:
        await this.payment.handleSwishPayment(SwishEvent.fromEnvelope(envelope).eventProperties);
        return null;
      case EventType.pushNotificationIdData:
        return null;
      case EventType.userLogIn:
        this.braze.handleEvent(BrazeEventType.login, LoginEvent.fromEnvelope(envelope).eventProperties);
        return null;
      case EventType.startNETSPayment: {
        const nets = NetsEvent.fromEnvelope(envelope);
        if (nets.eventProperties.paymentType === 'Card') {
          return await this.payment.handleStartNETSPayment(nets.eventProperties);
        }
        this.unhandledEvent(nets);
        return null;
      }
      case EventType.deviceEnvironmentChange:
        this.developer.deviceEnvironmentChange();
        return null;
      case EventType.ticketScan:
        return await this.device.handleTicketScan();
      case EventType.startVippsPayment:
        await this.payment.handleVippsPayment(VippsEvent.fromEnvelope(envelope).eventProperties);
        return null;
      case EventType.calculateHMAC:
        return new JsonText(
          this.device.handleCalculateHMAC(
            BaseEvent.fromEnvelope(envelope).eventProperties ?? MISSING_EVENT_PROPERTIES,
          ),
        );
      case EventType.loginRequest:
        return await this.auth.handleLoginRequest(LoginRequestEvent.fromEnvelope(envelope).eventProperties);
      case EventType.emailCapture:
        this.braze.handleEvent(
          BrazeEventType.emailCapture,
          EmailCaptureEvent.fromEnvelope(envelope).eventProperties,
        );
        return null;
      case EventType.handleConsentUpdate:
        detach(() => this.consent.handleConsentUpdate());
        return null;
      default:
        this.unhandledEvent(envelope);
        return null;
    }
  }

  unhandledEvent(event: Event): void {
    const eventType = event.eventType.toString();
    void this.logger.logEvent('unhandled_event', { eventType, eventCallback: event.callback ?? null });
    platform().console.log(`🚨 Unhandled event: ${eventType}`);
  }

  /** The custom address may be what failed to load; forgetting it lets the next start use the default. */
  async handleLoadError(): Promise<void> {
    await this.developer.resetCustomUrl();
  }
}

/**
 * Starts an operation nobody waits for. Its failure comes after the call has been answered, so there is
 * no one left to tell; it must not surface as an unhandled rejection either.
 */
function detach(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => {});
  } catch {
    // A synchronous throw is the same failure, only earlier.
  }
}
