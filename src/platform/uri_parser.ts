/** An absolute address, read as the platform's web view reads one. */
export interface ParsedUri {
  /**
   * Its origin as the web view reports a document's (scheme, host and a port that is not the scheme's default,
   * lower case: "http://127.0.0.1:47810"); "null" for an address without one (an app's own scheme, data:).
   */
  readonly origin: string;
  /** The query's name/value pairs in order, form-decoded: "+" a blank, %XX as UTF-8. */
  readonly queryParameters: ReadonlyArray<readonly [string, string]>;
}

/** Reads addresses the way the platform's web view and launcher do, so that the app and they agree on each. */
export interface UriParser {
  /** The address read as an absolute URI, or null when it is none. */
  parse(text: string): ParsedUri | null;
}
