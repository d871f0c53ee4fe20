/*
 * Checks how an app id chooses the locale and time zone of the simulated phone, and how that
 * locale is turned into a language list, an SDK language and the override values for a page.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultDeviceLocale,
  localeOverrides,
  preferredLanguages,
  uiLanguage,
} from '../../../../host/desktop/capabilities/device_locale.ts';

describe('the device locale', () => {
  const swedish = { locale: 'sv-SE', timeZone: 'Europe/Stockholm' };
  const norwegian = { locale: 'nb-NO', timeZone: 'Europe/Oslo' };
  // An unlisted id gets the Swedish phone, so a new Norwegian id needs its own entry.
  it.each([
    ['se.qx.vevad', swedish],
    ['se.vevad.mobile.android.develop', swedish],
    ['se.qx.qxskarlo', norwegian],
    ['com.harnvik.mobile.android.norway', norwegian],
    ['com.harnvik.mobile.android.norway.develop', norwegian],
    ['an id no build has', swedish],
  ])('is for %s a phone of %j', (appId, expected) => {
    expect(defaultDeviceLocale(appId)).toEqual(expected);
  });

  // A locale without a region yields one entry, not 'fi' twice.
  it.each([
    ['sv-SE', ['sv-SE', 'sv']],
    ['nb-NO', ['nb-NO', 'nb']],
    ['fi', ['fi']],
  ])('prefers %s then its bare language', (locale, expected) => {
    expect(preferredLanguages(locale)).toEqual(expected);
  });

  // The region plays no part, nn and no both fold into nb, and a language outside the set, such as
  // da, ends as en.
  it.each([
    ['sv-SE', 'sv'],
    ['sv-FI', 'sv'],
    ['nb-NO', 'nb'],
    ['nn-NO', 'nb'],
    ['no', 'nb'],
    ['en-GB', 'en'],
    ['da-DK', 'en'],
  ] as const)('lets the SDKs speak %s as %s', (locale, language) => {
    expect(uiLanguage(locale)).toBe(language);
  });

  it('gives a page the locale, the zone and the languages with its own user agent', () => {
    expect(localeOverrides({ locale: 'nb-NO', timeZone: 'Europe/Oslo' }, 'UA/1')).toEqual({
      locale: { locale: 'nb-NO' },
      timeZone: { timezoneId: 'Europe/Oslo' },
      userAgent: { userAgent: 'UA/1', acceptLanguage: 'nb-NO,nb' },
    });
  });
});
