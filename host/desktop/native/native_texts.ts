/*
 * Holds the fixed wording of the simulated native screens in three languages, and a formatter for
 * sums of money. `simulatedNativeSide` picks one whole set by the phone's UI language and hands
 * its sections out: the permission texts to `AndroidPermissions`, the consent texts to
 * `OneTrustSdk`, the card texts to `NetsSdk`. The sets are constants with no state, and their
 * placeholders are left in for the code that shows them. `formatSum` does not use the sets: it
 * takes a locale and leaves separators and currency signs to `Intl`.
 */
import type { UiLanguage } from '../capabilities/device_locale.ts';
import type { ConsentGroup } from './one_trust_consent.ts';

/** What the simulated SDKs and the system write on their screens, in the phone's language. */
export interface NativeTexts {
  readonly consent: {
    readonly title: string;
    readonly summary: string;
    readonly acceptAll: string;
    readonly rejectAll: string;
    readonly chooseCategories: string;
    readonly confirmChoices: string;
    readonly alwaysOn: string;
    readonly on: string;
    readonly off: string;
    /**
     * Keyed by the consent group's identifier, so a group added to `ConsentGroup` fails the type
     * check until each language names it.
     */
    readonly groups: Readonly<Record<ConsentGroup, string>>;
  };
  /** Android's own permission dialog, worded as Android words it; "{app}" is the app's name. */
  readonly permission: {
    /**
     * A translation may put "{app}" wherever its grammar wants it, but must keep the token spelled
     * exactly so, or the name has no place to go.
     */
    readonly location: string;
    readonly camera: string;
    readonly whileUsing: string;
    readonly onlyThisTime: string;
    readonly deny: string;
  };
  readonly card: {
    readonly title: string;
    readonly cardNumber: string;
    readonly invalidCardNumber: string;
    readonly savedCard: string;
    /** "{x}" is the card's expiry as the merchant gives it, e.g. "12/29". */
    readonly expires: string;
    readonly testPayment: string;
    readonly noAmount: string;
    readonly pay: string;
    readonly cancel: string;
  };
  /** A push campaign's words, for a push a person describes by its page event alone (`npm run push`). */
  readonly push: PushWords;
}

export interface PushWords {
  readonly title: string;
  readonly body: string;
}

/**
 * Annotated as `NativeTexts`, so a missing or misspelled key is a compile error here. The curly
 * apostrophes need no escaping inside the single quotes; a straight one would end the string.
 */
const ENGLISH: NativeTexts = {
  consent: {
    title: 'We value your privacy',
    summary:
      'We and our partners use cookies and similar technologies to run the app, measure its use and show you relevant offers.',
    acceptAll: 'Accept all',
    rejectAll: 'Reject all',
    chooseCategories: 'Choose categories',
    confirmChoices: 'Confirm my choices',
    alwaysOn: 'Always on',
    on: 'On',
    off: 'Off',
    groups: { C0001: 'Strictly necessary', C0002: 'Performance', C0003: 'Functional', C0004: 'Targeting' },
  },
  permission: {
    location: 'Allow {app} to access this device’s location?',
    camera: 'Allow {app} to take pictures and record video?',
    whileUsing: 'While using the app',
    onlyThisTime: 'Only this time',
    deny: 'Don’t allow',
  },
  card: {
    title: 'Card payment',
    cardNumber: 'Card number',
    invalidCardNumber: 'Enter a valid card number',
    savedCard: 'Saved card',
    expires: 'Expires {x}',
    testPayment: 'Test payment: no money is drawn',
    noAmount: 'No amount given',
    pay: 'Pay',
    cancel: 'Cancel',
  },
  push: { title: 'New in cinemas', body: 'Tap to see the film' },
};

/**
 * Only the values are translated: the C0001-style keys and the tokens in braces stay the same in
 * each language.
 */
