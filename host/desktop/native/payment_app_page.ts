import type { DeepLinkSink, NativeUiSurface } from './contracts.ts';
import { dialog, line, present, primaryButton, secondaryButton } from './native_ui.ts';

export interface PaymentAppVisit {
  readonly brand: string;
  /** What the app shows about the payment (amount, token, ...). */
  readonly details: readonly string[];
  /** The link that takes the user back to the shell after paying or cancelling; null when there is none. */
  readonly returnLink: (paid: boolean) => string | null;
}

/**
 * Shows a payment app's page and, once the user pays or cancels, returns to the shell through its deep links.
 * Resolves when the page is shown. Leaving with the back gesture returns without a link, as leaving a real app
 * does.
 */
export async function visitPaymentApp(
  surface: NativeUiSurface,
  links: DeepLinkSink,
  visit: PaymentAppVisit,
): Promise<void> {
  const shown = present<boolean>(surface, (control) => ({
    build: () =>
      dialog(
        visit.brand,
        visit.details.map((detail) => line(detail)),
        [
          primaryButton('Pay', () => control.close(true)),
          secondaryButton('Cancel', () => control.close(false)),
        ],
      ),
  }));
  if (shown === null) throw new Error(`${visit.brand} cannot be shown: the host has no window yet`);
  void shown.result.then((paid) => {
    const link = paid === undefined ? null : visit.returnLink(paid);
    if (link !== null) links.deliver(link);
  });
}
