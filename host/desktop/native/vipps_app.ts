import type { DeepLinkSink, NativeUiSurface, OutsideApp } from '../../shared/native_contracts.ts';
import { type PaymentAppLook, type PaymentDetails, visitPaymentApp } from './payment_app_page.ts';

/**
 * Matches the Vipps payment addresses under a base address (same origin, path at or below the base's path), e.g.
 * "https://api.vipps.no/" or the demo site's "http://127.0.0.1:47810/vipps/".
 */
export function vippsAddressMatcher(base: string | URL): (url: URL) => boolean {
  const root = new URL(base);
  const prefix = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return (url) =>
    url.origin === root.origin && (url.pathname === root.pathname || url.pathname.startsWith(prefix));
}

/** Vipps returns to the app that asked through the app's own link. */
export function vippsReturnLink(appId: string, paid: boolean): string {
  return `${appId}://?vipps=${paid}&callbackevent=StartVippsPaymentCallback`;
}

export interface VippsAppOptions {
  readonly surface: NativeUiSurface;
  readonly links: DeepLinkSink;
  /** The application id of the shell, whose scheme Vipps returns to. */
  readonly appId: string;
  /** Which addresses are Vipps payments (see vippsAddressMatcher). */
  readonly matches: (url: URL) => boolean;
  /** Tells Vipps's servers, and so the merchant, whether the payer paid the order. */
  readonly report?: (orderId: string, paid: boolean) => Promise<void>;
  /** Whether the phone has a network now; Vipps cannot pay without one. */
  readonly connected?: () => boolean;
  readonly print?: (line: string) => void;
}

/** Vipps is a Norwegian app: Norwegian words, Norwegian sums, in an orange of its own (no trademark artwork). */
export const VIPPS_LOOK: PaymentAppLook = {
  name: 'Vipps',
  color: 0xffff5b24,
  onColor: 0xffffffff,
  background: 0xfffff6f2,
  locale: 'nb-NO',
  texts: {
    heading: 'Betal',
    payee: 'Til',
    amount: 'Beløp',
    message: 'Melding',
    pay: 'Betal',
    cancel: 'Avbryt',
    noPayee: 'Ingen mottaker oppgitt',
    noAmount: 'Ikke noe beløp oppgitt',
    offline: 'Ingen internettilkobling. Koble til internett og prøv igjen.',
  },
};

/** What a payment address tells of its payment: "amount", "currency" and "merchant" in its query. */
export function vippsPayment(url: URL): PaymentDetails {
  const read = (name: string) => {
    const value = url.searchParams.get(name);
    return value === null || value.trim() === '' ? null : value;
  };
  const order = read('orderId');
  return {
    amount: read('amount'),
    currency: read('currency'),
    merchant: read('merchant'),
    message: order === null ? null : `Ordre ${order}`,
  };
}

/** The Vipps app, which takes over its payment addresses from the browser. */
export class VippsApp implements OutsideApp {
  readonly name = 'Vipps';

  constructor(private readonly options: VippsAppOptions) {}

  canOpen(url: URL): boolean {
    return this.options.matches(url);
  }

  open(url: URL): Promise<void> {
    const orderId = url.searchParams.get('orderId');
    const { report, connected } = this.options;
    return visitPaymentApp(
      this.options.surface,
      this.options.links,
      {
        look: VIPPS_LOOK,
        details: vippsPayment(url),
        returnLink: (paid) => vippsReturnLink(this.options.appId, paid),
        ...(orderId === null || orderId === '' || report === undefined
          ? {}
          : { report: (paid: boolean) => report(orderId, paid) }),
        ...(connected === undefined ? {} : { connected }),
      },
      this.options.print,
    );
  }
}
