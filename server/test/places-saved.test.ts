/*
 * Tests saving, renaming, deleting and listing a rider's places, and the recent drops listed
 * beside them, through HTTP calls to one running server. Small wrappers turn a session token, a
 * kind and a body into a request on /me/places, and the cases read the status, data or error of
 * the reply. The server and its database are shared and not reset between cases, so cases that
 * store something first sign in a new rider. The recent-drops case fills its list by booking and
 * cancelling rides, moving the server's clock between the steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, RAJWADA } from './support/rides';

let server: TestServer;
/**
 * Counted up by freshToken, so no two of its calls sign in with the same number and share an
 * account's places.
 */
let nextPhone = 9600000000;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const freshToken = async () => (await signInByOtp(server.app, String(nextPhone++))).accessToken;
const places = (token: string) => call(server.app, 'GET', '/me/places', { token });
/**
 * The body is unknown so that cases can send malformed input; the cast only satisfies the type of
 * call and checks nothing at run time.
 */
const put = (token: string, kind: string, body: unknown) =>
  call(server.app, 'PUT', `/me/places/${kind}`, { token, body: body as Record<string, unknown> });
const rename = (token: string, kind: string, body: unknown) =>
  call(server.app, 'PATCH', `/me/places/${kind}`, { token, body: body as Record<string, unknown> });
const remove = (token: string, kind: string) => call(server.app, 'DELETE', `/me/places/${kind}`, { token });

const HOME = { lat: 22.7244, lng: 75.8839, address: 'Palasia Square, Indore' };
const WORK = { lat: 22.7533, lng: 75.8937, address: 'Vijay Nagar, Indore' };

describe('saved places', () => {
  it('keeps Home and Work per account, Home first, a second save replacing the first', async () => {
    const token = await freshToken();
    // A new account reads as two empty lists, not as a 404 or null.
    expect((await places(token)).json().data).toEqual({ saved: [], recent: [] });

    // Work is saved before Home, so the Home-first order checked below cannot come from the order
    // of saving. The blanks around the address must be gone from the reply.
    expect((await put(token, 'WORK', { ...WORK, address: '  Vijay Nagar, Indore  ' })).json().data).toEqual({
      kind: 'WORK',
      ...WORK,
    });
    // Home is saved twice with different data: were the second save added or ignored, the list
    // below would hold three entries or still show the old flat.
    expect((await put(token, 'HOME', { lat: 22.7, lng: 75.8, address: 'Old flat' })).statusCode).toBe(200);
    expect((await put(token, 'HOME', HOME)).statusCode).toBe(200);

    expect((await places(token)).json().data.saved).toEqual([
      { kind: 'HOME', ...HOME },
      { kind: 'WORK', ...WORK },
    ]);

    expect((await remove(token, 'WORK')).statusCode).toBe(200);
    expect((await places(token)).json().data.saved).toEqual([{ kind: 'HOME', ...HOME }]);
    // Forgetting what is not saved says so.
    const again = await remove(token, 'WORK');
    expect(again.statusCode).toBe(404);
    expect(errorOf(again).message).toBe('No Work place is saved.');
  });

  it("never shows or removes another rider's places", async () => {
    const asha = await freshToken();
    const meena = await freshToken();
    await put(asha, 'HOME', HOME);

    expect((await places(meena)).json().data.saved).toEqual([]);
    expect((await remove(meena, 'HOME')).statusCode).toBe(404);
    // The same kind with another place: if saves were keyed by kind alone, this would overwrite
    // the first rider's Home and the next check would fail.
    await put(meena, 'HOME', WORK);
    expect((await places(asha)).json().data.saved).toEqual([{ kind: 'HOME', ...HOME }]);
  });

  it('needs a session', async () => {
    // No token is sent here, while the bodies below are well formed, so the 401 comes from the
    // missing session and not from validation.
    expect((await call(server.app, 'GET', '/me/places')).statusCode).toBe(401);
    expect((await call(server.app, 'PUT', '/me/places/HOME', { body: HOME })).statusCode).toBe(401);
    expect((await call(server.app, 'PATCH', '/me/places/HOME', { body: { address: 'x' } })).statusCode).toBe(
      401,
    );
  });

  // Columns: title, kind, body, and the field the error must name. A row spoils one thing in an
  // otherwise valid request, so the named field can be traced to it. The text '22.7' would be in
  // range as a number, so that row rests on the type alone.
  it.each([
    ['an unknown kind', 'SCHOOL', HOME, 'kind'],
    ['a lowercase kind', 'home', HOME, 'kind'],
    ['an address of blanks', 'HOME', { ...HOME, address: '   ' }, 'address'],
    ['an empty address', 'HOME', { ...HOME, address: '' }, 'address'],
    ['an address of 201 characters', 'HOME', { ...HOME, address: 'a'.repeat(201) }, 'address'],
    ['no address', 'HOME', { lat: HOME.lat, lng: HOME.lng }, 'address'],
    ['a latitude beyond the pole', 'HOME', { ...HOME, lat: 91 }, 'lat'],
    ['a longitude beyond 180', 'HOME', { ...HOME, lng: -180.5 }, 'lng'],
    ['a latitude sent as text', 'HOME', { ...HOME, lat: '22.7' }, 'lat'],
  ])('refuses %s', async (_name, kind, body, field) => {
    const token = await freshToken();
    const res = await put(token, kind, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ code: 'VALIDATION_ERROR', details: { field } });
    // The account is new, so an entry here could only come from the refused request.
    expect((await places(token)).json().data.saved).toEqual([]);
  });

  it('renames a saved place where it stands, and says so when there is none to rename', async () => {
    const token = await freshToken();
    await put(token, 'HOME', HOME);
    await put(token, 'WORK', WORK);
    const renamed = await rename(token, 'HOME', { address: "  Mum's flat " });
    // The request carried only an address, so the position in the reply has to come from the
    // stored place.
    expect(renamed.json().data).toEqual({
      kind: 'HOME',
      lat: HOME.lat,
      lng: HOME.lng,
      address: "Mum's flat",
    });
    expect((await places(token)).json().data.saved).toEqual([
      { kind: 'HOME', ...HOME, address: "Mum's flat" },
      { kind: 'WORK', ...WORK },
    ]);

    // This rider has saved nothing. Her rename must neither create a place nor reach the first
    // rider's Home, which the last check reads again.
    const other = await freshToken();
    const none = await rename(other, 'HOME', { address: 'Mine now' });
    expect(none.statusCode).toBe(404);
    expect(errorOf(none).message).toBe('No Home place is saved.');
    expect((await places(token)).json().data.saved[0].address).toBe("Mum's flat");
  });

  it.each([
    ['a name of blanks', { address: '  ' }],
    ['a name of 201 characters', { address: 'c'.repeat(201) }],
    ['no name', {}],
  ])('refuses a rename with %s and keeps the name', async (_name, body) => {
    const token = await freshToken();
    await put(token, 'WORK', WORK);
    const res = await rename(token, 'WORK', body);
    // An empty body is refused too, rather than taken as a rename that changes nothing.
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ code: 'VALIDATION_ERROR', details: { field: 'address' } });
    expect((await places(token)).json().data.saved).toEqual([{ kind: 'WORK', ...WORK }]);
  });

  it('takes an address of exactly 200 characters, trimmed', async () => {
    const token = await freshToken();
    const address = 'b'.repeat(200);
    // With two blanks before and one after, 203 characters are sent. Acceptance shows that the
    // limit of 200 is counted after trimming.
    expect((await put(token, 'WORK', { ...WORK, address: `  ${address} ` })).json().data.address).toBe(
      address,
    );
  });
});

