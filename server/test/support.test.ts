/*
 * Exercises support tickets end to end through the HTTP routes: users raising and replying, the
 * limits and refusals, and staff answering from the console. The tests share one seeded server and
 * its clock, so they keep apart by taking new riders and reading lists through that rider's token.
 * Small helpers raise and answer tickets over HTTP, while status changes and backdating go
 * straight to the database. The clock moves forward during the run, which is why the staff
 * sessions used by the last group are opened just before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TICKET_ID } from '../src/console/seed';
import { TICKETS_PER_WINDOW } from '../src/support/tickets';
import { staffSession } from './support/console';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book } from './support/rides';

// biome-ignore lint/suspicious/noExplicitAny: the reply JSON is read loosely in tests
type Json = Record<string, any>;

let server: TestServer;
let support: string;
let finance: string;
beforeAll(async () => {
  // Seeding is needed for the last test, which looks up the demo ticket by its fixed id.
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

/**
 * A function rather than a shared account: several tests compare the rider's whole ticket list or
 * count towards the hourly limit, so they need someone with no earlier tickets.
 */
const rider = () => approvedRider(server.app, server.db);
const NEW = { category: 'PAYMENT', subject: 'Charged twice', message: 'I was charged twice for one ride.' };

/**
 * Throws on anything but 200, so a failed setup step stops the test with the server's reply. Tests
 * that expect a refusal use call directly instead.
 */
async function raise(token: string, body: Json = NEW): Promise<Json> {
  const res = await call(server.app, 'POST', '/tickets', { token, body });
  if (res.statusCode !== 200) throw new Error(`raising a ticket failed: ${res.body}`);
  return res.json().data;
}
/**
 * Hands back the raw response without checking it, because the tests use it for accepted answers
 * and for 400, 403, 404 and 409 refusals alike.
 */
const answer = (id: string, token: string, body: unknown = { body: 'We have refunded you.' }) =>
  call(server.app, 'POST', `/admin/tickets/${id}/messages`, { token, body });
/**
 * Writes the column directly, so a test can put a ticket in RESOLVED or CLOSED without going
 * through a route, its permission checks or its notifications.
 */
const setStatus = (id: string, status: 'RESOLVED' | 'CLOSED') =>
  server.db.updateTable('tickets').set({ status }).where('id', '=', id).execute();

describe('a user raising a ticket', () => {
  it('opens a ticket whose description starts the conversation, trimmed', async () => {
    const r = await rider();
    const ticket = await raise(r.token, {
      ...NEW,
      subject: '  Charged twice ',
      message: '\n I was charged. ',
    });
    // toMatchObject ignores extra fields on objects but still compares array lengths, so this also
    // proves that the conversation holds exactly one message.
    expect(ticket).toMatchObject({
      ticketNo: expect.stringMatching(/^TK-\d{4}-\d{6}$/),
      userId: r.id,
      category: 'PAYMENT',
      subject: 'Charged twice',
      status: 'OPEN',
      priority: 'MEDIUM',
      daraId: null,
      messages: [{ body: 'I was charged.', senderRole: 'RIDER' }],
    });
    const mine = (await call(server.app, 'GET', '/tickets', { token: r.token })).json().data.items;
    expect(mine.map((t: Json) => t.id)).toEqual([ticket.id]);
  });

  // The long texts are one character past their limits: 121 against 120 and 2001 against 2000. A
  // blank message is reported under the field description, while a missing one is reported under
  // message, so the two cases expect different names.
  it.each([
    [{ ...NEW, subject: '   ' }, 'subject', 'Please enter a subject.'],
    [{ ...NEW, message: ' \n ' }, 'description', 'Please write a description.'],
    [{ ...NEW, subject: 'x'.repeat(121) }, 'subject', 'The subject is too long: at most 120 characters.'],
    [
      { ...NEW, message: 'x'.repeat(2001) },
      'description',
      'The description is too long: at most 2000 characters.',
    ],
    [{ ...NEW, category: 'REFUND' }, 'category', undefined],
    [{ category: 'PAYMENT', subject: 'x' }, 'message', 'message is required'],
  ])('refuses %j', async (body, field, message) => {
    const r = await rider();
    const res = await call(server.app, 'POST', '/tickets', { token: r.token, body });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).details).toEqual({ field });
    // The category case passes undefined because it fixes the field at fault but leaves the
    // wording open.
    if (message) expect(errorOf(res).message).toBe(message);
    // Looks in the table itself, since a 400 reply alone would not show that no row was left
    // behind.
    const count = await server.db.selectFrom('tickets').select('id').where('user_id', '=', r.id).execute();
    expect(count).toEqual([]);
  });

  it('links the ticket to one of her rides, and refuses a ride of someone else', async () => {
    const r = await rider();
    const other = await rider();
    const dara = await book(server.app, r.token);
    const linked = await raise(r.token, { ...NEW, category: 'DARA_ISSUE', daraId: dara.id });
    expect(linked.daraId).toBe(dara.id);
    // The ride exists and was accepted for its own rider just above, so this 404 comes from
    // ownership. The wording does not tell the other rider that the ride is real.
    const res = await call(server.app, 'POST', '/tickets', {
      token: other.token,
      body: { ...NEW, daraId: dara.id },
    });
    expect(res.statusCode).toBe(404);
    expect(errorOf(res).message).toBe('Ride not found');
  });

  it('lets a captain raise a ticket too', async () => {
    const s = await signInByOtp(server.app, '9123400001', 'CAPTAIN');
    const ticket = await raise(s.accessToken);
    expect(ticket.messages[0].senderRole).toBe('CAPTAIN');
  });

  it(`refuses more than ${TICKETS_PER_WINDOW} new tickets an hour, then allows them again`, async () => {
    const r = await rider();
    // Uses up the whole allowance; raise throws if one of these is refused, so the 429 below can
    // only belong to the request after the limit.
    for (let i = 0; i < TICKETS_PER_WINDOW; i++) await raise(r.token);
    const res = await call(server.app, 'POST', '/tickets', { token: r.token, body: NEW });
    expect(res.statusCode).toBe(429);
    expect(errorOf(res).code).toBe('TOO_MANY_TICKETS');
    // Moves the tickets back by 60 * 60_000 = 3,600,000 ms instead of moving the clock forward, so
    // the rider's session does not age. It also tests the edge: a ticket exactly one hour old must
    // no longer count.
    const anHourAgo = server.clock.now - 60 * 60_000;
    await server.db
      .updateTable('tickets')
      .set({ created_at: anHourAgo })
      .where('user_id', '=', r.id)
      .execute();
    await raise(r.token);
  });
});

