/*
 * Follows what a captain's current-trip call returns as a ride moves from booking through
 * acceptance, PIN start and completion. Both tests take the same path through the API and differ
 * in payment mode: a cash ride stays current until she confirms the cash, a UPI ride is gone at
 * completion. Time is moved by the server's test clock, so nothing really waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Captain, get, newCaptain, okData, placeCaptain, post } from './support/captains';
import { startServer, type TestServer } from './support/helpers';
import { approvedRider, book } from './support/rides';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' });
});
afterAll(() => s.close());

const currentTrip = async (c: Captain) => (await okData(get(s.app, '/captain/current-trip', c.token))).dara;

describe('the captain’s current trip', () => {
  it('follows her cash ride from acceptance until the cash is collected, never with the PIN', async () => {
    const captain = await newCaptain(s);
    const other = await newCaptain(s);
    expect(await currentTrip(captain)).toBeNull();
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token, { paymentMode: 'CASH' });
    await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));

    const accepted = await currentTrip(captain);
    // She must ask the rider for the PIN, so her reply carries null in its place.
    expect(accepted).toMatchObject({ id: dara.id, status: 'ACCEPTED', daraPin: null });
    expect(accepted.rider).toMatchObject({ id: rider.id });
    // Another captain never sees it, though she was offered it.
    expect(await currentTrip(other)).toBeNull();

    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    // The PIN is known here only because dara came from the rider's own booking reply.
    await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
    expect(await currentTrip(captain)).toMatchObject({ id: dara.id, status: 'STARTED', daraPin: null });

    s.clock.advance(8 * 60_000);
    await placeCaptain(s, captain.id, dara.drop);
    await okData(post(s.app, `/rides/${dara.id}/complete`, captain.token, {}));
    // Completed is not the end for cash: while the payment is PENDING_CASH the ride stays with
    // her, so she can still confirm it.
    expect(await currentTrip(captain)).toMatchObject({
      id: dara.id,
      status: 'COMPLETED',
      paymentStatus: 'PENDING_CASH',
    });

    await okData(post(s.app, `/rides/${dara.id}/cash-collected`, captain.token));
    expect(await currentTrip(captain)).toBeNull();
  });

  it('is null once a ride paid otherwise is completed', async () => {
    const captain = await newCaptain(s);
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token, { paymentMode: 'UPI' });
    await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
    s.clock.advance(8 * 60_000);
    await placeCaptain(s, captain.id, dara.drop);
    await okData(post(s.app, `/rides/${dara.id}/complete`, captain.token, {}));
    // Same steps as the cash ride, yet null at once, with no cash-collected call in between.
    expect(await currentTrip(captain)).toBeNull();
  });
});
