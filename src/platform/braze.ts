import type { Subscription } from './subscription.ts';

export type BrazePropertyValue =
  | null
  | string
  | number
  | boolean
  | readonly BrazePropertyValue[]
  | { readonly [key: string]: BrazePropertyValue };

export type BrazeProperties = Readonly<Record<string, BrazePropertyValue>>;

/**
 * One client of the Braze SDK. Every call is sent off at once; none is waited for and none
 * reports a failure back.
 */
export interface BrazeClient {
  logCustomEvent(name: string, properties: BrazeProperties): void;
  setEmail(email: string): void;
  setHomeCity(city: string): void;
  changeUser(userId: string, sdkAuthSignature: string): void;
  requestLocationInitialization(): void;
  setStringCustomUserAttribute(key: string, value: string): void;
  /**
   * Each push notification event as the SDK's JSON text. With "ReplayCallbacksKey" the events that
   * arrived before the first subscription are handed to it, oldest first, while it subscribes.
   */
  subscribeToPushNotificationEvents(listener: (eventJson: string) => void): Subscription;
}

export interface BrazeSdk {
  createClient(customConfiguration?: Readonly<Record<string, boolean | string | number>>): BrazeClient;
}