describe('her own tickets only', () => {
  it('answers another account’s ticket as not found, to read and to write', async () => {
    const owner = await rider();
    const other = await rider();
    const ticket = await raise(owner.token);
    // The three requests run in order while the array is built, before the checks. A foreign
    // ticket and an unknown id must give the same status and message, so that the reply does not
    // reveal which ids exist.
    for (const res of [
      await call(server.app, 'GET', `/tickets/${ticket.id}`, { token: other.token }),
      await call(server.app, 'POST', `/tickets/${ticket.id}/messages`, {
        token: other.token,
        body: { body: 'hi' },
      }),
      await call(server.app, 'GET', '/tickets/no-such-ticket', { token: other.token }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(errorOf(res).message).toBe('Ticket not found');
    }
    expect((await call(server.app, 'GET', '/tickets', { token: other.token })).json().data.items).toEqual([]);
    const read = await call(server.app, 'GET', `/tickets/${ticket.id}`, { token: owner.token });
    expect(read.json().data.id).toBe(ticket.id);
  });

  it('reopens a resolved ticket she writes on, and refuses a closed one or a blank reply', async () => {
    const r = await rider();
    const ticket = await raise(r.token);
    const reply = (body: string) =>
      call(server.app, 'POST', `/tickets/${ticket.id}/messages`, { token: r.token, body: { body } });

    // Sent while the ticket is still open, so the 400 can only come from the blank text and not
    // from the status.
    const blank = await reply('   ');
    expect(blank.statusCode).toBe(400);
    expect(errorOf(blank).message).toBe('Please write a message.');

    await setStatus(ticket.id, 'RESOLVED');
    const reopened = await reply(' Still not refunded ');
    expect(reopened.statusCode).toBe(200);
    expect(reopened.json().data.status).toBe('OPEN');
    // The exact list shows two things at once: the blank reply stored nothing, and the accepted
    // one was trimmed.
    expect(reopened.json().data.messages.map((m: Json) => m.body)).toEqual([
      NEW.message,
      'Still not refunded',
    ]);

    await setStatus(ticket.id, 'CLOSED');
    const closed = await reply('Hello?');
    expect(closed.statusCode).toBe(409);
    expect(errorOf(closed).message).toBe('This ticket is closed and can no longer be changed.');
  });

  it('lists her tickets with the latest activity first', async () => {
    const r = await rider();
    const first = await raise(r.token);
    // Separates the timestamps. If the first ticket is raised at T, the second comes at T + 1000
    // and the reply at T + 2000, so the first must move back ahead of the second. Without the
    // steps the times could tie and the order would prove nothing.
    server.clock.advance(1000);
    const second = await raise(r.token);
    server.clock.advance(1000);
    await call(server.app, 'POST', `/tickets/${first.id}/messages`, {
      token: r.token,
      body: { body: 'Any news?' },
    });
    const items = (await call(server.app, 'GET', '/tickets', { token: r.token })).json().data.items;
    expect(items.map((t: Json) => t.id)).toEqual([first.id, second.id]);
  });
});

describe('support answering in the console', () => {
  // Signed in here: the tests above move the clock past earlier sessions.
  beforeAll(async () => {
    support = await staffSession(server, 'SUPPORT');
    finance = await staffSession(server, 'FINANCE');
  });

  it('keeps riders and staff without the permission out', async () => {
    const r = await rider();
    const ticket = await raise(r.token);
    const asRider = await call(server.app, 'GET', `/admin/tickets/${ticket.id}`, { token: r.token });
    expect(asRider.statusCode).toBe(403);
    expect((await answer(ticket.id, r.token)).statusCode).toBe(403);

    // Any staff member reads the ticket; only support answers it.
    const read = await call(server.app, 'GET', `/admin/tickets/${ticket.id}`, { token: finance });
    expect(read.statusCode).toBe(200);
    expect(read.json().data.ticket.messages).toHaveLength(1);
    const refused = await answer(ticket.id, finance);
    expect(refused.statusCode).toBe(403);
    expect(errorOf(refused).message).toBe('Only support staff can update tickets.');
    // Read back as the owner after two refused answers, one from the rider and one from finance:
    // the count of one shows that neither was stored.
    expect(
      (await call(server.app, 'GET', `/tickets/${ticket.id}`, { token: r.token })).json().data.messages,
    ).toHaveLength(1);
  });

  it('answers a ticket: taken in hand, assigned, and its owner notified in her inbox', async () => {
    const r = await rider();
    const ticket = await raise(r.token);
    // staffSession returns just a token, so the account id expected in assignedTo is asked from
    // the server.
    const supportId = (await call(server.app, 'GET', '/auth/me', { token: support })).json().data.user.id;

    const res = await answer(ticket.id, support, { body: '  We have refunded you.  ' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.ticket).toMatchObject({
      status: 'IN_PROGRESS',
      assignedTo: supportId,
      messages: [{ senderRole: 'RIDER' }, { body: 'We have refunded you.', senderRole: 'SUPPORT' }],
    });

    const inbox = (await call(server.app, 'GET', '/notifications', { token: r.token })).json().data;
    // Exactly one unread entry means that raising the ticket put nothing in her inbox and that the
    // answer notified her once.
    expect(inbox.unreadCount).toBe(1);
    expect(inbox.items[0]).toMatchObject({
      title: 'Support replied',
      body: `New reply on ticket ${ticket.ticketNo}: We have refunded you.`,
      payload: { ticketId: ticket.id },
    });
    // She sees the answer in her own ticket.
    const mine = (await call(server.app, 'GET', `/tickets/${ticket.id}`, { token: r.token })).json().data;
    expect(mine.messages.at(-1)).toMatchObject({ body: 'We have refunded you.', senderRole: 'SUPPORT' });
  });

  it('refuses a blank answer, an answer on a closed ticket and an unknown ticket, notifying nobody', async () => {
    const r = await rider();
    const ticket = await raise(r.token);
    // The blank answer goes first, while the ticket is open; after the close below, a refusal
    // could come from the status instead.
    expect((await answer(ticket.id, support, { body: '  ' })).statusCode).toBe(400);
    await setStatus(ticket.id, 'CLOSED');
    const closed = await answer(ticket.id, support);
    expect(closed.statusCode).toBe(409);
    expect(errorOf(closed).code).toBe('TICKET_CLOSED');
    expect((await answer('no-such-ticket', support)).statusCode).toBe(404);
    expect(
      (await call(server.app, 'GET', '/admin/tickets/no-such-ticket', { token: support })).statusCode,
    ).toBe(404);
    // Checked after the refusals, so a notification sent before validation or before the closed
    // check would show up here.
    const inbox = (await call(server.app, 'GET', '/notifications', { token: r.token })).json().data;
    expect(inbox.items).toEqual([]);
  });

  it('reads the seeded ticket with its owner', async () => {
    const res = await call(server.app, 'GET', `/admin/tickets/${DEMO_TICKET_ID}`, { token: support });
    expect(res.json().data.ticket).toMatchObject({ id: DEMO_TICKET_ID, userName: expect.any(String) });
  });
});
