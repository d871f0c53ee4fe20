/** The ticket scanner's button texts in one language. */
export interface AppLocalization {
  readonly cancel: string;
  readonly flashOn: string;
  readonly flashOff: string;
}

export class SwedishLocalization implements AppLocalization {
  readonly cancel = 'Avbryt';
  readonly flashOn = 'Slå på blixt';
  readonly flashOff = 'Stäng av blixt';
}

export class NorwegianLocalization implements AppLocalization {
  readonly cancel = 'Avbryt';
  readonly flashOn = 'Slå på blits';
  readonly flashOff = 'Slå av blits';
}

export class EnglishLocalization implements AppLocalization {
  readonly cancel = 'Cancel';
  readonly flashOn = 'Flash on';
  readonly flashOff = 'Flash off';
}

/** The texts for a country abbreviation, matched exactly; any other country, or none, reads English. */
export function localizationFor(countryAbbreviation: string | undefined): AppLocalization {
  switch (countryAbbreviation) {
    case 'SE':
      return new SwedishLocalization();
    case 'NO':
      return new NorwegianLocalization();
    default:
      return new EnglishLocalization();
  }
}
