/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** Origins besides the start address's own whose pages may use the page bridge. */
  readonly extraBridgeOrigins: readonly string[];
  /** Where sign-in returns when the page's request names no address: a page that really loads. */
  readonly defaultSignInRedirectUrl: string;
}
