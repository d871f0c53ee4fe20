import type { DeepLinkSink, NativeUiSurface, OutsideApp } from '../../shared/native_contracts.ts';
import { type PaymentAppLook, type PaymentDetails, visitPaymentApp } from './payment_app_page.ts';

export interface SwishRequest {
  readonly token: string;
  /** Where Swish returns when done; null when the request names none. */
  readonly callbackUrl: string | null;
}

/** A payment request as swish://paymentrequest?token=...&callbackurl=... carries it. */
export function readSwishRequest(url: URL): SwishRequest {
  const callbackUrl = url.searchParams.get('callbackurl');
  return { token: url.searchParams.get('token') ?? '', callbackUrl: callbackUrl === '' ? null : callbackUrl };
}

/**
 * The link back to the caller: its callback address exactly as given after a payment; after a cancel the same
 * address with "swish" set to false (added when it had none).
 */
export function swishReturnLink(callbackUrl: string, paid: boolean): string {
  if (paid) return callbackUrl;
  const hashAt = callbackUrl.indexOf('#');
  const fragment = hashAt < 0 ? '' : callbackUrl.slice(hashAt);
  const address = hashAt < 0 ? callbackUrl : callbackUrl.slice(0, hashAt);
  const queryAt = address.indexOf('?');
  if (queryAt < 0) return `${address}?swish=false${fragment}`;
  const items = address.slice(queryAt + 1).split('&');
  let replaced = false;
  const rewritten = items.map((item) => {
    if (queryName(item) !== 'swish') return item;
    replaced = true;
    return 'swish=false';
  });
  if (!replaced) rewritten.push('swish=false');
  return `${address.slice(0, queryAt + 1)}${rewritten.filter((item) => item !== '').join('&')}${fragment}`;
}

function queryName(item: string): string {
  const name = item.split('=', 1)[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Swish is a Swedish app: Swedish words, Swedish sums, in a green of its own (no trademark artwork). */
export const SWISH_LOOK: PaymentAppLook = {
  name: 'Swish',
  color: 0xff2b8a3e,
  onColor: 0xffffffff,
  background: 0xfff4f8f5,
  locale: 'sv-SE',
  texts: {
    heading: 'Betala',
    payee: 'Till',
    amount: 'Belopp',
    message: 'Meddelande',
    pay: 'Betala',
    cancel: 'Avbryt',
    noPayee: 'Ingen mottagare angiven',
    noAmount: 'Inget belopp angivet',
    offline: 'Ingen internetanslutning. Anslut till internet och försök igen.',
  },
};

export interface SwishAppOptions {
  readonly surface: NativeUiSurface;
  readonly links: DeepLinkSink;
  /**
   * The payment request a token stands for, as Swish's servers would give it to the app; null when unknown.
   * Without it Swish knows only the token.
   */
  readonly lookUp?: (token: string) => Promise<PaymentDetails | null>;
  /** Tells Swish's servers, and so the merchant, whether the payer paid the request of a token. */
  readonly report?: (token: string, paid: boolean) => Promise<void>;
  /** Whether the phone has a network now; Swish cannot pay without one. */
  readonly connected?: () => boolean;
  readonly print?: (line: string) => void;
}

/** The Swish app, registered for the "swish" scheme. */
export class SwishApp implements OutsideApp {
  readonly name = 'Swish';

  constructor(private readonly options: SwishAppOptions) {}

  canOpen(url: URL): boolean {
    return url.protocol === 'swish:';
  }

  async open(url: URL): Promise<void> {
    const request = readSwishRequest(url);
    const found =
      request.token === ''
        ? null
        : await (this.options.lookUp?.(request.token) ?? Promise.resolve(null)).catch(() => null);
    const details: PaymentDetails = found ?? {
      amount: null,
      currency: null,
      merchant: null,
      message:
        request.token === '' ? 'Ingen betalningsbegäran angiven' : `Okänd betalningsbegäran ${request.token}`,
    };
    return visitPaymentApp(
      this.options.surface,
      this.options.links,
      {
        look: SWISH_LOOK,
        details,
        note:
          request.callbackUrl === null ? 'Ingen returadress: Swish kan inte gå tillbaka till appen' : null,
        returnLink: (paid) =>
          request.callbackUrl === null ? null : swishReturnLink(request.callbackUrl, paid),
        ...(found === null || this.options.report === undefined
          ? {}
          : { report: (paid: boolean) => this.options.report?.(request.token, paid) ?? Promise.resolve() }),
        ...(this.options.connected === undefined ? {} : { connected: this.options.connected }),
      },
      this.options.print,
    );
  }
}
