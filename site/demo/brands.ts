import type { SITE_TEXTS } from './site_texts.ts';

/** The brands the demo site can be, each as its own cinema chain would present itself. */
export type DemoBrandName = 'velvora' | 'skarlo';

export interface DemoBrand {
  /** The chain's name as its site shows it. */
  readonly name: string;
  /** The site's language (the html element's lang), which picks its texts. */
  readonly lang: keyof typeof SITE_TEXTS;
  /** Dates, times and sums are written as in this locale. */
  readonly locale: string;
  /** The country's payment app the site offers beside the card. */
  readonly paymentApp: 'Swish' | 'Vipps';
  /** ISO 4217. */
  readonly currency: string;
  readonly merchantId: string;
  /** The company code the card payment names. */
  readonly companyOwner: string;
  /** A home city as the profile event sends it. */
  readonly city: string;
  readonly tagline: string;
  /** What a payment is for, as the payment app shows it. */
  readonly paymentMessage: string;
  readonly nowShowing: string;
  readonly movies: readonly { readonly title: string; readonly when: string }[];
}

export const DEMO_BRANDS: Readonly<Record<DemoBrandName, DemoBrand>> = {
  velvora: {
    name: 'Velvora Bio',
    lang: 'sv',
    locale: 'sv-SE',
    paymentApp: 'Swish',
    currency: 'SEK',
    merchantId: 'velvora-demo-merchant',
    companyOwner: 'SE01',
    city: 'Stockholm-Söder',
    tagline: 'Demosajt för appens brygga',
    paymentMessage: 'Biljetter',
    nowShowing: 'På bio nu',
    movies: [
      { title: 'Midnatt på Söder', when: 'Salong 1 · 19:30' },
      { title: 'Norrskenet', when: 'Salong 3 · 21:00' },
    ],
  },
  skarlo: {
    name: 'Skarlo Kino',
    lang: 'nb',
    locale: 'nb-NO',
    paymentApp: 'Vipps',
    currency: 'NOK',
    merchantId: 'skarlo-demo-merchant',
    companyOwner: 'NO01',
    city: 'Oslo-Sentrum',
    tagline: 'Demoside for appens bro',
    paymentMessage: 'Billetter',
    nowShowing: 'På kino nå',
    movies: [
      { title: 'Midnatt på Grünerløkka', when: 'Sal 1 · 19:30' },
      { title: 'Nordlyset', when: 'Sal 3 · 21:00' },
    ],
  },
};
