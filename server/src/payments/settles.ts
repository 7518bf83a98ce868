// What a paid order settles. Payments knows orders and money, not what they buy: each area that sells
// through an order registers how its paid order is settled, and the capture runs that inside its own
// transaction, so the money and what it pays for change together.

import type { Db } from '../database';
import type { OrderRow } from './orders';
import type { OrderPurpose } from './vocab';

export type SettlePaid = (trx: Db, order: OrderRow, now: number) => Promise<unknown>;

const settlers = new Map<OrderPurpose, SettlePaid>();

/** Registers how a paid order of the purpose is settled; one way per purpose. */
export function settlesPaid(purpose: OrderPurpose, settle: SettlePaid): void {
  settlers.set(purpose, settle);
}

/** Settles what the paid order was for. */
export async function settlePaid(trx: Db, order: OrderRow, now: number): Promise<void> {
  const settle = settlers.get(order.purpose);
  // A purpose nobody registered is a wiring fault: the capture is rolled back rather than left unsettled.
  if (!settle) throw new Error(`Nothing settles a paid ${order.purpose} order`);
  await settle(trx, order, now);
}
