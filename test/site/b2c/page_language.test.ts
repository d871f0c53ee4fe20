/*
 * Tests how the tenant page picks its language: the header is first turned into an ordered list of
 * tags, then a page language is chosen from the request.
 */
import { describe, expect, it } from 'vitest';
import { acceptedTags, pageLanguage } from '../../../site/b2c/page_language.ts';

describe('the tenant page’s language', () => {
  // A tag without a weight counts as 1, so `nb-NO` moves ahead of `en;q=0.5`; a weight of 0 and
  // the wildcard are dropped.
  it.each([
    ['sv-SE,sv;q=0.9', ['sv-SE', 'sv']],
    ['en;q=0.5, nb-NO', ['nb-NO', 'en']],
    ['sv;q=0, en', ['en']],
    ['*, fr;q=0.8', ['fr']],
    ['', []],
  ])('reads Accept-Language %j as %j', (header, tags) => {
    expect(acceptedTags(header)).toEqual(tags);
  });

  // `uiLocales` wins over the header, unless it names no language the page has.
  it.each([
    [{ acceptLanguage: 'sv-SE,sv;q=0.9' }, 'sv'],
    [{ acceptLanguage: 'nb-NO,nb;q=0.9' }, 'nb'],
    [{ acceptLanguage: 'no' }, 'nb'],
    [{ acceptLanguage: 'en-GB,sv;q=0.5' }, 'sv'],
    [{ acceptLanguage: 'en-GB,en;q=0.9' }, 'en'],
    [{ acceptLanguage: 'sv;q=0,en' }, 'en'],
    [{ uiLocales: 'nb-NO sv-SE', acceptLanguage: 'sv-SE' }, 'nb'],
    [{ uiLocales: 'de fr', acceptLanguage: 'sv-SE' }, 'sv'],
    [{}, 'en'],
  ] as const)('is for %j: %s', (request, language) => {
    expect(pageLanguage(request)).toBe(language);
  });
});
