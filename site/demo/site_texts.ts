/**
 * Every text of the demo site, in the language of each chain. The pages' static parts are filled from it on the
 * server ("{{t.key}}"); the page scripts get the same table in their config. "{x}" stands for a value.
 */
export type SiteTexts = {
  /**
   * A key may hold only letters, digits and underscores, because the server finds its slots in a
   * page with a pattern of word characters. A slot whose key is in no table is left in the page as
   * it stands, so renaming a key here without renaming it in the pages shows up as a raw
   * "{{t.key}}" and not as an error.
   */
  readonly bridgePresent: string;
  readonly bridgeMissing: string;
  readonly pageReady: string;
  readonly pageNotReady: string;
  readonly markReady: string;
  readonly phone: string;
  readonly fromApp: string;
  readonly consent: string;
  /**
   * The last of three choices in signals.js: shown while no answer has been announced to this page
   * and neither the consent object nor the tab's memory gives a date.
   */
  readonly consentNotAnswered: string;
  /**
   * {x} is the formatted date of the consent object, or the date kept for this tab when the object
   * has none. An answer announced since the page loaded takes precedence and shows
   * consentAnnounced instead.
   */
  readonly consentAnswered: string;
  /**
   * {x} counts the oneTrustAnswered events since this page loaded and {y} is a time of day, so the
   * third event gives "Besvarat (meddelat 3×, senast ...)". The count starts at 0 again on each
   * load, after which a known date shows as consentAnswered.
   */
  readonly consentAnnounced: string;
  readonly payment: string;
  readonly noPaymentReturned: string;
  /**
   * {x} is "Swish" or "Vipps", after the event that arrived, and {y} the time it arrived. The line
   * is kept for the tab already filled in, so a later load shows the old time and the language it
   * was written in.
   */
  readonly paymentReturned: string;
  readonly push: string;
  readonly noPush: string;
  /**
   * {x} is the movie id as JSON and {y} its JavaScript type, which tells a string from a number:
   * the id "12" reads "Öppna film "12" (string)", the id 12 reads "Öppna film 12 (number)". The
   * time is appended by the script and has no slot here.
   */
  readonly pushOpened: string;
  readonly signIn: string;
  /**
   * Also the beginning of a longer line: after a sign-in without a token the script adds a colon,
   * the reason and the time, as in "Inte inloggad: Inloggningen avbröts (...)". It therefore ends
   * without punctuation.
   */
  readonly notSignedIn: string;
  readonly signedInAs: string;
  readonly signInCancelled: string;
  /**
   * Used for every unsuccessful answer whose status is not exactly "cancelled", with that status
   * as {x}. It is not shown while claims of an earlier sign-in are kept for the tab, since that
   * user still counts as signed in.
   */
  readonly signInFailed: string;
  /**
   * For a sign-in that succeeded and brought a token from which no user could be read. It takes
   * the place of signedInAs, which needs that user as its {x}, and is shown without a time.
   */
  readonly tokenUnreadable: string;
  readonly tokenClaims: string;
  readonly noIdToken: string;
  /**
   * Stands in for the consent object while the page has none: JSON.stringify gives undefined for
   * an undefined value, and only then is this text used. An object that is null shows as "null".
   */
  readonly notSet: string;
  readonly navigation: string;
  readonly outsideLink: string;
  readonly outsideNewWindow: string;
  readonly framesLink: string;
  readonly anotherPage: string;
  readonly log: string;
  readonly clear: string;
  readonly sectionDevice: string;
  readonly sectionProfile: string;
  /**
   * Holds the same word as signIn in both languages, just as sectionPayment matches payment and
   * sectionConsent matches consent. They are separate keys, so a change of wording in one does not
   * reach the other.
   */
  readonly sectionSignIn: string;
  readonly sectionPayment: string;
  readonly sectionConsent: string;
  readonly sectionApp: string;
  readonly appVersion: string;
  readonly version: string;
  readonly deviceId: string;
  readonly signText: string;
  readonly textToSign: string;
  readonly signature: string;
  readonly signedWithDeviceId: string;
  readonly brightnessMax: string;
  readonly brightnessMaxDone: string;
  readonly brightnessReset: string;
  readonly brightnessResetDone: string;
  readonly scanTicket: string;
  readonly scanned: string;
  readonly nothingScanned: string;
  readonly selectCity: string;
  readonly city: string;
  readonly captureEmail: string;
  readonly email: string;
  readonly memberSignedIn: string;
  readonly memberId: string;
  readonly memberSignature: string;
  readonly takenByApp: string;
  readonly signInButton: string;
  readonly signInOwnRedirect: string;
  readonly tenantAddress: string;
  readonly policy: string;
  readonly clientId: string;
  readonly redirectAddress: string;
  readonly payNewCard: string;
  readonly paySavedCard: string;
  readonly payWith: string;
  readonly amount: string;
  readonly paymentDone: string;
  /**
   * A text of its own beside paymentDone, because fillText cannot drop a slot: without a
   * transaction id this one would show a bare "{x}".
   */
  readonly paymentDoneWithId: string;
  readonly paymentCancelled: string;
  readonly paymentFailed: string;
  readonly paymentUnknown: string;
  readonly waitingFor: string;
  readonly consentSettings: string;
  readonly consentDialogShown: string;
  readonly changeEnvironment: string;
  readonly environmentSheetShown: string;
  readonly pushId: string;
  readonly answeredWithoutValue: string;
  readonly waiting: string;
  readonly showJson: string;
  readonly notSent: string;
  /**
   * Begins in lower case and has no full stop in either language, like noAnswer and badRequest, so
   * it can follow a colon inside another text such as notSent.
   */
  readonly noBridgeHere: string;
  readonly noAnswer: string;
  readonly badRequest: string;
  readonly outsideTitle: string;
  readonly outsideTagline: string;
  readonly openedAsNewWindow: string;
  /**
   * Where a page holds this text as a slot, the server puts the chain's name in {x} and escapes
   * the finished sentence afterwards, so a name with "&" is escaped once. Neither the name nor the
   * text may arrive escaped already.
   */
  readonly backTo: string;
  readonly anotherOutsidePage: string;
  readonly tryBridge: string;
  readonly frameOfSite: string;
  readonly sentToThisPage: string;
  readonly framesTitle: string;
  readonly framesTagline: string;
  readonly frameOfThisSite: string;
  readonly frameOfOutside: string;
  readonly backToStart: string;
  readonly embeddedTagline: string;
  readonly frameOf: string;
  readonly tryBridgeFromFrame: string;
  readonly signingIn: string;
  readonly vippsTagline: string;
  /**
   * Names the payment app in the words themselves. A {x} here would come out as the chain's name
   * when the server fills the page, as that is the one value it passes.
   */
  readonly vippsExplained: string;
};

