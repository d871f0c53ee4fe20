import { describe, expect, it } from 'vitest';
import {
  defaultDeviceLocale,
  localeOverrides,
  preferredLanguages,
  uiLanguage,
} from '../../../../host/desktop/capabilities/device_locale.ts';
import { envFilesByBundleId } from '../../../../src/config/env_files_by_bundle_id.ts';

describe('the device locale', () => {
  it('is a Norwegian phone for every Skarlo id and a Swedish one for every Velvora id', () => {
    for (const [appId, files] of envFilesByBundleId) {
      const expected = files[0]!.includes('skarlo')
        ? { locale: 'nb-NO', timeZone: 'Europe/Oslo' }
        : { locale: 'sv-SE', timeZone: 'Europe/Stockholm' };
      expect(defaultDeviceLocale(appId), appId).toEqual(expected);
    }
  });

  it.each([
    ['sv-SE', ['sv-SE', 'sv']],
    ['nb-NO', ['nb-NO', 'nb']],
    ['fi', ['fi']],
  ])('prefers %s then its bare language', (locale, expected) => {
    expect(preferredLanguages(locale)).toEqual(expected);
  });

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
