export interface HttpResponse {
  readonly statusCode: number;
  readonly body: string;
}

export interface HttpClient {
  /** POST with an application/x-www-form-urlencoded body, fields in the given order. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse>;
}
