/*
 * Connects the person page, the staff list and the safety-report queue to the functions that do
 * the work. The first two need only guardConsole; reading the report queue and moving a report
 * each check CAN_WORK_REPORTS as well, with separate read and act levels. The handlers pass the
 * current time in, so one request works with one instant.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, guardConsole, staffOf } from '../auth/access';
import { ok } from '../http';
import { IdParams, Ok, Paged, Type, trimmed } from '../schemas';
import {
  PersonSchema,
  SafetyReportMoveBody,
  SafetyReportSchema,
  SafetyReportsQuery,
  StaffMemberSchema,
} from './people-schemas';
import { CAN_WORK_REPORTS, moveReport, reportQueue } from './safety-reports';
import { personPage, staffMembers } from './users';

const tags = ['console'];

/** The person page, the staff list and the safety desk's report queue. */
export const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardConsole(app);

  // The viewer is passed along with the member's id because the page depends on who looks:
  // PersonSchema lets KYC documents and safety reports be null for staff who may not see them.
  app.get(
    '/admin/users/:id',
    {
      schema: {
        tags,
        summary: 'One member on one page: profile, KYC, rides, tickets, reports, SOS and status history',
        params: IdParams,
        response: { 200: Ok(PersonSchema) },
      },
    },
    async (req) => ok(await personPage(db, staffOf(req), req.params.id, now())),
  );

  // Items without a cursor: the staff list is returned whole, not in pages.
  app.get(
    '/admin/staff',
    {
      schema: {
        tags,
        summary: 'The staff accounts, for filtering the audit log by staff member',
        response: { 200: Ok(Type.Object({ items: Type.Array(StaffMemberSchema) })) },
      },
    },
    async () => ok({ items: await staffMembers(db) }),
  );

  app.get(
    '/admin/safety-reports',
    {
      onRequest: allow(CAN_WORK_REPORTS, 'read'),
      schema: {
        tags,
        summary: 'Post-trip safety reports: open and in review first, oldest first; paged by cursor',
        querystring: SafetyReportsQuery,
        response: { 200: Ok(Paged(SafetyReportSchema)) },
      },
    },
    async (req) => {
      // The fallback of 20 repeats the default in SafetyReportsQuery; change both together.
      const { status, limit = 20, cursor } = req.query;
      return ok(await reportQueue(db, status, { limit, cursor }, now()));
    },
  );

  // The body can only name a status from REPORT_MOVES, a separate list from the REPORT_STATUSES by
  // which the queue is filtered.
  app.post(
    '/admin/safety-reports/:id/status',
    {
      onRequest: allow(CAN_WORK_REPORTS, 'act'),
      schema: {
        tags,
        summary: 'Takes a report into review, or closes it with a note; the reporter is told',
        params: IdParams,
        body: SafetyReportMoveBody,
        response: { 200: Ok(Type.Object({ report: SafetyReportSchema })) },
      },
    },
    async (req) => {
      // The schema lets the note be left out, so the rule that closing needs one cannot be
      // enforced by validation; moveReport receives null for a missing note.
      const note = trimmed(req.body.note) ?? null;
      const report = await moveReport(db, staffOf(req), req.params.id, req.body.status, note, now());
      return ok({ report });
    },
  );
};