/**
 * The type makes a missing or misspelt key a compile error. Values are plain text: the server
 * escapes them before they go into a page, so markup or an entity written here would be shown
 * literally.
 */
const SWEDISH: SiteTexts = {
  bridgePresent: 'Appens brygga finns',
  bridgeMissing: 'Ingen brygga',
  pageReady: 'Sidan är redo',
  pageNotReady: 'Sidan är inte redo',
  markReady: 'Markera som redo',
  phone: 'Telefonen',
  fromApp: 'Från appen',
  consent: 'Samtycke',
  consentNotAnswered: 'Inte besvarat än',
  consentAnswered: 'Besvarat {x}',
  consentAnnounced: 'Besvarat (meddelat {x}×, senast {y})',
  payment: 'Betalning',
  noPaymentReturned: 'Ingen betalning har kommit tillbaka',
  paymentReturned: '{x} återvände till appen {y}',
  push: 'Push',
  noPush: 'Ingen push har öppnats',
  pushOpened: 'Öppna film {x} ({y})',
  signIn: 'Inloggning',
  notSignedIn: 'Inte inloggad',
  signedInAs: 'Inloggad som {x}',
  signInCancelled: 'Inloggningen avbröts',
  signInFailed: 'Inloggningen misslyckades: {x}',
  tokenUnreadable: 'Inloggad, men id-token gick inte att läsa',
  tokenClaims: 'Uppgifter i id-token',
  noIdToken: 'ingen id-token',
  notSet: 'inte satt',
  navigation: 'Navigering',
  outsideLink: 'En extern sida (ett annat ursprung)',
  outsideNewWindow: 'En extern sida i ett nytt fönster',
  framesLink: 'Ramar: den här sajten och en extern sajt i sidan',
  anotherPage: 'En annan sida på sajten',
  log: 'Vad appen skickade',
  clear: 'Rensa',
  sectionDevice: 'Enheten',
  sectionProfile: 'Profil',
  sectionSignIn: 'Inloggning',
  sectionPayment: 'Betalning',
  sectionConsent: 'Samtycke',
  sectionApp: 'Appen',
  appVersion: 'Appens version',
  version: 'Version {x}',
  deviceId: 'Enhets-id',
  signText: 'Signera text (HMAC)',
  textToSign: 'Text att signera',
  signature: 'Signatur (HMAC-SHA256):',
  signedWithDeviceId: 'med enhets-id {x}',
  brightnessMax: 'Full ljusstyrka',
  brightnessMaxDone: 'Skärmen lyser med full styrka',
  brightnessReset: 'Återställ ljusstyrkan',
  brightnessResetDone: 'Skärmens ljusstyrka är återställd',
  scanTicket: 'Skanna biljett',
  scanned: 'Skannat: {x}',
  nothingScanned: 'Ingen kod skannades',
  selectCity: 'Välj stad',
  city: 'Stad',
  captureEmail: 'Spara e-post',
  email: 'E-post',
  memberSignedIn: 'Medlem inloggad',
  memberId: 'Medlems-id',
  memberSignature: 'Signatur',
  takenByApp: 'Appen tog emot det',
  signInButton: 'Logga in',
  signInOwnRedirect: 'Logga in, egen omdirigeringssida',
  tenantAddress: 'Tenantens adress',
  policy: 'Policy',
  clientId: 'Klient-id',
  redirectAddress: 'Omdirigeringsadress',
  payNewCard: 'Betala med nytt kort',
  paySavedCard: 'Betala med sparat kort',
  payWith: 'Betala med {x}',
  amount: 'Belopp ({x})',
  paymentDone: 'Betalningen är klar',
  paymentDoneWithId: 'Betalningen är klar (transaktion {x})',
  paymentCancelled: 'Betalningen avbröts',
  paymentFailed: 'Betalningen misslyckades: {x}',
  paymentUnknown: 'Betalningens status är okänd',
  waitingFor: 'Väntar på {x} …',
  consentSettings: 'Samtyckesinställningar',
  consentDialogShown: 'Appen visar samtyckesdialogen',
  changeEnvironment: 'Utvecklare: byt miljö',
  environmentSheetShown: 'Appen visar miljöerna',
  pushId: 'Push-id',
  answeredWithoutValue: 'Appen svarade utan värde',
  waiting: 'Väntar på svar …',
  showJson: 'Visa JSON',
  notSent: 'Skickades inte: {x}',
  noBridgeHere: 'ingen brygga här (öppna sidan i appen)',
  noAnswer: 'appen svarade inte i tid',
  badRequest: 'appen tar inte emot de uppgifterna',
  outsideTitle: 'En extern sida',
  outsideTagline: 'Ett annat ursprung: appens brygga tjänar inte den här sidan',
  openedAsNewWindow: 'Öppnad som ett nytt fönster.',
  backTo: 'Tillbaka till {x}',
  anotherOutsidePage: 'En annan extern sida',
  tryBridge: 'Prova bryggan från den här sidan',
  frameOfSite: 'En ram med {x} i den här sidan',
  sentToThisPage: 'Vad appen skickade till den här sidan',
  framesTitle: 'Ramar',
  framesTagline: 'Bara sidan själv får använda bryggan, aldrig en ram i den',
  frameOfThisSite: 'En ram med den här sajten',
  frameOfOutside: 'En ram med en extern sajt',
  backToStart: 'Tillbaka till startsidan',
  embeddedTagline: 'En sida i en ram',
  frameOf: 'Ram från',
  tryBridgeFromFrame: 'Prova bryggan från den här ramen',
  signingIn: 'Loggar in …',
  vippsTagline: 'Demons betalningsadress',
  vippsExplained:
    'I appen går den här adressen till Vipps-appen, som återvänder till appen när betalningen är klar. En webbläsare som visar sidan har ingen Vipps-app att lämna den till.',
};

