/*
 * Drives the staff console of one running server through its HTTP routes: paged lists, the audit
 * log and its wording, the person page and the safety-report queue. Server, database, clock and
 * staff tokens are shared by all blocks, so rows written by one block stay visible to the later
 * ones. Tests therefore look for their own ids, or compare two reads made within the same test.
 * Setup goes partly through the API and partly straight into the tables, where the steps in
 * between are not under test. The blocks run in file order, and a few expectations count on what
 * an earlier test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../src/auth/users';
import { type AuditTarget, auditSentence, indiaTime } from '../src/console/logs';
import { insertTicket } from '../src/support/desk';
import { approvePapers, placeCaptain, placeForStep } from './support/captains';
import { type StaffRoleName, staffTokens, uploadSelfie } from './support/console';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, readRide } from './support/rides';

let server: TestServer;
let staff: Record<StaffRoleName, string>;

beforeAll(async () => {
  // 86400 seconds is a day, while the explicit clock advances below add up to 46 minutes, so
  // tokens taken once here can serve every block.
  server = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' }, { seed: true });
  staff = await staffTokens(server.app);
});
afterAll(() => server.close());

/**
 * Neither helper checks the status, so tests that expect a refusal can use them too; a caller that
 * needs success has to assert it.
 */
const get = (path: string, token: string) => call(server.app, 'GET', path, { token });
const post = (path: string, token: string, body?: unknown) => call(server.app, 'POST', path, { token, body });

/**
 * Taken with a post-increment so that no two accounts made from it share a phone. In a full run
 * the paged people get 6300000000 to 6300000006, the person page 6300000007 and the captains the
 * numbers after that.
 */
let nextPhone = 6300000000;

