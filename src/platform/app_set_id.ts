/** The Android app-set identifier: shared by the apps of one developer on one device. */
export interface AppSetIdProvider {
  /** The identifier; null when the platform has none to give. Rejects only when the provider itself fails. */
  getIdentifier(): Promise<string | null>;
}
