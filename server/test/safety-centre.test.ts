/*
 * Exercises the HTTP API for a signed-in account's emergency contacts, the helpline details and
 * the notification language. One server starts before the tests and is shared by them; nothing is
 * cleaned up in between, so tests stay apart by signing in new accounts through freshToken. The
 * list, add and remove helpers act for whichever account the token belongs to. The concurrency
 * test alone starts a second server, which is why some helpers accept an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';
import { atOnce, interleaveQueries } from './support/races';

let server: TestServer;
/**
 * Counts up across both servers used here, so no two accounts signed in through freshToken share a
 * number.
 */
let nextPhone = 9700000000;

beforeAll(async () => {
  server = await startServer();
});
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => server.close());

/** A fresh account, not yet verified: the safety centre is open to her all the same. */
async function freshToken(role = 'RIDER', app = server.app): Promise<string> {
  // The number is read before it is raised: the first call signs in 9700000000, the next
  // 9700000001.
  return (await signInByOtp(app, String(nextPhone++), role)).accessToken;
}

/**
 * The path carries no user id, so the token alone decides whose list is read.
 */
const list = (token: string, app = server.app) => call(app, 'GET', '/me/emergency-contacts', { token });
const add = (token: string, body: Record<string, unknown>, app = server.app) =>
  call(app, 'POST', '/me/emergency-contacts', { token, body });
/**
 * Encoding keeps the id within one path segment whatever characters it holds. Unlike list and add,
 * this one works on the shared server only.
 */
const remove = (token: string, id: string) =>
  call(server.app, 'DELETE', `/me/emergency-contacts/${encodeURIComponent(id)}`, { token });

/**
 * Pads i to two digits so the number keeps ten: 3 gives 9810000003 and 12 gives 9810000012. Good
 * for 0 to 99; 100 would make eleven digits and be refused as a phone number.
 */
const phoneOf = (i: number) => `98100000${String(i).padStart(2, '0')}`;

