// The payment, wallet and membership requests and replies. Amounts are rupees on the wire.

import { Nullable, OneOf, Type } from '../schemas';
import {
  FAIL_REASONS,
  LEDGER_DIRECTIONS,
  MEMBERSHIP_PAY_METHODS,
  MEMBERSHIP_STATUSES,
  ORDER_STATUSES,
  WEBHOOK_EVENTS,
} from './vocab';

const Instant = Type.String({ format: 'date-time' });
/**
 * Order ids are UUIDs of 36 characters, well within the limit; an empty id is refused before any
 * query runs.
 */
const Id = Type.String({ minLength: 1, maxLength: 64 });

/**
 * Mirrors PaymentOrderJson. Fastify writes replies from the schema, so a field added there must be
 * added here to reach the client. checkoutHint is also null when reissueCheckout meets an order
 * that is no longer CREATED or belongs to another provider.
 */
export const PaymentOrderSchema = Type.Object({
  orderId: Type.String(),
  provider: Type.String(),
  gatewayOrderId: Type.String(),
  amount: Type.Number(),
  currency: Type.String(),
  purpose: Type.String(),
  keyId: Type.String(),
  daraId: Nullable(Type.String()),
  checkoutHint: Nullable(
    Type.String({ description: 'The hosted checkout page; null for a mock order, paid already.' }),
  ),
});

/**
 * failureReason can stand beside capturedAt: an order that failed and was then captured becomes
 * REFUNDED and keeps its reason.
 */
export const OrderRecordSchema = Type.Object({
  id: Type.String(),
  purpose: Type.String(),
  provider: Type.String(),
  amount: Type.Number(),
  currency: Type.String(),
  status: OneOf(ORDER_STATUSES),
  failureReason: Nullable(Type.String()),
  daraId: Nullable(Type.String()),
  providerPaymentId: Nullable(Type.String()),
  capturedAt: Nullable(Instant),
  createdAt: Instant,
});

/**
 * A limit of 0 or 101 is refused, not clamped. The default matches the fallback of 20 in the
 * route; change both together.
 */
export const OrdersQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
});

/**
 * The closed list keeps free text from the payer out of failure_reason.
 */
export const FailBody = Type.Object({ orderId: Id, reason: OneOf(FAIL_REASONS) });

/**
 * applyWebhook turns amount into paise and needs an exact match with the order: 49.5 must meet
 * 4950. The minimum is one paisa. at is accepted but not used; the event is stored with the
 * server's own time.
 */
export const WebhookBody = Type.Object({
  event: OneOf(WEBHOOK_EVENTS),
  orderId: Id,
  gatewayOrderId: Type.String({ minLength: 1, maxLength: 100 }),
  paymentId: Type.String({ minLength: 1, maxLength: 100 }),
  amount: Type.Number({ minimum: 0.01 }),
  at: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])),
});

/**
 * For a duplicate, status is the order's present one. If an order failed and was then captured, a
 * replay of the failure answers REFUNDED.
 */
export const WebhookReply = Type.Object({
  ok: Type.Boolean(),
  duplicate: Type.Boolean(),
  status: OneOf(ORDER_STATUSES),
});

export const WalletSchema = Type.Object({
  balance: Type.Number(),
  currency: Type.String(),
  lifetimeCredits: Type.Number(),
  lifetimeDebits: Type.Number(),
  recent: Type.Array(
    Type.Object({
      id: Type.String(),
      type: Type.String(),
      direction: OneOf(LEDGER_DIRECTIONS),
      amount: Type.Number(),
      balanceAfter: Type.Number(),
      note: Nullable(Type.String()),
      daraId: Nullable(Type.String()),
      createdAt: Instant,
    }),
  ),
});

// The amount's rule is checked by the service, so its message is the one the rider reads.
export const TopupIntentBody = Type.Object({ amount: Type.Number() });
/**
 * Carries no amount, so the client cannot say how much is to be credited.
 */
export const TopupConfirmBody = Type.Object({ intentId: Id });

/**
 * Also nested in MembershipSchema, so a change here alters the membership replies too.
 */
export const PlanSchema = Type.Object({
  code: Type.String(),
  title: Type.String(),
  description: Nullable(Type.String()),
  price: Type.Number(),
  durationDays: Type.Integer(),
  discountPct: Type.Number(),
  maxDiscountPerDara: Type.Number(),
  surgeWaived: Type.Boolean(),
  priorityMatching: Type.Boolean(),
  freeCancellations: Type.Integer({ description: '999 or more means unlimited.' }),
  active: Type.Boolean(),
});

export const MembershipSchema = Type.Object({
  id: Type.String(),
  planCode: Type.String(),
  planTitle: Type.String(),
  status: OneOf(MEMBERSHIP_STATUSES),
  startedAt: Instant,
  startsAt: Instant,
  endsAt: Instant,
  daysRemaining: Type.Integer(),
  autoRenew: Type.Boolean(),
  plan: PlanSchema,
});

export const SubscribeBody = Type.Object({
  planCode: Type.String({ minLength: 1, maxLength: 64 }),
  /** A paid plan through the gateway (the default) or from her wallet at once. */
  method: Type.Optional(OneOf(MEMBERSHIP_PAY_METHODS)),
});

/**
 * A plan that starts at once has no order to pay, and one awaiting payment has no membership yet,
 * so both are optional.
 */
export const SubscribeReply = Type.Object({
  requiresPayment: Type.Boolean(),
  membership: Type.Optional(MembershipSchema),
  order: Type.Optional(PaymentOrderSchema),
});

export const ConfirmBody = Type.Object({
  planCode: Type.String({ minLength: 1, maxLength: 64 }),
  orderId: Id,
  paymentId: Type.String({ maxLength: 100 }),
  signature: Type.String({ maxLength: 200 }),
});
