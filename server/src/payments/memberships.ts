// Membership plans and the rider's memberships. A paid plan starts only on a proof the server can
// check itself: an order it recorded PAID (or a mock order) for this rider, this plan and its price.
// One membership per order, so confirming again never adds a second period.

import { randomUUID } from 'node:crypto';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import type { PaymentGateway } from './gateway';
import {
  type NewOrder,
  type OrderRow,
  openGatewayOrder,
  ownOrder,
  type PaymentOrderJson,
  recordOrder,
} from './orders';
import type { MembershipPlansTable, MembershipsTable } from './tables';
import {
  iso,
  type MembershipPayMethod,
  type MembershipStatus,
  type MembershipTerms,
  toRupees,
} from './vocab';
import { debitWallet } from './wallet';

const DAY_MS = 86_400_000;
const HISTORY_MAX = 50;

export const MSG_CANCEL_FIRST = 'Cancel your current plan first';
export const MSG_PROOF_REJECTED = 'Payment proof not accepted.';
export const MSG_PLAN_NOT_FOUND = 'This plan is not available.';
export const MSG_NO_ACTIVE = 'You have no active membership to cancel.';

/** The two proofs a client can send: a test order's, and "the server saw it paid". */
const MOCK_PROOF = { paymentId: 'mock_pay', signature: 'mock_sig' };
const SETTLED_PROOF = { paymentId: 'webhook_settled', signature: 'webhook_settled' };

export interface PlanJson {
  code: string;
  title: string;
  description: string | null;
  price: number;
  durationDays: number;
  discountPct: number;
  maxDiscountPerDara: number;
  surgeWaived: boolean;
  priorityMatching: boolean;
  freeCancellations: number;
  active: boolean;
}

export interface MembershipJson {
  id: string;
  planCode: string;
  planTitle: string;
  status: MembershipStatus;
  startedAt: string;
  startsAt: string;
  endsAt: string;
  daysRemaining: number;
  autoRenew: boolean;
  plan: PlanJson;
}

export function planJson(p: MembershipPlansTable): PlanJson {
  return {
    code: p.code,
    title: p.title,
    description: p.description,
    price: toRupees(p.price_paise),
    durationDays: p.duration_days,
    discountPct: p.discount_pct,
    maxDiscountPerDara: toRupees(p.max_discount_paise),
    surgeWaived: p.surge_waived === 1,
    priorityMatching: p.priority_matching === 1,
    freeCancellations: p.free_cancellations,
    active: p.active === 1,
  };
}

/** Whole days left, counting a part of a day as one; 0 once it has ended. */
export function daysRemaining(endsAt: number, now: number): number {
  return endsAt <= now ? 0 : Math.ceil((endsAt - now) / DAY_MS);
}

function membershipJson(m: MembershipsTable, plan: MembershipPlansTable, now: number): MembershipJson {
  const startedAt = iso(m.starts_at) as string;
  return {
    id: m.id,
    planCode: m.plan_code,
    planTitle: plan.title,
    status: m.status,
    startedAt,
    startsAt: startedAt,
    endsAt: iso(m.ends_at) as string,
    daysRemaining: daysRemaining(m.ends_at, now),
    autoRenew: m.auto_renew === 1,
    plan: planJson(plan),
  };
}

export function listPlans(db: Db): Promise<MembershipPlansTable[]> {
  return db
    .selectFrom('membership_plans')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('code')
    .execute();
}

function findPlan(db: Db, code: string): Promise<MembershipPlansTable | undefined> {
  return db.selectFrom('membership_plans').selectAll().where('code', '=', code).executeTakeFirst();
}

/** The plan's title, for pages that name what was paid for. */
export async function findPlanTitle(db: Db, code: string): Promise<string | null> {
  return (await findPlan(db, code))?.title ?? null;
}

/** A running plan whose period has passed is over. */
async function expireEnded(trx: Db, userId: string, now: number): Promise<void> {
  await trx
    .updateTable('memberships')
    .set({ status: 'EXPIRED' })
    .where('user_id', '=', userId)
    .where('status', '=', 'ACTIVE')
    .where('ends_at', '<=', now)
    .execute();
}

async function withPlans(db: Db, rows: MembershipsTable[], now: number): Promise<MembershipJson[]> {
  if (rows.length === 0) return [];
  const codes = [...new Set(rows.map((r) => r.plan_code))];
  const plans = await db.selectFrom('membership_plans').selectAll().where('code', 'in', codes).execute();
  const byCode = new Map(plans.map((p) => [p.code, p]));
  return rows.map((r) => membershipJson(r, byCode.get(r.plan_code) as MembershipPlansTable, now));
}

