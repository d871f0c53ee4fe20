/*
 * Starts the app for an application id, with or without a locale given, and reads from the page
 * which language and time zone it sees. Each case starts a new harness, which `afterEach` closes.
 * The served `Accept-Language` is compared beside the page's own values, since scripts and
 * requests learn the language by separate ways.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceLocale } from '../../host/desktop/capabilities/device_locale.ts';
import { Harness } from './harness.ts';

let h: Harness | null = null;

afterEach(async () => {
  await h?.close();
  // Cleared so that, if the next start fails, the hook does not close this harness a second time.
  h = null;
});

/** What the site's start page knows of the phone it runs on. */
function pageLocale(harness: Harness) {
  return harness.page.evaluate(() => {
    const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
    return {
      language: navigator.language,
      languages: [...navigator.languages],
      locale,
      timeZone,
      acceptLanguage: document.querySelector('meta[name="served-accept-language"]')?.getAttribute('content'),
    };
  });
}

describe('the device locale', () => {
  it.each([
    {
      appId: 'se.qx.vevad',
      locale: undefined,
      expected: {
        language: 'sv-SE',
        languages: ['sv-SE', 'sv'],
        locale: 'sv-SE',
        timeZone: 'Europe/Stockholm',
      },
      acceptLanguage: 'sv-SE,sv;q=0.9',
    },
    {
      appId: 'se.qx.qxskarlo',
      locale: undefined,
      expected: { language: 'nb-NO', languages: ['nb-NO', 'nb'], locale: 'nb-NO', timeZone: 'Europe/Oslo' },
      acceptLanguage: 'nb-NO,nb;q=0.9',
    },
    {
      appId: 'se.qx.vevad',
      locale: { locale: 'en-GB', timeZone: 'America/New_York' },
      expected: {
        language: 'en-GB',
        languages: ['en-GB', 'en'],
        locale: 'en-GB',
        timeZone: 'America/New_York',
      },
      acceptLanguage: 'en-GB,en;q=0.9',
    },
  ] satisfies Array<{
    appId: string;
    locale: DeviceLocale | undefined;
    expected: object;
    acceptLanguage: string;
  }>)(
    'is $expected.locale in $expected.timeZone for $appId, given $locale',
    async ({ appId, locale, expected, acceptLanguage }) => {
      // Without a locale the key is left out, so the application id decides: `se.qx.qxskarlo`
      // gives nb-NO and Europe/Oslo.
      h = await Harness.start({ appId, ...(locale === undefined ? {} : { locale }) });
      expect(await pageLocale(h)).toEqual({ ...expected, acceptLanguage });
    },
  );
});
