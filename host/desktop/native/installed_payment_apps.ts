/** The payment apps a phone may have installed. */
export const PAYMENT_APPS = ['swish', 'vipps'] as const;
export type PaymentAppName = (typeof PAYMENT_APPS)[number];

/**
 * The payment apps a `--without` list names (comma-separated, blanks allowed); an error naming the accepted
 * names for any other.
 */
export function paymentAppsWithout(list: string): readonly PaymentAppName[] | { readonly error: string } {
  const names = list.split(',').map((name) => name.trim().toLowerCase());
  const unknown = names.find((name) => !PAYMENT_APPS.some((app) => app === name));
  if (unknown !== undefined) {
    return {
      error: `--without takes ${PAYMENT_APPS.join(', ')} (comma-separated), not ${JSON.stringify(unknown)}`,
    };
  }
  return [...new Set(names)] as PaymentAppName[];
}
