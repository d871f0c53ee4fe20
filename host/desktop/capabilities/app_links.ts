/** A link that opens this app: its scheme is the application id, as the links the payment apps return with. */
export function isAppLink(text: string, appId: string): boolean {
  return URL.canParse(text) && new URL(text).protocol === `${appId.toLowerCase()}:`;
}

/**
 * Why a link cannot open this app, told after the name of what it was given to (a flag, a command); null when it
 * can. The phone hands an app only the links of its own scheme: another app's link, or a web address, never
 * reaches it, however it is sent.
 */
export function appLinkRefusal(given: string, link: string, appId: string): string | null {
  if (isAppLink(link, appId)) return null;
  return `${given} takes a link of this app, ${appId}://... (e.g. ${appId}://?swish=true&callbackevent=StartSwishPaymentCallback), not ${link}`;
}
