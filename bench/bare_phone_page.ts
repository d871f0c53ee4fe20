import type { BrowserContextOptions } from 'playwright-core';
import { betweenBars, DEFAULT_PHONE as PHONE } from '../host/desktop/stage/phone.ts';

const BETWEEN_BARS = betweenBars(PHONE);

/**
 * A bare page drawn as the app's web view is: the area between the phone's bars at its pixel ratio, the mobile
 * viewport rules and touch. At the desktop's pixel ratio a bare page draws a seventh of the pixels, and every
 * ratio against it would charge the phone's screen to the app.
 */
export const BARE_PHONE_PAGE: BrowserContextOptions = {
  viewport: { width: BETWEEN_BARS.width, height: BETWEEN_BARS.height },
  screen: PHONE.screen,
  deviceScaleFactor: PHONE.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
};
