import { errorText } from '../../../src/helpers/error_text.ts';
import type { Argb } from '../../../src/platform/ui.ts';
import type { DeepLinkSink, NativeUiSurface } from './contracts.ts';
import { line, present, primaryButton, secondaryButton, title } from './native_ui.ts';

/** What a payment app knows of the payment it is asked to make. */
export interface PaymentDetails {
  /** The amount as the request gives it (a decimal text); null when it gives none. */
  readonly amount: string | null;
  /** ISO 4217 code; null when the request gives none. */
  readonly currency: string | null;
  /** Who is paid; null when the request does not say. */
  readonly merchant: string | null;
  /** What the payment is for (the merchant's message), if anything. */
  readonly message?: string | null;
}

export interface PaymentAppVisit {
  readonly brand: string;
  /** The app's colour, for its pay button. */
  readonly color: Argb;
  readonly details: PaymentDetails;
  /** A line under the details, e.g. that the app cannot return; null for none. */
  readonly note?: string | null;
  /** The link that takes the user back to the shell after paying or cancelling; null when there is none. */
  readonly returnLink: (paid: boolean) => string | null;
  /** Tells the payment provider the payer's answer, before the app returns, as the app's servers would. */
  readonly report?: (paid: boolean) => Promise<void>;
}

/** "249.00 SEK": the amount with two decimals and its currency, as a payment app shows a sum. */
export function formatAmount(amount: string | null, currency: string | null): string {
  if (amount === null || amount.trim() === '' || !Number.isFinite(Number(amount))) return 'Amount not given';
  const sum = Number(amount).toFixed(2);
  return currency === null || currency.trim() === '' ? `${sum} (no currency given)` : `${sum} ${currency}`;
}

/** The texts of a payment app's page, top to bottom: the sum first, as the one thing a payer checks. */
export function paymentLines(details: PaymentDetails): string[] {
  const lines = [formatAmount(details.amount, details.currency)];
  lines.push(
    details.merchant === null || details.merchant === '' ? 'To: not given' : `To: ${details.merchant}`,
  );
  if (details.message) lines.push(details.message);
  return lines;
}

/**
 * Shows a payment app's page and, once the user pays or cancels, returns to the shell through its deep links
 * and says so on the host's output. Resolves when the page is shown. Leaving with the back gesture returns
 * without a link, as leaving a real app does.
 */
export async function visitPaymentApp(
  surface: NativeUiSurface,
  links: DeepLinkSink,
  visit: PaymentAppVisit,
  print: (line: string) => void = () => {},
): Promise<void> {
  const [amount, ...rest] = paymentLines(visit.details);
  const shown = present<boolean>(surface, (control) => ({
    build: () => ({
      kind: 'center',
      child: {
        kind: 'panel',
        background: 0xffffffff,
        cornerRadius: 16,
        child: {
          kind: 'column',
          scrollable: true,
          children: [
            title(visit.brand),
            { kind: 'gap', size: 16 },
            { kind: 'text', text: amount ?? '', color: 0xff1c1c1e, size: 28, weight: 700 },
            { kind: 'gap', size: 4 },
            ...rest.flatMap((text) => [line(text), { kind: 'gap', size: 4 } as const]),
            ...(visit.note ? [line(visit.note, 0xffb3261e)] : []),
            { kind: 'gap', size: 20 },
            { ...primaryButton('Pay', () => control.close(true)), background: visit.color },
            { kind: 'gap', size: 8 },
            secondaryButton('Cancel', () => control.close(false)),
          ],
        },
      },
    }),
  }));
  if (shown === null) throw new Error(`${visit.brand} cannot be shown: the host has no window yet`);
  void shown.result.then(async (paid) => {
    if (paid === undefined) {
      print(`[${visit.brand}] left without an answer; the app was not returned to`);
      return;
    }
    await visit.report?.(paid).catch((error: unknown) => {
      print(`[${visit.brand}] could not tell the payment provider: ${errorText(error)}`);
    });
    const link = visit.returnLink(paid);
    if (link === null) {
      print(`[${visit.brand}] ${paid ? 'paid' : 'cancelled'}, but has no link back to the app`);
      return;
    }
    print(`[${visit.brand}] ${paid ? 'paid' : 'cancelled'}; handed control back to the app with ${link}`);
    links.deliver(link);
  });
}
