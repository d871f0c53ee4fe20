import type { BrazeClient, BrazeProperties } from '../platform/braze.ts';

/** Sends the app's analytics events to Braze as custom events named "app_" + name. */
export class LoggingManager {
  constructor(private readonly braze: BrazeClient) {}

  /** Never fails and never needs awaiting; tracking consent does not gate it. */
  logEvent(name: string, properties: BrazeProperties = {}): Promise<void> {
    try {
      this.braze.logCustomEvent(`app_${name}`, properties);
    } catch {
      // The SDK could not take the event: it is lost, as the SDK would lose it.
    }
    return Promise.resolve();
  }
}
