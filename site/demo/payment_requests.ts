import { randomBytes } from 'node:crypto';

/** A payment request as the merchant's payment provider keeps it and shows it to the payer's app. */
export interface PaymentRequest {
  readonly amount: string;
  readonly currency: string;
  readonly payee: string;
  readonly message: string;
}

/**
 * The payment provider's side of the demo: the site registers a payment and gets a token for it, which the app
 * hands to the payment app, which looks the payment up. Only the newest requests are kept.
 */
export class PaymentRequests {
  private readonly requests = new Map<string, PaymentRequest>();

  constructor(private readonly kept = 100) {}

  create(request: PaymentRequest): string {
    const token = `swish-${randomBytes(9).toString('hex')}`;
    this.requests.set(token, request);
    for (const oldest of this.requests.keys()) {
      if (this.requests.size <= this.kept) break;
      this.requests.delete(oldest);
    }
    return token;
  }

  find(token: string): PaymentRequest | null {
    return this.requests.get(token) ?? null;
  }
}

/** The amount of a new request from its JSON body: a positive number with at most two decimals. */
export function requestedAmount(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const amount = (parsed as { amount?: unknown } | null)?.amount;
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 1e9) return null;
  if (Math.round(value * 100) !== value * 100) return null;
  return value.toFixed(2);
}