/**
 * Must keep the slots of the Swedish table with the same meaning. The compiler checks that each
 * key is there but not what its text holds, so a translation that loses "{y}" compiles and
 * silently drops that value. The order of slots within a sentence is free, because they are
 * matched by name.
 */
const NORWEGIAN: SiteTexts = {
  bridgePresent: 'Appens bro finnes',
  bridgeMissing: 'Ingen bro',
  pageReady: 'Siden er klar',
  pageNotReady: 'Siden er ikke klar',
  markReady: 'Merk som klar',
  phone: 'Telefonen',
  fromApp: 'Fra appen',
  consent: 'Samtykke',
  consentNotAnswered: 'Ikke besvart ennå',
  consentAnswered: 'Besvart {x}',
  consentAnnounced: 'Besvart (meldt {x}×, sist {y})',
  payment: 'Betaling',
  noPaymentReturned: 'Ingen betaling har kommet tilbake',
  paymentReturned: '{x} gikk tilbake til appen {y}',
  push: 'Push',
  noPush: 'Ingen push er åpnet',
  pushOpened: 'Åpne film {x} ({y})',
  signIn: 'Innlogging',
  notSignedIn: 'Ikke logget inn',
  signedInAs: 'Logget inn som {x}',
  signInCancelled: 'Innloggingen ble avbrutt',
  signInFailed: 'Innloggingen mislyktes: {x}',
  tokenUnreadable: 'Logget inn, men id-tokenet kunne ikke leses',
  tokenClaims: 'Opplysninger i id-tokenet',
  noIdToken: 'ikke noe id-token',
  notSet: 'ikke satt',
  navigation: 'Navigasjon',
  outsideLink: 'En ekstern side (en annen opprinnelse)',
  outsideNewWindow: 'En ekstern side i et nytt vindu',
  framesLink: 'Rammer: dette nettstedet og et eksternt nettsted i siden',
  anotherPage: 'En annen side på nettstedet',
  log: 'Hva appen sendte',
  clear: 'Tøm',
  sectionDevice: 'Enheten',
  sectionProfile: 'Profil',
  sectionSignIn: 'Innlogging',
  sectionPayment: 'Betaling',
  sectionConsent: 'Samtykke',
  sectionApp: 'Appen',
  appVersion: 'Appens versjon',
  version: 'Versjon {x}',
  deviceId: 'Enhets-ID',
  signText: 'Signer tekst (HMAC)',
  textToSign: 'Tekst som skal signeres',
  signature: 'Signatur (HMAC-SHA256):',
  signedWithDeviceId: 'med enhets-ID {x}',
  brightnessMax: 'Full lysstyrke',
  brightnessMaxDone: 'Skjermen lyser med full styrke',
  brightnessReset: 'Tilbakestill lysstyrken',
  brightnessResetDone: 'Skjermens lysstyrke er tilbakestilt',
  scanTicket: 'Skann billett',
  scanned: 'Skannet: {x}',
  nothingScanned: 'Ingen kode ble skannet',
  selectCity: 'Velg by',
  city: 'By',
  captureEmail: 'Lagre e-post',
  email: 'E-post',
  memberSignedIn: 'Medlem logget inn',
  memberId: 'Medlems-ID',
  memberSignature: 'Signatur',
  takenByApp: 'Appen tok imot det',
  signInButton: 'Logg inn',
  signInOwnRedirect: 'Logg inn, egen omdirigeringsside',
  tenantAddress: 'Tenantens adresse',
  policy: 'Policy',
  clientId: 'Klient-ID',
  redirectAddress: 'Omdirigeringsadresse',
  payNewCard: 'Betal med nytt kort',
  paySavedCard: 'Betal med lagret kort',
  payWith: 'Betal med {x}',
  amount: 'Beløp ({x})',
  paymentDone: 'Betalingen er fullført',
  paymentDoneWithId: 'Betalingen er fullført (transaksjon {x})',
  paymentCancelled: 'Betalingen ble avbrutt',
  paymentFailed: 'Betalingen mislyktes: {x}',
  paymentUnknown: 'Betalingens status er ukjent',
  waitingFor: 'Venter på {x} …',
  consentSettings: 'Samtykkeinnstillinger',
  consentDialogShown: 'Appen viser samtykkedialogen',
  changeEnvironment: 'Utvikler: bytt miljø',
  environmentSheetShown: 'Appen viser miljøene',
  pushId: 'Push-ID',
  answeredWithoutValue: 'Appen svarte uten verdi',
  waiting: 'Venter på svar …',
  showJson: 'Vis JSON',
  notSent: 'Ble ikke sendt: {x}',
  noBridgeHere: 'ingen bro her (åpne siden i appen)',
  noAnswer: 'appen svarte ikke i tide',
  badRequest: 'appen tar ikke imot de opplysningene',
  outsideTitle: 'En ekstern side',
  outsideTagline: 'En annen opprinnelse: appens bro betjener ikke denne siden',
  openedAsNewWindow: 'Åpnet som et nytt vindu.',
  backTo: 'Tilbake til {x}',
  anotherOutsidePage: 'En annen ekstern side',
  tryBridge: 'Prøv broen fra denne siden',
  frameOfSite: 'En ramme med {x} i denne siden',
  sentToThisPage: 'Hva appen sendte til denne siden',
  framesTitle: 'Rammer',
  framesTagline: 'Bare siden selv får bruke broen, aldri en ramme i den',
  frameOfThisSite: 'En ramme med dette nettstedet',
  frameOfOutside: 'En ramme med et eksternt nettsted',
  backToStart: 'Tilbake til startsiden',
  embeddedTagline: 'En side i en ramme',
  frameOf: 'Ramme fra',
  tryBridgeFromFrame: 'Prøv broen fra denne rammen',
  signingIn: 'Logger inn …',
  vippsTagline: 'Demoens betalingsadresse',
  vippsExplained:
    'I appen går denne adressen til Vipps-appen, som går tilbake til appen når betalingen er fullført. En nettleser som viser siden, har ingen Vipps-app å gi den til.',
};

/**
 * Keyed by a brand's lang, which the server also writes into the page's lang attribute, so the
 * keys have to be valid language tags. The chosen table goes whole into /config.js and fills the
 * "{{t.key}}" slots of the pages. A new language needs its table added here before a brand can use
 * it.
 */
export const SITE_TEXTS = { sv: SWEDISH, nb: NORWEGIAN } as const;

/** "{x}", "{y}", "{z}" of a text, filled in order. */
export function fillText(text: string, ...values: readonly string[]): string {
  // The first value goes to {x}, the second to {y}, the third to {z}; further values are ignored.
  // With "Åpne film {x} ({y})" and the values "7" and "number", the passes give "Åpne film 7
  // ({y})", then "Åpne film 7 (number)", and the {z} pass finds nothing. A missing value puts the
  // slot back as it was, while an empty string does fill it. Each pass replaces the first
  // occurrence only, so a text may hold a slot once. A text without slots comes back unchanged,
  // which lets the server pass the chain's name for every key.
  return ['{x}', '{y}', '{z}'].reduce((filled, slot, i) => filled.replace(slot, values[i] ?? slot), text);
}
