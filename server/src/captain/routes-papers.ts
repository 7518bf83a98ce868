/*
 * Gives staff the queue of captains' papers and the two decisions on them. guardConsole covers the
 * whole plugin, and each route adds its own permission: readKyc for the queue, decideKyc for a
 * decision. Approval and rejection both go through decidePaper with the acting staff member, and
 * differ in the status and the note.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { allow, CAN, guardConsole, staffOf } from '../auth/access';
import { invalidField } from '../errors';
import { ok } from '../http';
import { IdParams, Ok, Type, trimmed } from '../schemas';
import { decidePaper, papersQueue } from './paper-desk';
import { CaptainDocRejectBody, CaptainDocSchema, CaptainDocsQuery } from './schemas';

const tags = ['console'];

/** The review of captains' licences and vehicle papers: staff routes, guarded as the console's are. */
export const paperDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  guardConsole(app);

  // Without a query the queue is asked for PENDING papers with a limit of 50.
  app.get(
    '/admin/captain-docs',
    {
      onRequest: allow(CAN.readKyc, 'read'),
      schema: {
        tags,
        summary: 'Captains’ licences and vehicle papers of a status (PENDING first), oldest first',
        querystring: CaptainDocsQuery,
        response: { 200: Ok(Type.Object({ items: Type.Array(CaptainDocSchema) })) },
      },
    },
    async (req) => ok({ items: await papersQueue(db, req.query.status ?? 'PENDING', req.query.limit ?? 50) }),
  );

  // Fastify runs onRequest before it parses and validates the body, so a caller without the
  // permission is turned away first. An approval carries no note, hence the null.
  app.post(
    '/admin/captain-docs/:id/approve',
    {
      onRequest: allow(CAN.decideKyc, 'act'),
      schema: {
        tags,
        summary: 'Approves a captain’s licence or vehicle papers',
        params: IdParams,
        response: { 200: Ok(Type.Object({ document: CaptainDocSchema })) },
      },
    },
    async (req) =>
      ok({ document: await decidePaper(db, staffOf(req), req.params.id, 'APPROVED', null, now()) }),
  );

  app.post(
    '/admin/captain-docs/:id/reject',
    {
      onRequest: allow(CAN.decideKyc, 'act'),
      schema: {
        tags,
        summary: 'Rejects a captain’s licence or vehicle papers, with a note for her',
        params: IdParams,
        body: CaptainDocRejectBody,
        response: { 200: Ok(Type.Object({ document: CaptainDocSchema })) },
      },
    },
    async (req) => {
      const note = trimmed(req.body.note);
      // Checked before decidePaper, so a rejection without a reason changes nothing.
      if (!note) throw invalidField('note', 'note is required');
      return ok({ document: await decidePaper(db, staffOf(req), req.params.id, 'REJECTED', note, now()) });
    },
  );
};
