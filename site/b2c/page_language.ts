/** The languages the tenant's pages are written in. */
export type PageLanguage = 'sv' | 'nb' | 'en';

/** The language a tag names, if it is one of the pages'; Bokmål, Nynorsk and plain "no" read as Norwegian. */
function languageOf(tag: string): PageLanguage | null {
  const language = tag.trim().split('-')[0]!.toLowerCase();
  if (language === 'sv') return 'sv';
  if (language === 'nb' || language === 'no' || language === 'nn') return 'nb';
  if (language === 'en') return 'en';
  return null;
}

/** The tags of an Accept-Language header, most wanted first; a tag with q=0 is one the browser refuses. */
export function acceptedTags(header: string): string[] {
  return header
    .split(',')
    .map((item, index) => {
      const [tag = '', ...parameters] = item.split(';').map((part) => part.trim());
      const q = parameters.find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag, weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter(({ tag, weight }) => tag !== '' && tag !== '*' && weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
    .map(({ tag }) => tag);
}

/**
 * The page's language, as a hosted sign-in page chooses it: the request's `ui_locales` (space-separated, in order
 * of preference) first, then the browser's Accept-Language; the first Swedish or Norwegian tag wins, and English
 * serves when neither names one.
 */
export function pageLanguage(request: {
  readonly uiLocales?: string | null;
  readonly acceptLanguage?: string | null;
}): PageLanguage {
  const tags = [...(request.uiLocales ?? '').split(' '), ...acceptedTags(request.acceptLanguage ?? '')];
  for (const tag of tags) {
    const language = languageOf(tag);
    if (language === 'sv' || language === 'nb') return language;
  }
  return 'en';
}

/** Every text of the tenant's pages. */
export interface PageTexts {
  readonly signIn: string;
  readonly lead: string;
  readonly demoUser: string;
  readonly password: string;
  readonly email: string;
  readonly submit: string;
  readonly cancel: string;
  readonly wrongPassword: string;
  readonly expired: readonly [title: string, detail: string];
  readonly notAllowed: readonly [title: string, detail: string];
  readonly unknownPolicy: readonly [title: string, detail: string];
  readonly failed: readonly [title: string, detail: string];
}

export const PAGE_TEXTS: Readonly<Record<PageLanguage, PageTexts>> = {
  sv: {
    signIn: 'Logga in',
    lead: 'Logga in med din e-postadress.',
    demoUser: 'Demoanvändare:',
    password: 'lösenord',
    email: 'E-postadress',
    submit: 'Logga in',
    cancel: 'Avbryt',
    wrongPassword: 'Fel lösenord.',
    expired: ['Sidan har gått ut', 'Gå tillbaka till appen och logga in igen.'],
    notAllowed: ['Inte tillåtet', 'Sidan kan inte användas så.'],
    unknownPolicy: ['Okänd policy', 'Tenanten har ingen policy som heter "{x}".'],
    failed: ['Något gick fel', 'Försök igen senare.'],
  },
  nb: {
    signIn: 'Logg inn',
    lead: 'Logg inn med e-postadressen din.',
    demoUser: 'Demobruker:',
    password: 'passord',
    email: 'E-postadresse',
    submit: 'Logg inn',
    cancel: 'Avbryt',
    wrongPassword: 'Feil passord.',
    expired: ['Siden er utløpt', 'Gå tilbake til appen og logg inn på nytt.'],
    notAllowed: ['Ikke tillatt', 'Siden kan ikke brukes slik.'],
    unknownPolicy: ['Ukjent policy', 'Tenanten har ingen policy som heter «{x}».'],
    failed: ['Noe gikk galt', 'Prøv igjen senere.'],
  },
  en: {
    signIn: 'Sign in',
    lead: 'Sign in with your e-mail address.',
    demoUser: 'Demo user:',
    password: 'password',
    email: 'E-mail address',
    submit: 'Sign in',
    cancel: 'Cancel',
    wrongPassword: 'Your password is incorrect.',
    expired: ['This page has expired', 'Go back to the app and sign in again.'],
    notAllowed: ['Not allowed', 'This page cannot be used that way.'],
    unknownPolicy: ['Unknown policy', 'The tenant has no policy named "{x}".'],
    failed: ['Something went wrong', 'Try again later.'],
  },
};
