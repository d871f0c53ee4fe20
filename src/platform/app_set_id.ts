/** The Android app-set identifier: shared by the apps of one developer on one device. */
export interface AppSetIdProvider {
  /** Null when the platform has no identifier to give. */
  getIdentifier(): Promise<string | null>;
}
