/*
 * Checks over HTTP that a rider can read the captain's coordinates while a ride is live and no
 * longer once it is completed or cancelled. Each test books as an approved rider, sets the captain
 * and status straight in the database, puts her online at a known point, then reads the ride back.
 * The tests share one seeded server and one seeded captain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider, assignInDb, book, readRide, setOnline } from './support/rides';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

const WHERE_SHE_DRIVES_NOW = { lat: 22.7012, lng: 75.8801 };

describe("the captain's position on a ride", () => {
  it.each([
    ['ACCEPTED', true],
    ['ARRIVED', true],
    ['STARTED', true],
    ['COMPLETED', false],
    ['CANCELLED_BY_CAPTAIN', false],
  ])('on a ride that is %s is shown: %s', async (status, shown) => {
    const r = await approvedRider(server.app, server.db);
    const dara = await book(server.app, r.token);
    await assignInDb(server.db, dara.id, '9876500002', status);
    await setOnline(server.db, '9876500002', WHERE_SHE_DRIVES_NOW);

    const captain = (await readRide(server.app, r.token, dara.id)).captain;
    // The name is expected for finished rides too, so the null coordinates below come from a
    // captain who is still present in the reply.
    expect(captain.fullName).toBe('Priya Verma');
    if (shown) {
      expect([captain.currentLat, captain.currentLng]).toEqual([
        WHERE_SHE_DRIVES_NOW.lat,
        WHERE_SHE_DRIVES_NOW.lng,
      ]);
    } else {
      expect([captain.currentLat, captain.currentLng]).toEqual([null, null]);
    }
  });

  it('is gone from a finished ride however often it is read again, cancel reply included', async () => {
    const r = await approvedRider(server.app, server.db);
    const dara = await book(server.app, r.token);
    await assignInDb(server.db, dara.id, '9876500002', 'ACCEPTED');
    await setOnline(server.db, '9876500002', WHERE_SHE_DRIVES_NOW);
    const cancelled = await call(server.app, 'POST', `/rides/${dara.id}/cancel`, {
      token: r.token,
      body: { reason: 'Plans changed' },
    });
    expect(cancelled.statusCode).toBe(200);
    // A reply without a captain and one with a null position both pass; the next check searches
    // the whole body for the longitude.
    expect(cancelled.json().data.dara.captain?.currentLat ?? null).toBeNull();
    expect(cancelled.body).not.toContain(String(WHERE_SHE_DRIVES_NOW.lng));
    const later = await call(server.app, 'GET', `/rides/${dara.id}`, { token: r.token });
    expect(later.body).not.toContain(String(WHERE_SHE_DRIVES_NOW.lng));
  });
});
