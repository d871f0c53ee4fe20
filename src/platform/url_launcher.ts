/**
 * platformDefault: http(s) in an in-app browser view, any other scheme to the app registered for it.
 * externalApplication: always hand the address to an outside application.
 */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opens addresses outside the app. */
export interface UrlLauncher {
  /**
   * Resolves true once the launch has been made.
   * When no application can open the address, `externalApplication` resolves false, while
   * `platformDefault` rejects as Android's plug-in does: a PlatformException with the code "ACTIVITY_NOT_FOUND" and
   * the message "No Activity found to handle intent { URL }".
   */
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}