async function membershipById(db: Db, id: string, now: number): Promise<MembershipJson> {
  const row = await db.selectFrom('memberships').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return (await withPlans(db, [row], now))[0];
}

function activeOf(db: Db, userId: string, now: number) {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'ACTIVE')
    .where('ends_at', '>', now)
    .executeTakeFirst();
}

/**
 * The rider's current membership (a running one, or a cancelled one whose paid period has not ended:
 * its benefits last until then) and the others, newest first.
 */
export async function myMemberships(
  db: Db,
  userId: string,
  now: number,
): Promise<{ membership: MembershipJson | null; history: MembershipJson[] }> {
  await expireEnded(db, userId, now);
  const rows = await db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_MAX + 1)
    .execute();
  const current =
    rows.find((r) => r.status === 'ACTIVE') ?? rows.find((r) => r.status === 'CANCELLED' && r.ends_at > now);
  const all = await withPlans(db, rows, now);
  return {
    membership: current ? (all.find((m) => m.id === current.id) ?? null) : null,
    history: all.filter((m) => m.id !== current?.id).slice(0, HISTORY_MAX),
  };
}

/** Starts a period of the plan; null when another plan is running (the one-active index says so). */
async function startMembership(
  trx: Db,
  userId: string,
  plan: MembershipPlansTable,
  orderId: string | null,
  now: number,
): Promise<string | null> {
  const id = randomUUID();
  const row = await trx
    .insertInto('memberships')
    .values({
      id,
      user_id: userId,
      plan_code: plan.code,
      status: 'ACTIVE',
      order_id: orderId,
      starts_at: now,
      ends_at: now + plan.duration_days * DAY_MS,
      auto_renew: 0,
      cancelled_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? row.id : null;
}

/**
 * Starts the plan a MEMBERSHIP order paid for, when the gateway captures it. Nothing starts while
 * another plan runs: the payer cancels that one and confirms this order then.
 */
export async function startPaidMembership(trx: Db, order: OrderRow, now: number): Promise<boolean> {
  const plan = order.plan_code ? await findPlan(trx, order.plan_code) : undefined;
  if (!plan || plan.price_paise !== order.amount_paise) return false;
  await expireEnded(trx, order.user_id, now);
  return (await startMembership(trx, order.user_id, plan, order.id, now)) !== null;
}

function cancelFirst(): DomainError {
  return new DomainError('CONFLICT', 'MEMBERSHIP_ACTIVE', MSG_CANCEL_FIRST);
}

export type SubscribeReply =
  { requiresPayment: false; membership: MembershipJson } | { requiresPayment: true; order: PaymentOrderJson };

/**
 * Subscribes her to a plan. A free plan starts at once; a paid one opens a gateway order, or, paid from
 * her wallet, starts at once with the price debited in the same transaction (a balance short of it
 * starts nothing and moves nothing).
 */
export async function subscribe(
  db: Db,
  gateway: PaymentGateway,
  userId: string,
  planCode: string,
  now: number,
  method: MembershipPayMethod = 'GATEWAY',
): Promise<SubscribeReply> {
  const result = await inTransaction(db, async (trx) => {
    const plan = await findPlan(trx, planCode);
    if (plan?.active !== 1) throw new DomainError('NOT_FOUND', 'PLAN_NOT_FOUND', MSG_PLAN_NOT_FOUND);
    await expireEnded(trx, userId, now);
    if (await activeOf(trx, userId, now)) throw cancelFirst();
    if (plan.price_paise === 0) {
      const id = await startMembership(trx, userId, plan, null, now);
      if (!id) throw cancelFirst();
      return { membershipId: id, order: null };
    }
    if (method === 'WALLET') {
      const id = await startMembership(trx, userId, plan, null, now);
      if (!id) throw cancelFirst();
      await debitWallet(
        trx,
        {
          userId,
          type: 'MEMBERSHIP',
          amountPaise: plan.price_paise,
          note: `${plan.title} membership`,
          key: `MEMBERSHIP:${id}`,
        },
        now,
      );
      return { membershipId: id, order: null };
    }
    const wanted: NewOrder = {
      userId,
      purpose: 'MEMBERSHIP',
      amountPaise: plan.price_paise,
      planCode: plan.code,
      description: `ORVEL Dara membership: ${plan.title}`,
    };
    return { membershipId: null, order: wanted };
  });
  if (result.order) {
    // The gateway is asked once the checks have let go of their lock: nothing waits on the network.
    // Should another plan start meanwhile, this order's capture starts no second one (startPaidMembership).
    const wanted = result.order;
    const opened = await openGatewayOrder(gateway, wanted);
    const order = await inTransaction(db, (trx) => recordOrder(trx, gateway, wanted, opened, now));
    return { requiresPayment: true, order };
  }
  return { requiresPayment: false, membership: await membershipById(db, result.membershipId as string, now) };
}

export interface ConfirmBody {
  planCode: string;
  orderId: string;
  paymentId: string;
  signature: string;
}

/** Starts the paid plan on an order the server itself knows to be paid; the same order again answers the same. */
export async function confirmSubscription(
  db: Db,
  userId: string,
  body: ConfirmBody,
  now: number,
): Promise<MembershipJson> {
  const id = await inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, body.orderId);
    const plan = await findPlan(trx, body.planCode);
    const settled = body.paymentId === SETTLED_PROOF.paymentId && body.signature === SETTLED_PROOF.signature;
    const mock =
      body.paymentId === MOCK_PROOF.paymentId &&
      body.signature === MOCK_PROOF.signature &&
      order.provider === 'mock';
    const accepted =
      (settled || mock) &&
      plan !== undefined &&
      order.status === 'PAID' &&
      order.purpose === 'MEMBERSHIP' &&
      order.plan_code === plan.code &&
      order.amount_paise === plan.price_paise;
    if (!accepted || !plan) throw new DomainError('INVALID', 'PAYMENT_PROOF_REJECTED', MSG_PROOF_REJECTED);

    const existing = () =>
      trx.selectFrom('memberships').select('id').where('order_id', '=', order.id).executeTakeFirst();
    const before = await existing();
    if (before) return before.id;
    await expireEnded(trx, userId, now);
    const started = await startMembership(trx, userId, plan, order.id, now);
    if (started) return started;
    // Either this order's period started meanwhile, or another plan is running: it must be cancelled
    // first, and this paid order can be confirmed after.
    const meanwhile = await existing();
    if (meanwhile) return meanwhile.id;
    throw cancelFirst();
  });
  return membershipById(db, id, now);
}

