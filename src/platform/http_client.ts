/** What a server answered: any status, its body read as text. */
export interface HttpResponse {
  /** The HTTP status, e.g. 200. */
  readonly statusCode: number;
  /** The whole body, decoded as UTF-8 text. */
  readonly body: string;
}

/** HTTP requests to outside servers. */
export interface HttpClient {
  /**
   * POST with an application/x-www-form-urlencoded body, fields in the given order. Resolves with whatever
   * status the server answers; rejects only when no answer came (no connection, a broken transfer).
   */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse>;
}
