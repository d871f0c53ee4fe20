/** The scanner screen's own texts, in the language of the buttons the app gave it. */
export interface ScannerTexts {
  readonly title: string;
  readonly aim: string;
  readonly starting: string;
  readonly noCamera: string;
  readonly refused: string;
  readonly failed: string;
  readonly openImage: string;
  readonly noCodeInImage: string;
}

const SWEDISH: ScannerTexts = {
  title: 'Skanna biljett',
  aim: 'Håll koden inom ramen',
  starting: 'Kameran startar …',
  noCamera: 'Ingen kamera hittades.',
  refused: 'Appen får inte använda kameran.',
  failed: 'Kameran kunde inte starta.',
  openImage: 'Öppna en bild',
  noCodeInImage: 'Ingen kod hittades i bilden.',
};

const NORWEGIAN: ScannerTexts = {
  title: 'Skann billett',
  aim: 'Hold koden innenfor rammen',
  starting: 'Kameraet starter …',
  noCamera: 'Fant ikke noe kamera.',
  refused: 'Appen har ikke lov til å bruke kameraet.',
  failed: 'Kameraet kunne ikke starte.',
  openImage: 'Åpne et bilde',
  noCodeInImage: 'Fant ingen kode i bildet.',
};

const ENGLISH: ScannerTexts = {
  title: 'Scan ticket',
  aim: 'Hold the code inside the frame',
  starting: 'Starting the camera …',
  noCamera: 'No camera was found.',
  refused: 'The app may not use the camera.',
  failed: 'The camera could not start.',
  openImage: 'Open an image',
  noCodeInImage: 'No code was found in the image.',
};

/**
 * The app hands the scanner only its button texts; the screen's other texts follow their language, told by the
 * flash texts, which differ between Swedish and Norwegian where "Avbryt" does not.
 */
export function scannerTexts(buttons: Readonly<Record<string, string>>): ScannerTexts {
  if (buttons.flash_on === 'Slå på blixt' || buttons.flash_off === 'Stäng av blixt') return SWEDISH;
  if (buttons.flash_on === 'Slå på blits' || buttons.flash_off === 'Slå av blits') return NORWEGIAN;
  return ENGLISH;
}