/** Every item of a list, page after page of `limit`, with the cursors it was asked with. */
async function allPages(path: string, token: string, limit: number) {
  // Ids are kept in the order received and duplicates are not dropped, so the callers can detect a
  // repeated or misplaced row.
  const ids: string[] = [];
  let cursor: string | null = null;
  // The cap turns a cursor that never reaches the end into a failure instead of an endless loop.
  // It also bounds the list: at a limit of 1, more than 50 rows end in the throw below.
  for (let pages = 0; pages < 50; pages++) {
    const sep = path.includes('?') ? '&' : '?';
    // With '/admin/users?q=Paged' and a limit of 2 the first request ends in '?q=Paged&limit=2',
    // and later ones add '&cursor=…'. The filter goes along on each page, and the cursor is
    // encoded because it is opaque here.
    const url: string = `${path}${sep}limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const res = await get(url, token);
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json().data;
    expect(page.items.length).toBeLessThanOrEqual(limit);
    // Ids may be strings or numbers depending on the list, so they are turned into strings before
    // anything is compared.
    ids.push(...page.items.map((i: { id: string | number }) => String(i.id)));
    // The two members must agree: a cursor exactly when there is more. This also ensures that the
    // cursor taken below is not null, which would start again from the first page.
    expect(page.hasMore).toBe(page.nextCursor !== null);
    if (!page.hasMore) return ids;
    cursor = page.nextCursor;
  }
  throw new Error('too many pages');
}

describe('console lists page', () => {
  beforeAll(async () => {
    // More rows than one page of each list, some sharing a creation instant.
    for (let i = 0; i < 7; i++) {
      // Odd people are created one second earlier, which gives two tied groups: 0, 2, 4 and 6 at
      // one instant, 1, 3 and 5 at the other. A page of two ends inside the first group whichever
      // comes first, so a cursor made of the time alone would skip or repeat rows.
      const user = await insertUser(
        server.db,
        { phone: String(nextPhone++), fullName: `Paged Person ${i}`, roles: ['RIDER'], activeRole: 'RIDER' },
        server.clock.now - (i % 2) * 1000,
      );
      // All seven tickets share one instant; 0, 3 and 6 are HIGH and the other four MEDIUM.
      // Neither priority nor time tells the tickets of a group apart, so the paging needs a
      // further tie-breaker.
      await insertTicket(
        server.db,
        {
          userId: user.id,
          category: 'OTHER',
          subject: `Paged ticket ${i}`,
          description: 'A ticket to page through',
          priority: i % 3 === 0 ? 'HIGH' : 'MEDIUM',
          senderRole: 'RIDER',
        },
        server.clock.now,
      );
      // Going through the route rather than the table leaves an audit entry for each change: seven
      // of them, more than the page of four used for the audit list.
      await call(server.app, 'POST', `/admin/users/${user.id}/status`, {
        token: staff.SUPPORT,
        body: { status: i % 2 ? 'BLOCKED' : 'SUSPENDED', reason: `Paging ${i}` },
      });
    }
  });

  // Each limit must be smaller than its list. This block inserts no payouts, so that row relies on
  // the seeded data holding at least two.
  it.each([
    ['users', '/admin/users', 'SUPPORT', 3],
    ['users found by a search', '/admin/users?q=Paged', 'SUPPORT', 2],
    ['tickets', '/admin/tickets', 'SUPPORT', 3],
    ['payouts', '/admin/payouts', 'FINANCE', 1],
    ['audit entries', '/admin/audit-logs', 'SUPER_ADMIN', 4],
  ] as const)('sends every one of the %s once across pages', async (_name, path, role, limit) => {
    const paged = await allPages(path, staff[role], limit);
    const whole = (await get(`${path}${path.includes('?') ? '&' : '?'}limit=100`, staff[role])).json().data;
    // The unpaged read is a fair yardstick when it is complete; a list that outgrew 100 rows would
    // fail here rather than in a confusing comparison.
    expect(whole.hasMore).toBe(false);
    // Compares order as well as content, so rows swapped across a page edge fail too.
    expect(paged).toEqual(whole.items.map((i: { id: string | number }) => String(i.id)));
    expect(new Set(paged).size).toBe(paged.length);
    // Proves that a second page was fetched. Without it a list that fits on one page would pass
    // with no cursor ever used.
    expect(paged.length).toBeGreaterThan(limit);
  });

  it('shifts nothing when a more urgent ticket is opened between two pages', async () => {
    const first = (await get('/admin/tickets?limit=3', staff.SUPPORT)).json().data;
    const someone = await approvedRider(server.app, server.db);
    // CRITICAL puts this ticket at the top and pushes all the others down by one. Paging by offset
    // would then send the third ticket of the first page again as the first of the next; a cursor
    // that marks a position in the order does not.
    await insertTicket(
      server.db,
      {
        userId: someone.id,
        category: 'SAFETY',
        subject: 'Urgent in between',
        description: 'Opened while staff read the first page',
        priority: 'CRITICAL',
        senderRole: 'RIDER',
      },
      server.clock.now,
    );
    // The path already has a query, so allPages appends its limit with '&' and continues from the
    // first page's cursor instead of starting over.
    const rest = await allPages(
      `/admin/tickets?cursor=${encodeURIComponent(first.nextCursor)}`,
      staff.SUPPORT,
      100,
    );
    const seen = [...first.items.map((t: { id: string }) => t.id), ...rest];
    expect(new Set(seen).size).toBe(seen.length);
    // Read after the insert, so it includes the new ticket: with N tickets now, the two reads
    // above must have seen N - 1.
    const now = (await get('/admin/tickets?limit=100', staff.SUPPORT)).json().data.items;
    // Every ticket but the new one (it sorts above the cursor: a reload shows it) came exactly once.
    expect(seen.length).toBe(now.length - 1);
    expect(now[0].subject).toBe('Urgent in between');
  });

  it('keeps the items member for callers that read only it', async () => {
    // No limit is sent, so the default page has to hold every ticket present at this point. Many
    // more tickets inserted by the tests above would turn hasMore to true.
    const res = await get('/admin/tickets', staff.SUPPORT);
    expect(res.json().data).toMatchObject({ items: expect.any(Array), hasMore: false, nextCursor: null });
  });

  // The first is plain text; the other two are proper base64url of JSON arrays, one with a single
  // element and one with two numbers. Decoding without an error is therefore not enough, the
  // content has to fit as well.
  it.each([
    'not-a-cursor',
    Buffer.from('["x"]').toString('base64url'),
    Buffer.from('[1,2]').toString('base64url'),
  ])('refuses the cursor %s', async (cursor) => {
    // The base64url alphabet has no characters reserved in a query, so these cursors can go into
    // the URL unencoded.
    const res = await get(`/admin/users?cursor=${cursor}`, staff.SUPPORT);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).code).toBe('VALIDATION_ERROR');
  });
});

// ---- the audit log in words ---------------------------------------------------------------------

describe('auditSentence', () => {
  const at = Date.parse('2026-12-21T08:35:00Z'); // 14:05 in India
  const meera: AuditTarget = { person: 'Meera Joshi', code: null };
  // Each row gives action, entity, details, target and the expected phrase. USER_STATUS takes its
  // verb from the 'to' in the details. A null or absent reason or note adds no brackets. Where the
  // actor acts for himself, as in KYC_SUBMITTED or PAYOUT_REQUESTED, the person is not named. An
  // unlisted action falls back to its code in lower-case words with the entity in brackets:
  // PAYOUT_HOLD gives 'payout hold (payout Meera Joshi)'. A user without a name becomes 'ORVEL
  // Dara user'.
  it.each<[string, string, unknown, AuditTarget, string]>([
    [
      'USER_SUSPENDED',
      'user',
      { from: 'ACTIVE', to: 'SUSPENDED', reason: null },
      meera,
      'suspended Meera Joshi',
    ],
    ['USER_BLOCKED', 'user', {}, meera, 'blocked Meera Joshi'],
    ['USER_ACTIVATED', 'user', {}, meera, 'reactivated the account of Meera Joshi'],
    [
      'USER_STATUS',
      'user',
      { from: 'ACTIVE', to: 'SUSPENDED', reason: 'Abusive to captains' },
      meera,
      'suspended Meera Joshi (reason: Abusive to captains)',
    ],
    ['KYC_SUBMITTED', 'kyc_submission', null, meera, 'submitted KYC'],
    ['KYC_APPROVE', 'kyc_submission', { reason: null }, meera, 'approved KYC of Meera Joshi'],
    [
      'KYC_REJECT',
      'kyc_submission',
      { reason: 'Blurred ID' },
      meera,
      'rejected KYC of Meera Joshi (reason: Blurred ID)',
    ],
    ['KYC_REQUEST_RESUBMIT', 'kyc_submission', {}, meera, 'asked Meera Joshi to resubmit KYC'],
    [
      'CAPTAIN_DOC_APPROVED',
      'captain_document',
      { kind: 'LICENCE' },
      meera,
      'approved the driving licence of Meera Joshi',
    ],
    [
      'CAPTAIN_DOC_REJECTED',
      'captain_document',
      { kind: 'VEHICLE_RC', note: 'Expired' },
      meera,
      'rejected the vehicle RC of Meera Joshi (note: Expired)',
    ],
    [
      'SOS_RAISED',
      'sos_alert',
      {},
      { person: 'Meera Joshi', code: 'DR-1234' },
      'raised an SOS on ride DR-1234',
    ],
    ['SOS_RESOLVE', 'sos_alert', { note: null }, meera, 'resolved the SOS of Meera Joshi'],
    [
      'TICKET_ANSWERED',
      'ticket',
      {},
      { person: 'Meera Joshi', code: 'TK-2026-000001' },
      'answered ticket TK-2026-000001 of Meera Joshi',
    ],
    [
      'TICKET_RESOLVED',
      'ticket',
      {},
      { person: 'Meera Joshi', code: 'TK-2026-000001' },
      'resolved ticket TK-2026-000001 of Meera Joshi',
    ],
    [
      'TICKET_CLOSED',
      'ticket',
      {},
      { person: 'Meera Joshi', code: 'TK-2026-000001' },
      'closed ticket TK-2026-000001 of Meera Joshi',
    ],
    [
      'TICKET_OPEN',
      'ticket',
      {},
      { person: 'Meera Joshi', code: 'TK-2026-000001' },
      'reopened ticket TK-2026-000001 of Meera Joshi',
    ],
    [
      'TICKET_IN_PROGRESS',
      'ticket',
      {},
      { person: 'Meera Joshi', code: 'TK-2026-000001' },
      'took ticket TK-2026-000001 of Meera Joshi in hand',
    ],
    ['PAYOUT_REQUESTED', 'payout_request', { amount: 1250 }, meera, 'requested a payout of ₹1,250'],
    [
      'PAYOUT_APPROVE',
      'payout_request',
      { amount: 1250 },
      meera,
      'approved the payout of ₹1,250 to Meera Joshi',
    ],
    [
      'PAYOUT_MARK_PAID',
      'payout_request',
      { amount: 99.5 },
      meera,
      'marked the payout of ₹99.5 to Meera Joshi paid',
    ],
    ['PAYOUT_REJECT', 'payout_request', { amount: 300 }, meera, 'rejected the payout of ₹300 to Meera Joshi'],
    ['RIDE_PIN_UNLOCKED', 'ride', {}, { person: null, code: 'DR-77' }, 'unlocked the PIN of ride DR-77'],
    [
      'RIDE_CANCELLED',
      'ride',
      { reason: 'Stuck at pickup' },
      { person: null, code: 'DR-77' },
      'cancelled ride DR-77 (reason: Stuck at pickup)',
    ],
    [
      'SAFETY_REPORT_FILED',
      'safety_report',
      {},
      { person: 'Meera Joshi', code: 'SR-2026-000001' },
      'filed safety report SR-2026-000001',
    ],
    [
      'SAFETY_REPORT_IN_REVIEW',
      'safety_report',
      {},
      { person: 'Meera Joshi', code: 'SR-2026-000001' },
      'took safety report SR-2026-000001 of Meera Joshi into review',
    ],
    [
      'SAFETY_REPORT_CLOSED',
      'safety_report',
      { note: 'Captain warned' },
      { person: 'Meera Joshi', code: 'SR-2026-000001' },
      'closed safety report SR-2026-000001 of Meera Joshi (note: Captain warned)',
    ],
    [
      'PAYOUT_HOLD',
      'payout_request',
      {},
      { person: 'Meera Joshi', code: null },
      'payout hold (payout Meera Joshi)',
    ],
    ['SOMETHING_NEW', 'gadget', {}, { person: null, code: null }, 'something new (gadget)'],
    ['USER_SUSPENDED', 'user', {}, { person: null, code: null }, 'suspended ORVEL Dara user'],
  ])('%s on a %s reads in words', (action, entity, details, target, phrase) => {
    expect(auditSentence({ action, entity, at, details }, 'kyc@orvel.test', target)).toBe(
      `kyc@orvel.test ${phrase} · 21 Dec, 14:05`,
    );
  });

  // India is 5 hours 30 minutes ahead of UTC. 18:29 is thus the last minute of the same day, and
  // 18:30 is midnight of the next, written 00:00 and here also a new month and year. The last row
  // shows that the day is not padded while the hour is.
  it.each([
    ['2026-12-21T18:29:00Z', '21 Dec, 23:59'],
    ['2026-12-31T18:30:00Z', '1 Jan, 00:00'],
    ['2026-03-05T03:04:00Z', '5 Mar, 08:34'],
  ])('gives %s in India time as %s', (instant, text) => {
    expect(indiaTime(Date.parse(instant))).toBe(text);
  });
});

describe('GET /admin/audit-logs', () => {
  let target: { id: string; token: string };
  let other: { id: string };

  beforeAll(async () => {
    const a = await approvedRider(server.app, server.db);
    const b = await approvedRider(server.app, server.db);
    target = { id: a.id, token: a.token };
    other = { id: b.id };
    // Sets a known name, since the expected sentences spell it out.
    await server.db.updateTable('users').set({ full_name: 'Meera Joshi' }).where('id', '=', a.id).execute();
    // Two staff members act on two people: SUPPORT suspends the target, SUPER_ADMIN suspends the
    // other and then reactivates the target. The filters below are told apart by this split.
    await post(`/admin/users/${a.id}/status`, staff.SUPPORT, {
      status: 'SUSPENDED',
      reason: 'Abusive to captains',
    });
    await post(`/admin/users/${b.id}/status`, staff.SUPER_ADMIN, { status: 'SUSPENDED' });
    await post(`/admin/users/${a.id}/status`, staff.SUPER_ADMIN, { status: 'ACTIVE' });
  });

  // Asks for up to 200 entries and follows no cursor, so a query should be narrow enough to fit.
  // Entries come newest first, and the expected lists rely on that.
  const entries = async (query: string) => {
    const res = await get(`/admin/audit-logs?limit=200&${query}`, staff.SUPER_ADMIN);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data.items as { summary: string; entityId: string; actorId: string; action: string }[];
  };

  it('puts who did what to whom, and when, in the summary', async () => {
    const mine = await entries(`entity=user&entityId=${target.id}`);
    // Cuts the time off from the dot on, as it depends on the clock; its shape is checked
    // separately below.
    expect(mine.map((e) => e.summary.replace(/ · .*$/, ''))).toEqual([
      'admin@orvel.test reactivated the account of Meera Joshi',
      'support@orvel.test suspended Meera Joshi (reason: Abusive to captains)',
    ]);
    expect(mine[0].summary).toMatch(/ · \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);
  });

  it('narrows to one staff member', async () => {
    const me = (await get('/auth/me', staff.SUPPORT)).json().data.user.id;
    const done = await entries(`actorId=${me}`);
    // Needed because 'every' is true of an empty list, which would let the next check pass without
    // any entry.
    expect(done.length).toBeGreaterThan(0);
    expect(done.every((e) => e.actorId === me)).toBe(true);
    // The other rider was suspended by SUPER_ADMIN, so an entry about her here would mean that the
    // actor filter was ignored.
    expect(done.some((e) => e.entityId === other.id)).toBe(false);
  });

  it('narrows to one person, what was done to her things included', async () => {
    // Inserted straight into the table, which leaves no audit entry of its own: the expected list
    // holds the resolving but no opening.
    const ticket = await insertTicket(
      server.db,
      { userId: target.id, category: 'OTHER', subject: 'Hers', description: 'About me', senderRole: 'RIDER' },
      server.clock.now,
    );
    expect(
      (
        await call(server.app, 'PATCH', `/admin/tickets/${ticket}`, {
          token: staff.SUPPORT,
          body: { status: 'RESOLVED' },
        })
      ).statusCode,
    ).toBe(200);
    const hers = await entries(`userId=${target.id}`);
    // The first entry is about a ticket and not a user. The userId filter thus also finds entries
    // whose entity belongs to her, unlike the entity and entityId pair used above.
    expect(hers.map((e) => e.action)).toEqual(['TICKET_RESOLVED', 'USER_ACTIVATED', 'USER_SUSPENDED']);
    expect(hers[0].summary).toMatch(/^support@orvel\.test resolved ticket TK-\d{4}-\d{6} of Meera Joshi · /);
  });

  it('is for staff only', async () => {
    // The setup made this rider ACTIVE again, so the 403 does not come from a suspension.
    const res = await get('/admin/audit-logs', target.token);
    expect(res.statusCode).toBe(403);
  });
});

// ---- the person page ----------------------------------------------------------------------------

describe('GET /admin/users/:id', () => {
  let person: { id: string; token: string };

  beforeAll(async () => {
    const phone = String(nextPhone++);
    const s = await signInByOtp(server.app, phone);
    person = { id: String(s.user.id), token: s.accessToken };
    // Both images are uploaded first, because the KYC request refers to them by the URLs returned
    // here.
    const selfie = await uploadSelfie(server.app, s.accessToken);
    const front = await uploadSelfie(server.app, s.accessToken, 'kyc-id-front');
    const res = await post('/me/kyc', s.accessToken, {
      fullName: 'Kavya Nair',
      dob: '1995-02-03',
      idType: 'PASSPORT',
      idNumber: 'K1234567',
      selfieUrl: selfie,
      idFrontUrl: front,
      livenessVerified: true,
    });
    // Asserted in the setup so that a refused submission shows up with its body, not as odd
    // results in the tests below.
    expect(res.statusCode, res.body).toBe(200);
    // Gives the status history its single entry. Nobody decides on the KYC, so it stays PENDING
    // for the tests.
    await post(`/admin/users/${person.id}/status`, staff.SUPPORT, {
      status: 'SUSPENDED',
      reason: 'Fake bookings',
    });
  });

  // The four roles cover all four combinations of the two rights, which shows that seeing
  // documents and seeing safety reports are granted separately.
  it.each([
    ['KYC_REVIEWER', true, false],
    ['SUPER_ADMIN', true, true],
    ['SUPPORT', false, true],
    ['FINANCE', false, false],
  ] as const)('shows %s the documents: %s, the safety reports: %s', async (role, documents, reports) => {
    const res = await get(`/admin/users/${person.id}`, staff[role]);
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json().data;
    expect(page.user.id).toBe(person.id);
    expect(page.kyc.status).toBe('PENDING');
    expect(page.kyc.documentsShown).toBe(documents);
    if (documents) {
      expect(page.kyc.submission.selfieUrl).toMatch(/\/uploads\/[0-9a-f]{32}$/);
      // The image itself opens for the same viewer.
      const id = page.kyc.submission.selfieUrl.split('/').pop();
      expect((await get(`/uploads/${id}`, staff[role])).statusCode).toBe(200);
    } else {
      expect(page.kyc.submission).toBeNull();
      // Searches the whole serialised reply, so an image link in any other member of the page
      // fails as well.
      expect(JSON.stringify(page)).not.toContain('/uploads/');
    }
    // Null means withheld. A role with the right gets a value that is not null, even though this
    // block files no report about the person.
    expect(page.safetyReports === null).toBe(!reports);
  });

  it('lists the status history with who changed it and why', async () => {
    const page = (await get(`/admin/users/${person.id}`, staff.SUPPORT)).json().data;
    expect(page.user.accountStatus).toBe('SUSPENDED');
    // The array must have exactly one entry, while objectContaining leaves room for further
    // members such as the summary.
    expect(page.statusHistory).toEqual([
      expect.objectContaining({
        from: 'ACTIVE',
        to: 'SUSPENDED',
        reason: 'Fake bookings',
        by: 'support@orvel.test',
      }),
    ]);
    expect(page.statusHistory[0].summary).toMatch(
      /^support@orvel\.test suspended Kavya Nair \(reason: Fake bookings\)|^support@orvel\.test suspended /,
    );
  });

  it('answers 404 for an unknown account and 403 for a member', async () => {
    expect((await get('/admin/users/no-such-user', staff.SUPPORT)).statusCode).toBe(404);
    // The member asks for her own page, so owning the account does not open the console's view of
    // it.
    expect((await get(`/admin/users/${person.id}`, person.token)).statusCode).toBe(403);
  });
});

// ---- the safety-report queue --------------------------------------------------------------------

interface Party {
  token: string;
  id: string;
}

/**
 * Builds a captain able to take rides: sign-in, approved KYC, a vehicle, approved papers, then
 * online. Sign-in comes first, because the update that follows finds the user row by its phone.
 */
async function captain(): Promise<Party> {
  const phone = String(nextPhone++);
  const s = await signInByOtp(server.app, phone, 'CAPTAIN');
  await server.db
    .updateTable('users')
    .set({ kyc_status: 'APPROVED', full_name: 'Test Captain' })
    .where('phone', '=', phone)
    .execute();
  // The last four digits of the phone keep the registration different for each captain: 6300000008
  // gives MP09PT0008.
  await call(server.app, 'POST', '/captain/vehicles', {
    token: s.accessToken,
    body: { vehicleClass: 'BIKE', regNo: `MP09PT${phone.slice(-4)}` },
  });
  await approvePapers(server, String(s.user.id));
  await call(server.app, 'POST', '/captain/online', {
    token: s.accessToken,
    body: { online: true, lat: 22.72, lng: 75.86 },
  });
  return { token: s.accessToken, id: String(s.user.id) };
}

/** A completed trip of twelve minutes with a report filed by its rider, its ready clips attached. */
async function reportedTrip() {
  const driver = await captain();
  const rider = await approvedRider(server.app, server.db);
  // The booking supplies what the steps below need: the ride id, the PIN that the captain must
  // give at the start, and the drop point.
  const dara = await book(server.app, rider.token, { paymentMode: 'UPI' });
  await get('/captain/requests', driver.token);
  // The steps go in the order of a ride, each asserted before the next, so a failure points at the
  // step that was refused. The captain is moved to a fitting place before each one.
  for (const [url, body] of [
    [`/captain/requests/${dara.id}/accept`, undefined],
    [`/rides/${dara.id}/arrived`, undefined],
    [`/rides/${dara.id}/start`, { pin: dara.daraPin }],
  ] as const) {
    await placeForStep(server, driver.id, dara, url);
    expect((await post(url, driver.token, body)).statusCode).toBe(200);
  }
  // Moves the server's clock, so the trip lasts twelve minutes without any waiting. With the three
  // minutes added after completion, each call of this function takes 15 minutes of server time.
  server.clock.advance(12 * 60_000);
  await placeCaptain(server, driver.id, dara.drop);
  expect((await post(`/rides/${dara.id}/complete`, driver.token, {})).statusCode).toBe(200);
  server.clock.advance(3 * 60_000);
  await get('/captain/requests', driver.token);
  // Takes the captain offline again, so that captains of earlier trips are not still online when a
  // later call books its own.
  await call(server.app, 'POST', '/captain/online', { token: driver.token, body: { online: false } });
  const clips = (await get(`/safety/rides/${dara.id}/recordings`, rider.token)).json().data.items;
  const res = await post('/safety/reports', rider.token, {
    daraId: dara.id,
    category: 'HARASSMENT',
    description: 'He kept asking for my number.',
    recordingIds: clips.map((c: { id: string }) => c.id),
  });
  expect(res.statusCode, res.body).toBe(200);
  // Read again after completion, for the ride code and id that the tests compare with the report.
  const ride = await readRide(server.app, rider.token, dara.id);
  return { rider, driver, ride, report: res.json().data.report as { id: string; reportNo: string } };
}

describe('safety reports queue', () => {
  let first: Awaited<ReturnType<typeof reportedTrip>>;
  let second: Awaited<ReturnType<typeof reportedTrip>>;

  // The trips run one after the other because both move the shared clock. The second report is
  // filed 16 minutes after the first (1 + 12 + 3), which makes the order by age unambiguous.
  beforeAll(async () => {
    first = await reportedTrip();
    server.clock.advance(60_000);
    second = await reportedTrip();
  });

  const queue = async (role: StaffRoleName) => get('/admin/safety-reports?limit=100', staff[role]);
  const move = (id: string, role: StaffRoleName, body: unknown) =>
    post(`/admin/safety-reports/${id}/status`, staff[role], body);

  it.each([
    ['KYC_REVIEWER', 403],
    ['FINANCE', 403],
    ['SUPPORT', 200],
    ['SUPER_ADMIN', 200],
  ] as const)('answers %s with %i', async (role, status) => {
    expect((await queue(role)).statusCode).toBe(status);
    // Closing with an empty note is refused for every role, so this probes the permission without
    // changing the report: it is still OPEN for the tests below.
    const moved = await move(first.report.id, role, { status: 'CLOSED', note: '' });
    // Support passes the role check and meets the note rule; the others are stopped first.
    expect(moved.statusCode).toBe(status === 403 ? 403 : 400);
  });

  it('lists the oldest open report first, with its ride, reporter and clips', async () => {
    const items = (await queue('SUPPORT')).json().data.items;
    // Keeps just the two reports of this setup, so other rows in the queue cannot disturb the
    // comparison.
    const mine = items.filter((r: { id: string }) => [first.report.id, second.report.id].includes(r.id));
    expect(mine.map((r: { id: string }) => r.id)).toEqual([first.report.id, second.report.id]);
    expect(mine[0]).toMatchObject({
      reportNo: first.report.reportNo,
      category: 'HARASSMENT',
      description: 'He kept asking for my number.',
      status: 'OPEN',
      daraCode: first.ride.daraCode,
      reporterId: first.rider.id,
      captainId: first.driver.id,
    });
    expect(mine[0].recordings.length).toBeGreaterThan(0);
    expect(mine[0].recordings[0]).toMatchObject({ seq: 1, durationS: expect.any(Number) });
  });

  it('moves a report into review and then closed with a note, told to the reporter and audited', async () => {
    // Uses the second report, because the first has to stay open for the order check at the end.
    const id = second.report.id;
    const review = await move(id, 'SUPPORT', { status: 'IN_REVIEW' });
    expect(review.statusCode, review.body).toBe(200);
    expect(review.json().data.report).toMatchObject({ status: 'IN_REVIEW', statusBy: 'support@orvel.test' });

    // Repeating the current status is a conflict and not a silent success.
    const again = await move(id, 'SUPPORT', { status: 'IN_REVIEW' });
    expect(again.statusCode).toBe(409);
    // A note of blanks counts as no note, and the report stays in review, as the valid closing
    // below shows.
    const bare = await move(id, 'SUPPORT', { status: 'CLOSED', note: '   ' });
    expect(bare.statusCode).toBe(400);
    expect(errorOf(bare)).toMatchObject({ message: 'Please write a note before closing the report.' });

    const closed = await move(id, 'SUPPORT', { status: 'CLOSED', note: 'The captain has been warned.' });
    expect(closed.json().data.report).toMatchObject({
      status: 'CLOSED',
      note: 'The captain has been warned.',
    });
    // Closed is final: neither going back to review nor closing again works, even for SUPER_ADMIN.
    for (const body of [{ status: 'IN_REVIEW' }, { status: 'CLOSED', note: 'Again' }]) {
      const back = await move(id, 'SUPER_ADMIN', body);
      expect(back.statusCode).toBe(409);
      expect(errorOf(back).message).toBe('This safety report is closed and can no longer be changed.');
    }

    const inbox = (await get('/notifications', second.rider.token)).json().data.items as {
      title: string;
      body: string;
    }[];
    const titles = inbox.map((n) => n.title);
    expect(titles).toContain('Safety report: In review');
    expect(titles).toContain('Safety report: Closed');
    expect(inbox.find((n) => n.title === 'Safety report: Closed')?.body).toBe(
      `Your safety report ${second.report.reportNo} is now Closed. Note from the safety team: The captain has been warned.`,
    );

    const audit = (
      await get(`/admin/audit-logs?entity=safety_report&entityId=${id}`, staff.SUPER_ADMIN)
    ).json().data.items as { action: string; summary: string }[];
    // Exactly three entries, newest first: the refused moves above left no trace in the log.
    expect(audit.map((e) => e.action)).toEqual([
      'SAFETY_REPORT_CLOSED',
      'SAFETY_REPORT_IN_REVIEW',
      'SAFETY_REPORT_FILED',
    ]);
    expect(audit[0].summary).toContain(
      `support@orvel.test closed safety report ${second.report.reportNo} of`,
    );

    // A closed report goes below the open ones.
    const order = (await queue('SUPPORT')).json().data.items.map((r: { id: string }) => r.id);
    expect(order.indexOf(first.report.id)).toBeLessThan(order.indexOf(id));
  });

  it('keeps a report in review as her one open report of the trip', async () => {
    const t = await reportedTrip();
    // Review does not free the reporter to file again for the same trip, even under another
    // category as below; the report still counts as open.
    expect((await move(t.report.id, 'SUPPORT', { status: 'IN_REVIEW' })).statusCode).toBe(200);
    const again = await post('/safety/reports', t.rider.token, { daraId: t.ride.id, category: 'OTHER' });
    expect(again.statusCode).toBe(409);
    expect(errorOf(again).code).toBe('REPORT_ALREADY_OPEN');
  });

  it('shows the reports on the person pages of the reporter and the captain', async () => {
    for (const who of [first.rider.id, first.driver.id]) {
      const page = (await get(`/admin/users/${who}`, staff.SUPPORT)).json().data;
      expect(page.safetyReports.map((r: { id: string }) => r.id)).toContain(first.report.id);
    }
  });

  it('pages the queue one report at a time without losing or repeating one', async () => {
    // With a limit of 1 every row is a page edge, including the one between open and closed
    // reports.
    const paged = await allPages('/admin/safety-reports', staff.SUPPORT, 1);
    const whole = (await queue('SUPPORT')).json().data.items.map((r: { id: string }) => r.id);
    expect(paged).toEqual(whole);
    // This block files three reports, two in its setup and one in the test about a report in
    // review, so the count leans on that test having run before.
    expect(whole.length).toBeGreaterThanOrEqual(3);
  });

  it('answers 404 for an unknown report', async () => {
    // The body is a valid move, so the 404 can come from nothing but the id.
    expect((await move('no-such-report', 'SUPPORT', { status: 'IN_REVIEW' })).statusCode).toBe(404);
  });
});
