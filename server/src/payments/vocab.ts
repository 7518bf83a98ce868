// The codes of payments, wallets and memberships, and money between rupees and paise.

export const ORDER_STATUSES = ['CREATED', 'PAID', 'FAILED', 'REFUNDED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** What an order pays for. */
export const ORDER_PURPOSES = ['WALLET_TOPUP', 'MEMBERSHIP', 'DARA_PAYMENT', 'TIP'] as const;
export type OrderPurpose = (typeof ORDER_PURPOSES)[number];
/** What an order pays for, as the payer reads it on the gateway's page. */
export const ORDER_PURPOSE_LABELS: Readonly<Record<OrderPurpose, string>> = {
  WALLET_TOPUP: 'ORVEL Wallet top-up',
  MEMBERSHIP: 'ORVEL Dara membership',
  DARA_PAYMENT: 'ORVEL Dara ride',
  TIP: 'Tip for your captain',
};

export const PROVIDER_NAMES = ['mock', 'sandbox', 'gateway'] as const;
export type ProviderName = (typeof PROVIDER_NAMES)[number];

export const FAIL_REASONS = ['CANCELLED_BY_USER'] as const;
/** Why the gateway failed an order. */
export const REASON_DECLINED = 'DECLINED_AT_GATEWAY';

export const LEDGER_TYPES = [
  'TOPUP',
  'REFUND',
  'RIDE_PAYMENT',
  'TIP',
  'CANCELLATION_FEE',
  'ADJUSTMENT',
  'MEMBERSHIP',
] as const;
export type LedgerType = (typeof LEDGER_TYPES)[number];
export const LEDGER_DIRECTIONS = ['CREDIT', 'DEBIT'] as const;
export type LedgerDirection = (typeof LEDGER_DIRECTIONS)[number];

/** How a paid plan is paid for: through the gateway's checkout, or from her wallet at once. */
export const MEMBERSHIP_PAY_METHODS = ['GATEWAY', 'WALLET'] as const;
export type MembershipPayMethod = (typeof MEMBERSHIP_PAY_METHODS)[number];

export const MEMBERSHIP_STATUSES = ['ACTIVE', 'CANCELLED', 'EXPIRED'] as const;
export type MembershipStatus = (typeof MEMBERSHIP_STATUSES)[number];

export const WEBHOOK_EVENTS = ['payment.captured', 'payment.failed'] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

/** Rupees on the wire, paise in the database: converted only at the API's edge. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function toRupees(paise: number): number {
  return paise / 100;
}

export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** Why the captain's wallet was credited. */
export type CreditKind = 'TRIP' | 'TIP' | 'INCENTIVE' | 'ADJUSTMENT';

/** What her plan takes off a fare, as the fares read it. */
export interface MembershipTerms {
  code: string;
  discountPct: number;
  /** Largest discount on one ride in rupees; 0 means no limit. */
  maxDiscountPerDara: number;
  surgeWaived: boolean;
}
