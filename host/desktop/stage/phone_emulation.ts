import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { type DeviceLocale, localeOverrides } from '../capabilities/device_locale.ts';
import { keepingSettings } from './kept_settings.ts';
import {
  betweenBars,
  type PageKind,
  type Phone,
  phoneUserAgent,
  phoneUserAgentMetadata,
  type Size,
} from './phone.ts';
import { StagePage } from './stage_page.ts';

/** Off every display, where a headed Chromium keeps painting a window (its backgrounding is switched off). */
const OFF_DISPLAY = { left: 5000, top: 0 } as const;

/** What making a phone's page takes: the browser, its context, and the page a window shows. */
export interface PhonePageSettings {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The device screen's page, which is brought back to the front once a new page has taken it. */
  readonly screenPage: Page;
  readonly headless: boolean;
  readonly locale: DeviceLocale;
  /** The phone's screen and bars, which every page is sized by. */
  readonly phone: Phone;
  readonly log: (line: string) => void;
}

/**
 * A blank page of the stage's own (the one given, else a new one), as a phone's page of that kind, in its
 * window nobody sees when headed.
 */
export async function openPhonePage(
  settings: PhonePageSettings,
  kind: PageKind,
  made?: Page | null,
): Promise<StagePage> {
  const { context, log } = settings;
  const page = made ?? (await context.newPage());
  try {
    const session = context.newCDPSession(page).then(keepingSettings);
    const [stagePage] = await Promise.all([
      StagePage.open(page, session, log),
      session.then((attached) => emulatePhone(settings, attached, kind)),
      // A new page becomes the active one; the device screen behind it would then give only every other
      // screenshot (measured: the rest wait for a frame that never comes). Its own pictures still come.
      session
        .then((attached) => placeWindow(settings, attached))
        .then(() => settings.screenPage.bringToFront()),
    ]);
    return stagePage;
  } catch (error) {
    await page.close().catch(() => {});
    throw error;
  }
}

/** Headed, a site's page gets a window nobody sees: the device screen shows its picture. */
async function placeWindow(settings: PhonePageSettings, session: CDPSession): Promise<void> {
  if (settings.headless) return;
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { width, height } = settings.phone.screen;
  await session.send('Browser.setWindowBounds', { windowId, bounds: { ...OFF_DISPLAY, width, height } });
}

/** A phone's web view (or browser): its user agent, touch as the only pointer, the mobile viewport rules. */
async function emulatePhone(settings: PhonePageSettings, session: CDPSession, kind: PageKind): Promise<void> {
  const { phone } = settings;
  const version = settings.browser.version();
  const local = localeOverrides(settings.locale, phoneUserAgent(phone, kind, version));
  await Promise.all([
    session.send('Emulation.setLocaleOverride', local.locale),
    session.send('Emulation.setTimezoneOverride', local.timeZone),
    session.send('Emulation.setUserAgentOverride', {
      ...local.userAgent,
      userAgentMetadata: phoneUserAgentMetadata(phone, kind, version),
      platform: 'Linux armv8l',
    }),
    session.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
      maxTouchPoints: phone.maxTouchPoints,
    }),
    // The page keeps its focus (and its caret) while the device screen holds the real one.
    session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    // Where a page goes unless the drawing says otherwise; its place, once known, follows.
    fitTo(session, phone, betweenBars(phone)),
  ]);
}

/** The phone's metrics for a page of this size. */
export function fitTo(session: CDPSession, phone: Phone, { width, height }: Size): Promise<unknown> {
  return session.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: phone.deviceScaleFactor,
    mobile: true,
    screenWidth: phone.screen.width,
    screenHeight: phone.screen.height,
  });
}