describe('recent drops', () => {
  it('gives her last five distinct drops, newest first, by address or else by position', async () => {
    const { token } = await approvedRider(server.app, server.db);
    // Oldest first. The eight drops make six distinct places, one more than the list holds.
    const drops = [
      { lat: 22.7533, lng: 75.8937, address: 'Vijay Nagar, Indore' },
      { lat: 22.7244, lng: 75.8839, address: 'Palasia Square, Indore' },
      // The same place again, written in another case: not a second entry.
      { lat: 22.7534, lng: 75.8936, address: 'VIJAY NAGAR, INDORE' },
      { lat: 22.7, lng: 75.87 },
      // About 20 m from the one before, without an address: the same place.
      { lat: 22.70018, lng: 75.87 },
      // About 150 m away: another place.
      { lat: 22.7014, lng: 75.87 },
      { lat: 22.69, lng: 75.86, address: 'Bhanwarkuan, Indore' },
      { lat: 22.68, lng: 75.85, address: 'Rau, Indore' },
    ];
    for (const drop of drops) {
      // The rides are all cancelled below, so a drop counts as recent once booked, without a
      // finished trip.
      const ride = await book(server.app, token, { pickup: RAJWADA, drop });
      // Moving the clock on gives each booking its own time, so newest first has a single right
      // order.
      server.clock.advance(1000);
      const res = await call(server.app, 'POST', `/rides/${ride.id}/cancel`, {
        token,
        body: { reason: 'Test' },
      });
      expect(res.statusCode).toBe(200);
      server.clock.advance(1000);
    }

    const recent = (await places(token)).json().data.recent;
    // Of two matching drops the newer one stays, with its own spelling and position: 22.70018 is
    // written as 22.7002. Palasia Square is the sixth distinct place back and falls off.
    expect(recent.map((p: { address: string }) => p.address)).toEqual([
      'Rau, Indore',
      'Bhanwarkuan, Indore',
      '22.7014, 75.8700',
      '22.7002, 75.8700',
      'VIJAY NAGAR, INDORE',
    ]);
    // Without a booked address the text is made from the position with four decimals, while lng
    // itself stays the number 75.87.
    expect(recent[2]).toEqual({ lat: 22.7014, lng: 75.87, address: '22.7014, 75.8700' });

    // Another rider's rides are not hers.
    expect((await places(await freshToken())).json().data.recent).toEqual([]);
  });
});
