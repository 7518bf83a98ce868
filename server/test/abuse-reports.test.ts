/*
 * Checks that a rider can have only one open safety report on a trip. Each test makes its own
 * completed trip, files reports over the API and then counts the rows in the database. Identical
 * reports share one number, a different one is refused while the first is open, and closing the
 * first makes room for another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_REPORT_ALREADY_OPEN } from '../src/rides/trip-safety';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { approvedRider, assignInDb, book } from './support/rides';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

/**
 * Books through the API, then moves the ride to COMPLETED directly in the database, which saves
 * playing through the trip itself.
 */
async function finishedTrip() {
  const rider = await approvedRider(server.app, server.db);
  const dara = await book(server.app, rider.token);
  await assignInDb(server.db, dara.id, '9876500002', 'COMPLETED');
  await server.db
    .updateTable('rides')
    .set((eb) => ({ started_at: eb.ref('requested_at'), completed_at: eb.ref('requested_at') }))
    .where('id', '=', dara.id)
    .execute();
  return { rider, daraId: dara.id as string };
}

const report = (token: string, body: Record<string, unknown>) =>
  call(server.app, 'POST', '/safety/reports', { token, body });

const reportsOf = (daraId: string) =>
  server.db.selectFrom('safety_reports').select('report_no').where('ride_id', '=', daraId).execute();

describe('one open safety report per trip and reporter', () => {
  it('files identical reports sent at once as one, and answers each with it', async () => {
    const { rider, daraId } = await finishedTrip();
    const body = { daraId, category: 'UNSAFE_DRIVING', description: 'Drove through red lights.' };
    // Sent together so that several may look for an open report before the first is stored. A
    // check followed by a separate insert could then file more than one.
    const replies = await Promise.all(Array.from({ length: 8 }, () => report(rider.token, body)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    const numbers = new Set(replies.map((r) => r.json().data.reportNo));
    expect(numbers.size).toBe(1);
    // One row must exist, and its number must be the one all eight replies gave; a reply with an
    // invented number would fail here.
    expect(await reportsOf(daraId)).toEqual([{ report_no: [...numbers][0] }]);
  });

  it('refuses a different report while hers is open, and takes one once it is closed', async () => {
    const { rider, daraId } = await finishedTrip();
    expect((await report(rider.token, { daraId, category: 'OTHER' })).statusCode).toBe(200);
    const second = await report(rider.token, { daraId, category: 'HARASSMENT' });
    expect(second.statusCode).toBe(409);
    expect(errorOf(second)).toMatchObject({ code: 'REPORT_ALREADY_OPEN', message: MSG_REPORT_ALREADY_OPEN });
    await server.db
      .updateTable('safety_reports')
      .set({ status: 'RESOLVED' })
      .where('ride_id', '=', daraId)
      .execute();
    // The very category refused above is now accepted, so it was the open report that stood in the
    // way.
    expect((await report(rider.token, { daraId, category: 'HARASSMENT' })).statusCode).toBe(200);
    expect(await reportsOf(daraId)).toHaveLength(2);
  });
});
