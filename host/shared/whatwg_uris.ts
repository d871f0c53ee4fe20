import type { UriParser } from '../../src/platform/uri_parser.ts';

/** The WHATWG URL standard's reading, which is Chromium's: the origins it reports are made the same way. */
export const whatwgUris: UriParser = {
  parse(text) {
    if (!URL.canParse(text)) return null;
    const url = new URL(text);
    return { origin: url.origin, queryParameters: [...url.searchParams] };
  },
};