export async function cancelMembership(db: Db, userId: string, now: number): Promise<MembershipJson> {
  const id = await inTransaction(db, async (trx) => {
    await expireEnded(trx, userId, now);
    const row = await trx
      .updateTable('memberships')
      .set({ status: 'CANCELLED', cancelled_at: now, auto_renew: 0 })
      .where('user_id', '=', userId)
      .where('status', '=', 'ACTIVE')
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new DomainError('CONFLICT', 'NO_ACTIVE_MEMBERSHIP', MSG_NO_ACTIVE);
    return row.id;
  });
  return membershipById(db, id, now);
}

/**
 * The pricing terms the rider's membership gives a ride now, for the fare; a cancelled plan keeps
 * them until its paid period ends.
 */
export async function membershipTermsOf(
  db: Db,
  userId: string,
  now: number,
): Promise<MembershipTerms | null> {
  const row = await db
    .selectFrom('memberships as m')
    .innerJoin('membership_plans as p', 'p.code', 'm.plan_code')
    .select(['p.code', 'p.discount_pct', 'p.max_discount_paise', 'p.surge_waived'])
    .where('m.user_id', '=', userId)
    .where('m.status', 'in', ['ACTIVE', 'CANCELLED'])
    .where('m.ends_at', '>', now)
    .orderBy('m.created_at', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  return {
    code: row.code,
    discountPct: row.discount_pct,
    maxDiscountPerDara: toRupees(row.max_discount_paise),
    surgeWaived: row.surge_waived === 1,
  };
}

export interface FreeCancellations {
  /** 999 or more means unlimited. */
  allowed: number;
  /** The start of the plan's period, from which they are counted. */
  since: number;
}

/** The free cancellations of the rider's current plan; null when her plan has none. */
export async function freeCancellationsOf(
  db: Db,
  userId: string,
  now: number,
): Promise<FreeCancellations | null> {
  const row = await db
    .selectFrom('memberships as m')
    .innerJoin('membership_plans as p', 'p.code', 'm.plan_code')
    .select(['p.free_cancellations', 'm.starts_at'])
    .where('m.user_id', '=', userId)
    .where('m.status', 'in', ['ACTIVE', 'CANCELLED'])
    .where('m.starts_at', '<=', now)
    .where('m.ends_at', '>', now)
    .orderBy('m.created_at', 'desc')
    .executeTakeFirst();
  if (!row || row.free_cancellations <= 0) return null;
  return { allowed: row.free_cancellations, since: row.starts_at };
}
