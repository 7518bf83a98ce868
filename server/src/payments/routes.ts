/*
 * Gives a signed-in rider her payment orders, wallet and membership over HTTP. Except for the plan
 * list, each handler takes the user id from the session through callerOf and hands it to a service
 * function, so no request can name another user. A paid top-up or plan takes two calls: the first
 * opens an order with the gateway, the second confirms it once paid. The gateway's webhook settles
 * the same order on its own, so a confirmation may arrive after the work is done. Handlers that
 * bring in money or start a plan refuse staff before calling the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRiderRoutes } from '../auth/requests';
import { callerOf } from '../auth/session';
import { ok } from '../http';
import { Ok, Type } from '../schemas';
import { gatewayFor } from './gateway';
import {
  cancelMembership,
  confirmSubscription,
  listPlans,
  myMemberships,
  planJson,
  subscribe,
} from './memberships';
import { failOrder, listOrders } from './orders';
import { refuseStaffWallet } from './rider-wallet';
import {
  ConfirmBody,
  FailBody,
  MembershipSchema,
  OrderRecordSchema,
  OrdersQuery,
  PaymentOrderSchema,
  PlanSchema,
  SubscribeBody,
  SubscribeReply,
  TopupConfirmBody,
  TopupIntentBody,
  WalletSchema,
} from './schemas';
import { confirmTopup, createTopupIntent } from './topups';
import { walletSummary } from './wallet';

/** The signed-in rider's payment orders, wallet and membership: her own only. */
export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // now is a function, called inside the handlers so that each request gets its own time; a value
  // read here would stay at the server's start.
  const { db, now, settings } = app.ctx;
  const gateway = gatewayFor(settings);
  guardRiderRoutes(app);

  app.get(
    '/payments/orders',
    {
      schema: {
        tags: ['payments'],
        summary: 'My payment orders, newest first',
        querystring: OrdersQuery,
        response: { 200: Ok(Type.Object({ items: Type.Array(OrderRecordSchema) })) },
      },
    },
    async (req) => ok({ items: await listOrders(db, callerOf(req).id, req.query.limit ?? 20) }),
  );

  // failOrder changes the order only while it is CREATED, then reads it again. A paid order
  // therefore answers 200 with status PAID, and the client must look at the status, not at the
  // success of the call. An order of someone else answers ORDER_NOT_FOUND. If the payment is
  // captured after this, the webhook credits it to her wallet.
  app.post(
    '/payments/fail',
    {
      schema: {
        tags: ['payments'],
        summary: 'Give up one of my orders while it is unpaid; a paid one stays paid',
        body: FailBody,
        response: { 200: Ok(Type.Object({ order: OrderRecordSchema })) },
      },
    },
    async (req) =>
      ok({ order: await failOrder(db, callerOf(req).id, req.body.orderId, req.body.reason, now()) }),
  );

  app.get(
    '/wallet',
    {
      schema: {
        tags: ['wallet'],
        summary: 'My wallet: balance, lifetime credits and debits, the latest 20 movements',
        response: { 200: Ok(WalletSchema) },
      },
    },
    async (req) => ok(await walletSummary(db, callerOf(req).id)),
  );

  app.post(
    '/wallet/topup/intent',
    {
      schema: {
        tags: ['wallet'],
        summary: 'Open a payment order to add whole rupees (1 to 10,000) to my wallet',
        body: TopupIntentBody,
        response: {
          200: Ok(Type.Object({ intentId: Type.String(), amount: Type.Number(), order: PaymentOrderSchema })),
        },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // This throws before createTopupIntent runs, so no order is opened that would take a staff
      // member's money.
      refuseStaffWallet(user);
      return ok(await createTopupIntent(db, gateway, user.id, req.body.amount, now()));
    },
  );

  // The webhook credits the same order through creditPaidTopup, keyed TOPUP: and the order id, so
  // the money can be in the wallet before this is called.
  app.post(
    '/wallet/topup/confirm',
    {
      schema: {
        tags: ['wallet'],
        summary: 'Credit a paid top-up to my wallet; once only',
        body: TopupConfirmBody,
        response: { 200: Ok(Type.Object({ credited: Type.Boolean(), wallet: WalletSchema })) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      refuseStaffWallet(user);
      return ok(await confirmTopup(db, user.id, req.body.intentId, now()));
    },
  );

  app.get(
    '/memberships/plans',
    {
      schema: {
        tags: ['memberships'],
        summary: 'The membership plans on offer',
        response: { 200: Ok(Type.Object({ plans: Type.Array(PlanSchema) })) },
      },
    },
    async () => ok({ plans: (await listPlans(db)).map(planJson) }),
  );

  app.get(
    '/memberships/me',
    {
      schema: {
        tags: ['memberships'],
        summary: 'My current membership and the earlier ones',
        response: {
          200: Ok(
            Type.Object({
              membership: Type.Union([MembershipSchema, Type.Null()]),
              history: Type.Array(MembershipSchema),
            }),
          ),
        },
      },
    },
    async (req) => ok(await myMemberships(db, callerOf(req).id, now())),
  );

  app.post(
    '/memberships/subscribe',
    {
      schema: {
        tags: ['memberships'],
        summary:
          'Subscribe to a plan: a free one starts at once, a paid one opens a payment order or is paid from the wallet',
        body: SubscribeBody,
        response: { 200: Ok(SubscribeReply) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // The check comes before the plan is looked at, so staff are refused a free plan too.
      refuseStaffWallet(user);
      // method may be undefined, which means paying through the gateway.
      return ok(await subscribe(db, gateway, user.id, req.body.planCode, now(), req.body.method));
    },
  );

  // A captured MEMBERSHIP order already starts its plan inside the webhook's transaction, so this
  // call must cope with a plan that is running.
  app.post(
    '/memberships/subscribe/confirm',
    {
      schema: {
        tags: ['memberships'],
        summary: 'Start a paid plan once its order is paid; the same order again answers the same membership',
        body: ConfirmBody,
        response: { 200: Ok(Type.Object({ membership: MembershipSchema })) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      refuseStaffWallet(user);
      return ok({ membership: await confirmSubscription(db, user.id, req.body, now()) });
    },
  );

  // The body is empty: the plan to cancel is found from the caller alone. Staff are not refused
  // here, as cancelling brings in no money.
  app.post(
    '/memberships/cancel',
    {
      schema: {
        tags: ['memberships'],
        summary: 'Cancel my running plan; its benefits last until the paid period ends',
        body: Type.Object({}),
        response: { 200: Ok(Type.Object({ membership: MembershipSchema })) },
      },
    },
    async (req) => ok({ membership: await cancelMembership(db, callerOf(req).id, now()) }),
  );
};
