import type { Subscription } from './subscription.ts';

/** A value of a custom event's properties, as the SDK can carry it. */
export type BrazePropertyValue =
  | null
  | string
  | number
  | boolean
  | readonly BrazePropertyValue[]
  | { readonly [key: string]: BrazePropertyValue };

/** A custom event's properties: text keys to values. */
export type BrazeProperties = Readonly<Record<string, BrazePropertyValue>>;

/**
 * One client of the Braze SDK. Every call is sent off at once; none is waited for and none
 * reports a failure back.
 */
export interface BrazeClient {
  /** Records the custom event `name` with its properties. */
  logCustomEvent(name: string, properties: BrazeProperties): void;
  /** Sets the current user's e-mail address. */
  setEmail(email: string): void;
  /** Sets the current user's home city. */
  setHomeCity(city: string): void;
  /** Makes `userId` the current user, authenticated by the signature the backend issued. */
  changeUser(userId: string, sdkAuthSignature: string): void;
  /** Lets the SDK start its location services (their permission is the app's to ask). */
  requestLocationInitialization(): void;
  /** Sets a custom attribute of the current user to a text. */
  setStringCustomUserAttribute(key: string, value: string): void;
  /**
   * Each push notification event as the SDK's JSON text. With "ReplayCallbacksKey" the events that
   * arrived before the first subscription are handed to it, oldest first, while it subscribes.
   */
  subscribeToPushNotificationEvents(listener: (eventJson: string) => void): Subscription;
}

/** The Braze SDK itself. */
export interface BrazeSdk {
  /** A client with the given settings (e.g. "ReplayCallbacksKey": true); never fails. */
  createClient(customConfiguration?: Readonly<Record<string, boolean | string | number>>): BrazeClient;
}
