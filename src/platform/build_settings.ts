/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** Origins besides the start address's own whose pages may use the page bridge. */
  readonly extraBridgeOrigins: readonly string[];
}
