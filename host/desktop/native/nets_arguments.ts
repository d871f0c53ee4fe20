/*
 * Turns the argument map of a card payment call into a typed payment, or into a text saying what
 * is wrong with it. The checks run from the shape of the map through its keys and their order to
 * the types of the values, and the first failure ends the reading. The key lists drive both the
 * checks and the messages. A separate function judges the card number typed on the card page.
 */
import { passesLuhn } from '../../../src/helpers/luhn.ts';
import type { ChannelValue } from '../../../src/platform/method_channel.ts';

export type NetsMethod = 'payWithNewCard' | 'payWithSavedCard';

/**
 * The order of these entries matters: readNetsArguments compares it with the order of the caller's
 * keys, so moving one makes existing calls fail.
 */
const common = ['merchantId', 'amount', 'currency', 'transactionId', 'redirectUrl', 'companyOwner'] as const;
const savedCard = [
  'easyPaymentExpireDate',
  'easyPaymentCardType',
  'easyPaymentToken',
  'easyPaymentMaskedCard',
] as const;

/** The keys each method takes, in the order the SDK reads them. */
export const netsArgumentKeys: Readonly<Record<NetsMethod, readonly string[]>> = {
  payWithNewCard: [...common, 'paymentType', 'isTest'],
  payWithSavedCard: [...common, ...savedCard, 'paymentType', 'isTest'],
};

export interface SavedCard {
  readonly expireDate: string | null;
  readonly cardType: string | null;
  readonly token: string | null;
  readonly maskedCard: string | null;
}

export interface NetsPayment {
  readonly method: NetsMethod;
  readonly merchantId: string | null;
  readonly amount: number;
  readonly currency: string | null;
  readonly transactionId: string | null;
  readonly redirectUrl: string | null;
  readonly companyOwner: string | null;
  readonly paymentType: string | null;
  readonly isTest: boolean;
  /** Only for payWithSavedCard. */
  readonly savedCard: SavedCard | null;
}

/** The payment an argument map asks for, or the text of what is wrong with the map. */
export function readNetsArguments(method: NetsMethod, args: ChannelValue): NetsPayment | string {
  if (!isMap(args)) return `${method} takes a map of arguments`;
  const expected = netsArgumentKeys[method];
  const keys = Object.keys(args);
  // A key that is present with a null value does not count as missing.
  const missing = expected.filter((key) => !keys.includes(key));
  if (missing.length > 0) return `${method} is missing ${missing.join(', ')}`;
  const unexpected = keys.filter((key) => !expected.includes(key));
  if (unexpected.length > 0) return `${method} does not take ${unexpected.join(', ')}`;
  // Both key sets are equal by now, so only the order can still differ; Object.keys gives these
  // text keys in the order they were inserted.
  if (keys.join() !== expected.join())
    return `${method} takes its arguments in the order ${expected.join(', ')}`;

  const amount = args.amount;
  // A plain 249 is refused while { float64: 249 } passes; a wrapped NaN or infinity is refused
  // too.
  if (!isFloat64(amount) || !Number.isFinite(amount.float64)) return 'amount must be a 64-bit float';
  if (typeof args.isTest !== 'boolean') return 'isTest must be a boolean';
  const texts = expected.filter((key) => key !== 'amount' && key !== 'isTest');
  const wrong = texts.filter((key) => args[key] !== null && typeof args[key] !== 'string');
  if (wrong.length > 0) return `${wrong.join(', ')} must be text or null`;

  // The cast rests on the check above, which covered each expected key except amount and isTest.
  const text = (key: string) => args[key] as string | null;
  return {
    method,
    merchantId: text('merchantId'),
    amount: amount.float64,
    currency: text('currency'),
    transactionId: text('transactionId'),
    redirectUrl: text('redirectUrl'),
    companyOwner: text('companyOwner'),
    paymentType: text('paymentType'),
    isTest: args.isTest,
    savedCard:
      method === 'payWithSavedCard'
        ? {
            expireDate: text('easyPaymentExpireDate'),
            cardType: text('easyPaymentCardType'),
            token: text('easyPaymentToken'),
            maskedCard: text('easyPaymentMaskedCard'),
          }
        : null,
  };
}

type ChannelMap = { readonly [key: string]: ChannelValue };

function isMap(value: ChannelValue): value is ChannelMap {
  // A wrapped float is an object too and would otherwise pass as a map.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isFloat64(value);
}

function isFloat64(value: ChannelValue | undefined): value is { readonly float64: number } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { float64?: unknown }).float64 === 'number'
  );
}

/** A card number as a person types it: 12 to 19 digits, blanks allowed, with a valid Luhn check digit. */
export function isCardNumber(typed: string): boolean {
  // Only the space character is dropped, so 4111 1111 1111 1111 becomes 16 digits and is accepted,
  // while hyphens or tabs fail the digit test.
  const digits = typed.replace(/ /g, '');
  return /^\d{12,19}$/.test(digits) && passesLuhn(digits);
}