describe('emergency contacts', () => {
  it('lists her contacts oldest first, trimmed, and removes one', async () => {
    const token = await freshToken();
    expect((await list(token)).json().data).toEqual({ items: [] });

    const first = await add(token, { name: '  Meera  ', phone: '9811122233', relation: ' Sister ' });
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toEqual({
      id: expect.any(String),
      name: 'Meera',
      phone: '9811122233',
      relation: 'Sister',
    });
    // Moves the server's clock between adds so the contacts get different times. With equal times,
    // oldest first would not settle their order.
    server.clock.advance(1);
    // A blank relation is no relation.
    expect((await add(token, { name: 'Asha', phone: '9822233344', relation: '   ' })).statusCode).toBe(200);
    server.clock.advance(1);
    expect((await add(token, { name: 'Ravi', phone: '7000011111' })).statusCode).toBe(200);

    const items = (await list(token)).json().data.items;
    expect(items.map((c: { name: string }) => c.name)).toEqual(['Meera', 'Asha', 'Ravi']);
    expect(items[1].relation).toBeNull();

    // Takes out the middle contact, so the check that follows also shows the other two keeping
    // their order.
    const gone = await remove(token, items[1].id);
    expect(gone.statusCode).toBe(200);
    const left = (await list(token)).json().data.items;
    expect(left.map((c: { name: string }) => c.name)).toEqual(['Meera', 'Ravi']);
    // Gone is gone: a second delete finds nothing.
    expect((await remove(token, items[1].id)).statusCode).toBe(404);
  });

  // Each row holds a title, the body sent, the field the error must name and a piece of the
  // message. The long values sit one past the limit: 61 characters against 60 for a name, 41
  // against 40 for a relation.
  it.each([
    ['an empty name', { name: '', phone: '9811122233' }, 'name', 'name is required'],
    ['a name of blanks', { name: '   ', phone: '9811122233' }, 'name', 'name is required'],
    ['no name', { phone: '9811122233' }, 'name', 'name is required'],
    ['a name too long', { name: 'x'.repeat(61), phone: '9811122233' }, 'name', 'at most 60'],
    ['an empty number', { name: 'Meera', phone: '' }, 'phone', 'phone is required'],
    ['a short number', { name: 'Meera', phone: '98111' }, 'phone', '10-digit mobile number'],
    ['a number starting with 5', { name: 'Meera', phone: '5811122233' }, 'phone', '10-digit'],
    ['the country code', { name: 'Meera', phone: '+91 9811122233' }, 'phone', '10-digit'],
    ['91 before the digits', { name: 'Meera', phone: '919811122233' }, 'phone', '10-digit'],
    ['dashes', { name: 'Meera', phone: '98111-22233' }, 'phone', '10-digit'],
    ['a number sent as a number', { name: 'Meera', phone: 9811122233 }, 'phone', 'phone must be text'],
    [
      'a relation too long',
      { name: 'Meera', phone: '9811122233', relation: 'x'.repeat(41) },
      'relation',
      'at most 40',
    ],
  ])('refuses %s, naming the field, and keeps nothing', async (_case, body, field, message) => {
    // A new account for each row, so the empty list at the end proves that this very request
    // stored nothing.
    const token = await freshToken();
    const res = await add(token, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ code: 'VALIDATION_ERROR', details: { field } });
    // Only a part of the message is compared, which lets the rows quote just the telling words.
    expect(errorOf(res).message).toContain(message);
    expect((await list(token)).json().data.items).toEqual([]);
  });

  it('refuses the sixth contact with a message she can act on', async () => {
    const token = await freshToken();
    // Fills the list exactly to the limit, each contact with its own number, so the duplicate rule
    // cannot interfere.
    for (let i = 0; i < 5; i++) {
      expect((await add(token, { name: `Contact ${i}`, phone: phoneOf(i) })).statusCode).toBe(200);
    }
    const sixth = await add(token, { name: 'Contact 5', phone: phoneOf(5) });
    expect(sixth.statusCode).toBe(409);
    expect(errorOf(sixth)).toMatchObject({
      code: 'CONTACT_LIMIT',
      message: 'You can keep up to 5 emergency contacts. Remove one to add another.',
    });
    expect((await list(token)).json().data.items).toHaveLength(5);
    // Another rider is not held back by her list, and after a removal she may add again.
    expect((await add(await freshToken(), { name: 'Other', phone: phoneOf(5) })).statusCode).toBe(200);
    // Five less one leaves room for one, so the same contact that was refused as the sixth now
    // fits.
    const first = (await list(token)).json().data.items[0];
    expect((await remove(token, first.id)).statusCode).toBe(200);
    expect((await add(token, { name: 'Contact 5', phone: phoneOf(5) })).statusCode).toBe(200);
  });

  it('refuses the same number twice for one rider, but not for two riders', async () => {
    const token = await freshToken();
    expect((await add(token, { name: 'Meera', phone: '9811122233' })).statusCode).toBe(200);
    // The name differs and the number does not: the phone alone decides what counts as a
    // duplicate.
    const again = await add(token, { name: 'Meera again', phone: '9811122233' });
    expect(again.statusCode).toBe(409);
    expect(errorOf(again)).toMatchObject({
      code: 'CONTACT_EXISTS',
      message: 'This number is already one of your emergency contacts.',
    });
    expect((await list(token)).json().data.items).toHaveLength(1);
    expect((await add(await freshToken(), { name: 'Meera', phone: '9811122233' })).statusCode).toBe(200);
  });

  it('keeps to five when the adds come at once, and never keeps one number twice', async () => {
    // A server of its own, so the query interleaving passed as extend does not touch the shared
    // one.
    const racing = await startServer({}, { extend: interleaveQueries });
    try {
      const token = await freshToken('RIDER', racing.app);
      // Hands over functions rather than started requests, so building the array sends nothing and
      // atOnce controls when they begin.
      const replies = await atOnce(
        racing.db,
        Array.from(
          { length: 8 },
          (_, i) => () => add(token, { name: `C${i}`, phone: phoneOf(i) }, racing.app),
        ),
      );
      const statuses = replies.map((r) => r.statusCode);
      // Eight different numbers compete for five places, giving five successes and three refusals.
      // Which ones win is not fixed, so only the counts are checked.
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      expect(statuses.filter((s) => s === 409)).toHaveLength(3);
      expect((await list(token, racing.app)).json().data.items).toHaveLength(5);

      // Starts from an empty list, so a refusal here comes from the repeated number and not from
      // the limit.
      const other = await freshToken('RIDER', racing.app);
      const twins = await atOnce(racing.db, [
        () => add(other, { name: 'A', phone: '9811122233' }, racing.app),
        () => add(other, { name: 'B', phone: '9811122233' }, racing.app),
      ]);
      // Either twin may win, so the statuses are sorted before comparing.
      expect(twins.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect((await list(other, racing.app)).json().data.items).toHaveLength(1);
    } finally {
      // Runs even when an expectation above fails, so the second server is not left open.
      await racing.close();
    }
  });

  it("answers someone else's contact as not found and leaves it in place", async () => {
    const owner = await freshToken();
    const id = (await add(owner, { name: 'Meera', phone: '9811122233' })).json().data.id;
    const stranger = await freshToken();
    const res = await remove(stranger, id);
    expect(res.statusCode).toBe(404);
    expect(errorOf(res)).toMatchObject({ code: 'CONTACT_NOT_FOUND' });
    // A real id owned by someone else and an id that does not exist get the same message, so the
    // reply does not reveal which ids are in use.
    expect(errorOf(res).message).toBe(errorOf(await remove(stranger, 'no-such-id')).message);
    expect((await list(owner)).json().data.items).toHaveLength(1);
    expect((await list(stranger)).json().data.items).toEqual([]);
  });

  it('is open to a captain too, and closed without a session', async () => {
    const captain = await freshToken('CAPTAIN');
    expect((await add(captain, { name: 'Meera', phone: '9811122233' })).statusCode).toBe(200);
    expect((await list(captain)).json().data.items).toHaveLength(1);
    // The bodies are valid and the contact id x is made up, yet the answer must be 401: the
    // session is checked before the input or the contact. The second argument of expect names the
    // route that failed.
    for (const [method, url, body] of [
      ['GET', '/me/emergency-contacts', undefined],
      ['POST', '/me/emergency-contacts', { name: 'Meera', phone: '9811122233' }],
      ['DELETE', '/me/emergency-contacts/x', undefined],
      ['GET', '/safety/helpline', undefined],
      ['GET', '/auth/locales', undefined],
      ['PATCH', '/me/locale', { locale: 'hi' }],
    ] as const) {
      expect((await call(server.app, method, url, { body })).statusCode, `${method} ${url}`).toBe(401);
    }
  });
});

