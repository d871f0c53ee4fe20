import { otExternalConsentObject } from '../entity/ot_external_consent_object.ts';
import { errorText } from '../helpers/error_text.ts';
import { answerWithin } from '../helpers/time_limit.ts';
import type { ConsentManager } from '../managers/consent_manager.ts';
import type { DeviceManager } from '../managers/device_manager.ts';
import type { LoggingManager } from '../managers/logging_manager.ts';
import type { DebugConsole } from '../platform/debug_console.ts';
import type { ChannelValue, MethodCall, MethodChannel } from '../platform/method_channel.ts';
import type { Timers } from '../platform/timers.ts';
import {
  ConsentText,
  consentObjectStatement,
  isConsentAnswered,
  ONE_TRUST_ANSWERED_STATEMENT,
} from './consent_statements.ts';
import type { PageEvaluator, PageReadiness } from './page_readiness.ts';

export interface ConsentMirrorCollaborators {
  readonly oneTrust: MethodChannel;
  readonly consentManager: ConsentManager;
  readonly deviceManager: DeviceManager;
  readonly logger: LoggingManager;
  readonly console: DebugConsole;
  readonly timers: Timers;
  readonly evaluate: PageEvaluator;
  readonly readiness: PageReadiness;
}

/**
 * The consent SDK answers from what it keeps on the device, in milliseconds. One that never answers would keep
 * the app's only screen behind its progress indicator for good, so past this wait there is no consent text.
 */
export const CONSENT_TEXT_WAIT_MS = 5000;

/** Keeps the page and the app's consent flag in step with the native consent dialog. */
export class ConsentMirror {
  constructor(private readonly collaborators: ConsentMirrorCollaborators) {}

  /**
   * The consent steps before the web view exists; completes with the consent text to build it with, and
   * fails only when that text cannot be had at all.
   */
  async readConsentForWebView(): Promise<ConsentText> {
    const consent = await this.readAndAnnounceConsent();
    if (consent.text === null)
      await this.collaborators.consentManager.setTrackingConsent(false).catch(ignoreUnstoredConsent);
    else void this.updateTrackingConsent(consent);
    return consent;
  }

  /** Reads the consent text afresh, decodes it once, and announces an answered consent to the page. */
  private async readAndAnnounceConsent(): Promise<ConsentText> {
    const consent = ConsentText.read(await this.getConsentJS());
    if (this.hasUserAnsweredConsent(consent)) await this.triggerOneTrustReadyEvent();
    return consent;
  }

  async getConsentJS(): Promise<string | null> {
    try {
      const text = await answerWithin(
        this.collaborators.oneTrust.invokeMethod('getConsentJS'),
        CONSENT_TEXT_WAIT_MS,
        this.collaborators.timers,
        null,
      );
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  }

  hasUserAnsweredConsent(consent: ConsentText): boolean {
    try {
      return isConsentAnswered(consent);
    } catch (error) {
      void this.collaborators.logger.logEvent('consent_check_error', {
        error: errorText(error),
        consentJS: consent.text,
      });
      return false;
    }
  }

  /** Announces the answer once the page is ready; every call announces it again. */
  async triggerOneTrustReadyEvent(): Promise<void> {
    try {
      this.collaborators.readiness.whenPageReady(() =>
        this.collaborators.evaluate(ONE_TRUST_ANSWERED_STATEMENT),
      );
    } catch (error) {
      void this.collaborators.logger.logEvent('one_trust_ready_event_error', { error: errorText(error) });
    }
  }

  /** A consent text that cannot be read leaves the flag as it was. */
  async updateTrackingConsent(consent: ConsentText): Promise<void> {
    try {
      if (consent.text === '') {
        await this.collaborators.consentManager.setTrackingConsent(false);
        return;
      }
      const json = consent.object();
      if (json === null) return;
      await this.collaborators.consentManager.setTrackingConsent(
        otExternalConsentObject.fromJson(json).allowsTracking,
      );
    } catch {
      // Nothing to tell anyone: the flag keeps its last value.
    }
  }

  async updateConsentWindowObject(consent: ConsentText): Promise<void> {
    try {
      const statement = consentObjectStatement(consent);
      if (statement !== null) await this.collaborators.evaluate(statement);
    } catch (error) {
      void this.collaborators.logger.logEvent('consent_window_object_error', {
        error: errorText(error),
        consentJS: consent.text,
      });
    }
  }

  /** The injected consent script stays as it was at load; only the page's consent object is replaced. */
  async updateConsentJSOnly(): Promise<void> {
    try {
      const consent = await this.readAndAnnounceConsent();
      if (consent.text === null) await this.collaborators.consentManager.setTrackingConsent(false);
      else void this.updateTrackingConsent(consent);
      await this.updateConsentWindowObject(consent);
    } catch (error) {
      void this.collaborators.logger.logEvent('consent_update_error', { error: errorText(error) });
    }
  }

  /** Calls from the native side on the consent channel; every one is answered with no value. */
  async handleOneTrustCall(call: MethodCall): Promise<ChannelValue> {
    switch (call.method) {
      case 'consentChanged':
        await this.updateConsentJSOnly();
        break;
      case 'requestPermissions':
        this.collaborators.deviceManager.handleLocationRequest().catch(() => {
          // The permission stays as it was; the page asks again when it needs it.
        });
        break;
      default:
        this.collaborators.console.log(`[OneTrust] Unknown method called: ${call.method}`);
    }
    return null;
  }
}

/**
 * The flag is already false in memory; a store that cannot take it must not keep the web view, the app's
 * whole content, from being built.
 */
function ignoreUnstoredConsent(_error: unknown): void {}
