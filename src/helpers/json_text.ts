/**
 * A result that is JSON text by construction, so that the answer can carry it as it stands: a plain string
 * would have to be parsed first to find out whether it is JSON text or a text to quote.
 */
export class JsonText {
  constructor(readonly text: string) {}
}
