/*
 * Serves the captain's money pages: the earnings and statement of a range, the statement as CSV,
 * her payouts and her quests. Each handler first resolves the captain with requireCaptain and
 * passes her own id on, so no route takes a captain id from the request. The calculations live in
 * the earnings, payouts and quests modules; the handlers fill in defaults, supply the clock and
 * settings, and shape the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { DEFAULT_RANGE } from '../ground/periods';
import { ok } from '../http';
import { Ok, Type } from '../schemas';
import { requireCaptain } from './access';
import { earningsSummary, statementCsv, statementJson } from './earnings';
import { findCaptain } from './fleet';
import { INSTANT_FEE, instantLeftToday, payoutJson, payoutsOf, requestPayout } from './payouts';
import { questsJson } from './quests';
import {
  EarningsSchema,
  PayoutBody,
  PayoutSchema,
  QuestsSchema,
  RangeQuery,
  StatementSchema,
} from './schemas';

const tags = ['captain'];

/** Her money: earnings, the wallet's statement (also as a file), payouts, and the quests that pay bonuses. */
export const moneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');

  app.get(
    '/captain/earnings',
    {
      schema: {
        tags,
        summary: 'The captain’s completed trips of a range, with their totals',
        querystring: RangeQuery,
        response: { 200: Ok(EarningsSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // A missing range falls back to DEFAULT_RANGE, as in both statement routes, so the three
      // cover the same range when the app names none.
      const summary = await earningsSummary(db, user.id, req.query.range ?? DEFAULT_RANGE, now());
      // Null covers both a captain record that is not found and one without a UPI ID.
      const payoutUpiId = (await findCaptain(db, user.id))?.payout_upi_id ?? null;
      // The same account status and daily cap go to requestPayout below; keep the two in step, or
      // the allowance shown here and the one applied to a request could differ.
      const instantPayoutLeftToday = await instantLeftToday(db, user.id, now(), {
        accountStatus: user.account_status,
        instantDailyCap: settings.instantPayoutDailyCap,
      });
      return ok({ ...summary, instantPayoutFee: INSTANT_FEE, instantPayoutLeftToday, payoutUpiId });
    },
  );

  app.get(
    '/captain/statement',
    {
      schema: {
        tags,
        summary: 'Every movement of the captain’s wallet in a range, with totals',
        querystring: RangeQuery,
        response: { 200: Ok(StatementSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      return ok(await statementJson(db, user.id, req.query.range ?? DEFAULT_RANGE, now()));
    },
  );

  // The same statement as a file, for the signed-in captain only (bearer token, like every call).
  app.get(
    '/captain/statement.csv',
    {
      schema: {
        tags,
        summary: 'The statement of a range as a CSV file',
        querystring: RangeQuery,
        response: { 200: { content: { 'text/csv': { schema: Type.String() } } } },
      },
    },
    async (req, reply) => {
      const user = await requireCaptain(req);
      const range = req.query.range ?? DEFAULT_RANGE;
      // Read once, so the day in the file name and the statement's contents come from the same
      // instant.
      const at = now();
      // The first ten characters of the ISO text are the date in UTC.
      const day = new Date(at).toISOString().slice(0, 10);
      // The CSV goes out as plain text, without the ok() wrapper the JSON routes use.
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="orvel-statement-${range}-${day}.csv"`)
        .send(await statementCsv(db, user.id, range, at));
    },
  );

  app.get(
    '/captain/payouts',
    {
      schema: {
        tags,
        summary: 'The captain’s payout requests, newest first',
        response: { 200: Ok(Type.Object({ items: Type.Array(PayoutSchema) })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      return ok({ items: (await payoutsOf(db, user.id)).map(payoutJson) });
    },
  );

  app.post(
    '/captain/payouts',
    {
      schema: {
        tags,
        summary: 'Requests a payout from the wallet',
        body: PayoutBody,
        response: { 200: Ok(Type.Object({ payout: PayoutSchema })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const { amount, method, speed } = req.body;
      // Only the amount has no default here: a body with just amount 500 is requested as 500, UPI,
      // STANDARD.
      const payout = await requestPayout(
        db,
        user.id,
        { amount, method: method ?? 'UPI', speed: speed ?? 'STANDARD' },
        now(),
        { accountStatus: user.account_status, instantDailyCap: settings.instantPayoutDailyCap },
      );
      return ok({ payout: payoutJson(payout) });
    },
  );

  app.get(
    '/captain/quests',
    {
      schema: {
        tags,
        summary: 'The quests on offer and the captain’s progress in them',
        response: { 200: Ok(QuestsSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // This only reads; rewards are written by creditReachedQuests. With a target of 10, 7 trips
      // show as 70 percent, and 12 trips show as progress 10, 100 percent and COMPLETED.
      return ok(await questsJson(db, user.id, now()));
    },
  );
};
