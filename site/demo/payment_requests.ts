import { randomBytes } from 'node:crypto';

/** A payment request as the merchant's payment provider keeps it and shows it to the payer's app. */
export interface PaymentRequest {
  readonly amount: string;
  readonly currency: string;
  readonly payee: string;
  readonly message: string;
}

/** Where a payment stands, as the provider tells the merchant: created, then paid or cancelled by the payer. */
export type PaymentStatus = 'CREATED' | 'PAID' | 'CANCELLED';

export interface KeptPaymentRequest extends PaymentRequest {
  readonly status: PaymentStatus;
}

/**
 * The payment provider's side of the demo: the site registers a payment and gets a token for it, which the app
 * hands to the payment app, which looks the payment up. Only the newest requests are kept.
 */
export class PaymentRequests {
  private readonly requests = new Map<string, KeptPaymentRequest>();

  constructor(private readonly kept = 100) {}

  /** A new request's token, beginning with the app's name ("swish-...", "vipps-..."). */
  create(request: PaymentRequest, app = 'swish'): string {
    const token = `${app}-${randomBytes(9).toString('hex')}`;
    this.requests.set(token, { ...request, status: 'CREATED' });
    for (const oldest of this.requests.keys()) {
      if (this.requests.size <= this.kept) break;
      this.requests.delete(oldest);
    }
    return token;
  }

  find(token: string): KeptPaymentRequest | null {
    return this.requests.get(token) ?? null;
  }

  /** The payer's app reports the payer's answer; false for an unknown token or one already settled. */
  settle(token: string, status: 'PAID' | 'CANCELLED'): boolean {
    const request = this.requests.get(token);
    if (request?.status !== 'CREATED') return false;
    this.requests.set(token, { ...request, status });
    return true;
  }
}

/** The amount of a new request from its JSON body: a positive number with at most two decimals. */
export function requestedAmount(body: string): string | null {
  const amount = bodyField(body, 'amount');
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 1e9) return null;
  if (Math.round(value * 100) !== value * 100) return null;
  return value.toFixed(2);
}

/** The payer's answer from a report's JSON body ({"status":"PAID"} or {"status":"CANCELLED"}); null otherwise. */
export function reportedStatus(body: string): 'PAID' | 'CANCELLED' | null {
  const status = bodyField(body, 'status');
  return status === 'PAID' || status === 'CANCELLED' ? status : null;
}

/** One member of a JSON object body; undefined when the body is no JSON object or lacks it. */
function bodyField(body: string, key: string): unknown {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)[key]
      : undefined;
  } catch {
    return undefined;
  }
}
