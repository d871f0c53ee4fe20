import { envFilesByBundleId } from '../../../src/config/env_files_by_bundle_id.ts';

/** The phone's language and region settings, which every web view and simulated SDK follows. */
export interface DeviceLocale {
  /** A BCP 47 tag, e.g. "sv-SE". */
  readonly locale: string;
  /** An IANA time zone, e.g. "Europe/Stockholm". */
  readonly timeZone: string;
}

const SWEDISH_PHONE: DeviceLocale = { locale: 'sv-SE', timeZone: 'Europe/Stockholm' };
const NORWEGIAN_PHONE: DeviceLocale = { locale: 'nb-NO', timeZone: 'Europe/Oslo' };

/** A Skarlo installation is a Norwegian phone, every other one a Swedish phone (the chain's home market). */
export function defaultDeviceLocale(appId: string): DeviceLocale {
  const production = envFilesByBundleId.get(appId)?.[0] ?? '';
  return production.includes('skarlo') ? NORWEGIAN_PHONE : SWEDISH_PHONE;
}

/** The tag in its canonical form ("sv-se" → "sv-SE"); null when it is no language tag. */
export function canonicalLocale(text: string): string | null {
  try {
    return Intl.getCanonicalLocales(text)[0] ?? null;
  } catch {
    return null;
  }
}

/** The zone as ICU names it ("europe/oslo" → "Europe/Oslo"); null when ICU knows no such zone. */
export function canonicalTimeZone(text: string): string | null {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/**
 * The device locale from the start flags' values, each falling back to the application id's default; an error
 * text naming the flag when a value is not one.
 */
export function chooseDeviceLocale(
  appId: string,
  given: { readonly locale?: string | undefined; readonly timeZone?: string | undefined },
): DeviceLocale | { readonly error: string } {
  const fallback = defaultDeviceLocale(appId);
  const locale = given.locale === undefined ? fallback.locale : canonicalLocale(given.locale);
  if (locale === null) return { error: `--locale needs a language tag such as sv-SE, not ${given.locale}` };
  const timeZone = given.timeZone === undefined ? fallback.timeZone : canonicalTimeZone(given.timeZone);
  if (timeZone === null) {
    return { error: `--timezone needs a time zone such as Europe/Stockholm, not ${given.timeZone}` };
  }
  return { locale, timeZone };
}

/** The tag, then its bare language, as a phone set to one language prefers them: ["sv-SE", "sv"]. */
export function preferredLanguages(locale: string): string[] {
  const language = locale.split('-')[0]!;
  return language === locale ? [locale] : [locale, language];
}

/** The language the simulated SDKs speak: Swedish, Norwegian, or English for any other. */
export type UiLanguage = 'sv' | 'nb' | 'en';

/** Norwegian Bokmål, Nynorsk and the macro tag all read as the SDKs' one Norwegian. */
export function uiLanguage(locale: string): UiLanguage {
  const language = locale.split('-')[0]!.toLowerCase();
  if (language === 'sv') return 'sv';
  if (language === 'nb' || language === 'no' || language === 'nn') return 'nb';
  return 'en';
}

/**
 * What a page's session is sent so that the page lives on this phone: `Intl`'s default locale, the time zone,
 * and `navigator.language(s)` with the Accept-Language header, which Chromium takes from the user agent
 * override's list (it adds the q-values itself: "sv-SE,sv;q=0.9"). Whatever else overrides a page's user agent
 * must pass `acceptLanguage` too, or that later override puts the browser's own languages back.
 */
export function localeOverrides(device: DeviceLocale, userAgent: string) {
  return {
    locale: { locale: device.locale },
    timeZone: { timezoneId: device.timeZone },
    userAgent: { userAgent, acceptLanguage: preferredLanguages(device.locale).join(',') },
  };
}
