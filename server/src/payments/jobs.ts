// The payments' background work, in one process at a time (the holder of each lease): asking the
// gateway about orders it left unsettled, and again for refunds it did not take.

import type { FastifyPluginAsync } from 'fastify';
import { runLeased } from '../ground/leases';
import { gatewayFor } from './gateway';
import { reconcileOrders, retryRefunds } from './reconcile';

export const RECONCILE_EVERY_MS = 60_000;

export const paymentJobs: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.ctx;
  if (settings.payments === 'mock') return;
  const gateway = gatewayFor(settings);
  // The stand-in forgets its orders when the development server restarts: no warning for each.
  const miss = settings.payments === 'gateway' ? app.log.warn.bind(app.log) : app.log.info.bind(app.log);
  runLeased(app, {
    name: 'payments-reconcile',
    everyMs: RECONCILE_EVERY_MS,
    async run() {
      await reconcileOrders(db, gateway, now(), (err, order) =>
        miss({ err: String(err), orderId: order.id }, 'payment order not reconciled'),
      );
    },
  });
  runLeased(app, {
    name: 'payments-refunds',
    everyMs: RECONCILE_EVERY_MS,
    async run() {
      await retryRefunds(db, gateway, now(), (err) => app.log.warn({ err: String(err) }, 'refund not taken'));
    },
  });
};
