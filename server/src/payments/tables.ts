// Row types of this area's tables (timestamps are epoch milliseconds, flags 0/1, money integer paise).

import type { Generated } from 'kysely';
import type {
  LedgerDirection,
  LedgerType,
  MembershipStatus,
  OrderPurpose,
  OrderStatus,
  ProviderName,
} from './vocab';

export interface PaymentOrdersTable {
  id: string;
  user_id: string;
  purpose: OrderPurpose;
  provider: ProviderName;
  gateway_order_id: string;
  amount_paise: number;
  currency: Generated<string>;
  status: OrderStatus;
  failure_reason: string | null;
  /** The plan a MEMBERSHIP order pays for. */
  plan_code: string | null;
  dara_id: string | null;
  /** SHA-256 of the old in-server checkout page's token; orders opened with the gateway have none. */
  checkout_token_hash: string | null;
  provider_payment_id: string | null;
  captured_at: number | null;
  topup_confirmed_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface PaymentEventsTable {
  event: string;
  payment_id: string;
  order_id: string;
  amount_paise: number;
  /** What the event did: the order's status after it, or REFUND_PENDING, or IGNORED. */
  outcome: string;
  received_at: number;
}

export interface GatewayPaymentsTable {
  payment_id: string;
  order_id: string;
  bound_at: number;
}

export interface PaymentRefundsTable {
  payment_id: string;
  order_id: string;
  amount_paise: number;
  reason: string;
  /** PENDING until the gateway has taken the refund. */
  status: 'PENDING' | 'REFUNDED';
  gateway_refund_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface RiderWalletsTable {
  user_id: string;
  balance_paise: number;
  lifetime_credits_paise: number;
  lifetime_debits_paise: number;
  updated_at: number;
}

export interface WalletLedgerTable {
  /** Rising with every movement: the order of movements made in the same millisecond. */
  id: Generated<number>;
  user_id: string;
  type: LedgerType;
  direction: LedgerDirection;
  amount_paise: number;
  balance_after_paise: number;
  note: string | null;
  order_id: string | null;
  dara_id: string | null;
  entry_key: string;
  created_at: number;
}

export interface MembershipPlansTable {
  code: string;
  title: string;
  description: string | null;
  price_paise: number;
  duration_days: number;
  discount_pct: number;
  max_discount_paise: number;
  surge_waived: number;
  priority_matching: number;
  free_cancellations: number;
  active: number;
  sort_order: number;
}

export interface MembershipsTable {
  id: string;
  user_id: string;
  plan_code: string;
  status: MembershipStatus;
  order_id: string | null;
  starts_at: number;
  ends_at: number;
  auto_renew: number;
  cancelled_at: number | null;
  created_at: number;
}

export interface PaymentsTables {
  payment_orders: PaymentOrdersTable;
  payment_events: PaymentEventsTable;
  gateway_payments: GatewayPaymentsTable;
  payment_refunds: PaymentRefundsTable;
  rider_wallets: RiderWalletsTable;
  wallet_ledger: WalletLedgerTable;
  membership_plans: MembershipPlansTable;
  memberships: MembershipsTable;
}