const SWEDISH: NativeTexts = {
  consent: {
    title: 'Vi värnar om din integritet',
    summary:
      'Vi och våra partner använder cookies och liknande tekniker för att driva appen, mäta hur den används och visa dig relevanta erbjudanden.',
    acceptAll: 'Godkänn alla',
    rejectAll: 'Avvisa alla',
    chooseCategories: 'Välj kategorier',
    confirmChoices: 'Bekräfta mina val',
    alwaysOn: 'Alltid på',
    on: 'På',
    off: 'Av',
    groups: { C0001: 'Strikt nödvändiga', C0002: 'Prestanda', C0003: 'Funktionella', C0004: 'Riktad reklam' },
  },
  permission: {
    location: 'Vill du ge {app} åtkomst till enhetens plats?',
    camera: 'Vill du ge {app} behörighet att ta bilder och spela in video?',
    whileUsing: 'När du använder appen',
    onlyThisTime: 'Bara den här gången',
    deny: 'Tillåt inte',
  },
  card: {
    title: 'Kortbetalning',
    cardNumber: 'Kortnummer',
    invalidCardNumber: 'Ange ett giltigt kortnummer',
    savedCard: 'Sparat kort',
    expires: 'Giltigt till {x}',
    testPayment: 'Testbetalning: inga pengar dras',
    noAmount: 'Inget belopp angivet',
    pay: 'Betala',
    cancel: 'Avbryt',
  },
  push: { title: 'Nytt på bio', body: 'Tryck för att se filmen' },
};

const NORWEGIAN: NativeTexts = {
  consent: {
    title: 'Vi tar personvernet ditt på alvor',
    summary:
      'Vi og våre partnere bruker informasjonskapsler og lignende teknologi for å drive appen, måle bruken og vise deg relevante tilbud.',
    acceptAll: 'Godta alle',
    rejectAll: 'Avvis alle',
    chooseCategories: 'Velg kategorier',
    confirmChoices: 'Bekreft valgene mine',
    alwaysOn: 'Alltid på',
    on: 'På',
    off: 'Av',
    groups: {
      C0001: 'Strengt nødvendige',
      C0002: 'Ytelse',
      C0003: 'Funksjonelle',
      C0004: 'Målrettet reklame',
    },
  },
  permission: {
    location: 'Vil du gi {app} tilgang til denne enhetens posisjon?',
    camera: 'Vil du la {app} ta bilder og spille inn video?',
    whileUsing: 'Når appen brukes',
    onlyThisTime: 'Bare denne gangen',
    deny: 'Ikke tillat',
  },
  card: {
    title: 'Kortbetaling',
    cardNumber: 'Kortnummer',
    invalidCardNumber: 'Skriv inn et gyldig kortnummer',
    savedCard: 'Lagret kort',
    expires: 'Gyldig til {x}',
    testPayment: 'Testbetaling: ingen penger trekkes',
    noAmount: 'Ikke noe beløp oppgitt',
    pay: 'Betal',
    cancel: 'Avbryt',
  },
  push: { title: 'Nytt på kino', body: 'Trykk for å se filmen' },
};

/**
 * The `Record` type demands an entry for each `UiLanguage`, which is why a lookup by that type
 * needs no fallback.
 */
export const NATIVE_TEXTS: Readonly<Record<UiLanguage, NativeTexts>> = {
  en: ENGLISH,
  sv: SWEDISH,
  nb: NORWEGIAN,
};

/**
 * "249,00 kr": a sum as the locale writes it in the currency; with no currency, or one `Intl` does not know, the
 * number as the locale writes it and the code as given.
 */
export function formatSum(amount: number, currency: string | null, locale: string): string {
  // Null, empty and blank currencies all become '', and " SEK " becomes "SEK".
  const code = currency?.trim() ?? '';
  // `Intl` throws a RangeError for a currency that is not three letters, so "kr" must not get past
  // this test. It checks the form alone, in either case: an unassigned code of three letters
  // passes too, and `Intl` then writes the code itself.
  if (/^[A-Za-z]{3}$/.test(code)) {
    // The currency decides the number of decimals: 249 gets two in SEK and none in JPY. The amount
    // is in whole units, not hundredths.
    return new Intl.NumberFormat(locale, { style: 'currency', currency: code }).format(amount);
  }
  // With no currency to set the decimals, both limits are fixed at two: 249.5 is padded to
  // "249,50" in Swedish, and a third decimal is rounded away.
  const number = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    amount,
  );
  // For 249 in Swedish, null gives "249,00" with no trailing space, and "kr" gives "249,00 kr".
  return code === '' ? number : `${number} ${code}`;
}
