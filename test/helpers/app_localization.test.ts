/*
 * Checks the scanner texts in Swedish, Norwegian and English, and which of the three localizations
 * a country code selects.
 */
import { describe, expect, it } from 'vitest';
import {
  EnglishLocalization,
  localizationFor,
  NorwegianLocalization,
  SwedishLocalization,
} from '../../src/helpers/app_localization.ts';

describe('scanner localizations', () => {
  it.each([
    [new SwedishLocalization(), 'Avbryt', 'Slå på blixt', 'Stäng av blixt'],
    [new NorwegianLocalization(), 'Avbryt', 'Slå på blits', 'Slå av blits'],
    [new EnglishLocalization(), 'Cancel', 'Flash on', 'Flash off'],
  ])('%o reads %j, %j, %j', (localization, cancel, flashOn, flashOff) => {
    expect([localization.cancel, localization.flashOn, localization.flashOff]).toEqual([
      cancel,
      flashOn,
      flashOff,
    ]);
  });

  // The code is compared with its case: `SE` gives Swedish but `se` does not. Lower case, another
  // country, an empty code and no code at all fall back to English.
  it.each([
    ['SE', SwedishLocalization],
    ['NO', NorwegianLocalization],
    ['se', EnglishLocalization],
    ['DK', EnglishLocalization],
    ['', EnglishLocalization],
    [undefined, EnglishLocalization],
  ])('country %j reads %o', (country, expected) => {
    expect(localizationFor(country)).toBeInstanceOf(expected);
  });
});
