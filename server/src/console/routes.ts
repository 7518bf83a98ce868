import type { FastifyPluginAsync } from 'fastify';
import { userJson } from '../auth/users';
import { ok, oneOf, readBody, str } from '../http';
import { kycSubmissionJson } from '../kyc/records';
import { expireSearches } from '../rides/store';
import { CAN, requireActingStaff, requireConsole, requirePermission } from './access';
import { activeRides, dashboardStats } from './dashboard';
import { decideKyc, KYC_DECISIONS, KYC_FILTERS, kycQueue } from './kyc';
import { auditLog, deliveryLog } from './logs';
import { decidePayout, listPayouts, PAYOUT_DECISIONS, PAYOUT_STATUSES } from './payouts';
import { queryChoice, queryLimit, queryOf, queryText } from './query';
import { listSos, resolveSos, SOS_STATUSES } from './sos';
import { listTickets, TICKET_STATUSES, updateTicketStatus } from './tickets';
import { ACCOUNT_STATUSES, searchUsers, setUserStatus } from './users';

type WithId = { Params: { id: string } };

const LIST_MAX = 100;
const LOG_MAX = 200;

/** The staff console. Every route checks the caller: reads need any staff role, decisions their team's. */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx;

  app.get('/admin/dashboard', async (req) => {
    requireConsole(req);
    const at = now();
    expireSearches(db, at);
    return ok(dashboardStats(db, at));
  });

  app.get('/admin/rides/active', async (req) => {
    requireConsole(req);
    expireSearches(db, now());
    return ok({ items: activeRides(db) });
  });

  app.get('/admin/sos', async (req) => {
    requireConsole(req);
    const q = queryOf(req);
    return ok({ items: listSos(db, queryChoice(q, 'status', SOS_STATUSES), queryLimit(q, 50, LIST_MAX)) });
  });

  app.post<WithId>('/admin/sos/:id/resolve', async (req) => {
    const staff = requireActingStaff(req, CAN.resolveSos);
    const body = readBody(req);
    oneOf(body, 'status', ['RESOLVED'] as const);
    const note = str(body, 'note', { max: 500 }) ?? null;
    return ok({ alert: resolveSos(db, staff, req.params.id, note, now()) });
  });

  app.get('/admin/kyc', async (req) => {
    requirePermission(req, CAN.readKyc);
    const q = queryOf(req);
    const status = queryChoice(q, 'status', KYC_FILTERS) ?? 'PENDING';
    return ok(kycQueue(db, status, queryLimit(q, 20, LIST_MAX), now()));
  });

  app.post<WithId>('/admin/kyc/:id/decision', async (req) => {
    const staff = requireActingStaff(req, CAN.decideKyc);
    const body = readBody(req);
    const decision = oneOf(body, 'decision', KYC_DECISIONS, { required: true });
    const reason = str(body, 'reason', { max: 500 }) ?? null;
    const at = now();
    return ok({
      submission: kycSubmissionJson(decideKyc(db, staff, req.params.id, decision, reason, at), at),
    });
  });

  app.get('/admin/users', async (req) => {
    requireConsole(req);
    const q = queryOf(req);
    return ok({ items: searchUsers(db, queryText(q, 'q'), queryLimit(q, 30, LIST_MAX)) });
  });

  app.post<WithId>('/admin/users/:id/status', async (req) => {
    const staff = requireActingStaff(req, CAN.setUserStatus);
    const body = readBody(req);
    const status = oneOf(body, 'status', ACCOUNT_STATUSES, { required: true });
    const reason = str(body, 'reason', { max: 500 }) ?? null;
    return ok({ user: userJson(setUserStatus(db, staff, req.params.id, status, reason, now())) });
  });

  app.get('/admin/tickets', async (req) => {
    requireConsole(req);
    const q = queryOf(req);
    return ok({
      items: listTickets(db, queryChoice(q, 'status', TICKET_STATUSES), queryLimit(q, 50, LIST_MAX)),
    });
  });

  app.patch<WithId>('/admin/tickets/:id', async (req) => {
    const staff = requireActingStaff(req, CAN.updateTicket);
    const status = oneOf(readBody(req), 'status', TICKET_STATUSES, { required: true });
    return ok({ ticket: updateTicketStatus(db, staff, req.params.id, status, now()) });
  });

  app.get('/admin/payouts', async (req) => {
    requireConsole(req);
    const q = queryOf(req);
    return ok({
      items: listPayouts(db, queryChoice(q, 'status', PAYOUT_STATUSES), queryLimit(q, 50, LIST_MAX)),
    });
  });

  app.post<WithId>('/admin/payouts/:id/decision', async (req) => {
    const staff = requireActingStaff(req, CAN.decidePayout);
    const body = readBody(req);
    const decision = oneOf(body, 'decision', PAYOUT_DECISIONS, { required: true });
    const note = str(body, 'note', { max: 200 }) ?? null;
    return ok({ payout: decidePayout(db, staff, req.params.id, decision, note, now()) });
  });

  app.get('/admin/audit-logs', async (req) => {
    requireConsole(req);
    return ok({ items: auditLog(db, queryLimit(queryOf(req), 25, LOG_MAX)) });
  });

  app.get('/admin/notifications/logs', async (req) => {
    requireConsole(req);
    return ok({ items: deliveryLog(db, queryLimit(queryOf(req), 25, LOG_MAX)) });
  });
};