describe('GET /safety/helpline', () => {
  it('gives the safety desk and the emergency numbers', async () => {
    const res = await call(server.app, 'GET', '/safety/helpline', { token: await freshToken() });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({
      helplineNumber: '+91 731 400 1810',
      emergencyNumber: '112',
      womenHelpline: '181',
      email: 'safety@orvel.test',
    });
  });
});

describe('notification language', () => {
  it('lists the languages in their own script', async () => {
    const res = await call(server.app, 'GET', '/auth/locales', { token: await freshToken() });
    expect(res.json().data).toEqual({
      items: [
        { code: 'en', label: 'English' },
        { code: 'hi', label: 'हिन्दी' },
      ],
    });
  });

  it('stores her choice, which /auth/me then reports', async () => {
    const token = await freshToken();
    // Fetches the account again on each call, so it shows what was stored and not just what the
    // PATCH replied.
    const me = async () => (await call(server.app, 'GET', '/auth/me', { token })).json().data.user;
    expect((await me()).locale).toBe('en');
    const res = await call(server.app, 'PATCH', '/me/locale', { token, body: { locale: 'hi' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user.locale).toBe('hi');
    expect((await me()).locale).toBe('hi');
  });

  it.each([
    ['an unknown code', { locale: 'fr' }, 'locale: choose one of en, hi'],
    ['an empty code', { locale: '' }, 'locale: choose one of en, hi'],
    ['no code', {}, 'locale is required'],
  ])('refuses %s and keeps the stored language', async (_case, body, message) => {
    const token = await freshToken();
    // Stores hi first because a new account already has en. Otherwise a refused request that reset
    // the language would look the same as one that kept it.
    await call(server.app, 'PATCH', '/me/locale', { token, body: { locale: 'hi' } });
    const res = await call(server.app, 'PATCH', '/me/locale', { token, body });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ code: 'VALIDATION_ERROR', message, details: { field: 'locale' } });
    expect((await call(server.app, 'GET', '/auth/me', { token })).json().data.user.locale).toBe('hi');
  });
});
