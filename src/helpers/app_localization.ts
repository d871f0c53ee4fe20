/** The ticket scanner's button texts in one language. */
export interface AppLocalization {
  readonly cancel: string;
  readonly flashOn: string;
  readonly flashOff: string;
}

export class SwedishLocalization implements AppLocalization {
  get cancel(): string {
    return 'Avbryt';
  }
  get flashOn(): string {
    return 'Slå på blixt';
  }
  get flashOff(): string {
    return 'Stäng av blixt';
  }
}

export class NorwegianLocalization implements AppLocalization {
  get cancel(): string {
    return 'Avbryt';
  }
  get flashOn(): string {
    return 'Slå på blits';
  }
  get flashOff(): string {
    return 'Slå av blits';
  }
}

export class EnglishLocalization implements AppLocalization {
  get cancel(): string {
    return 'Cancel';
  }
  get flashOn(): string {
    return 'Flash on';
  }
  get flashOff(): string {
    return 'Flash off';
  }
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
