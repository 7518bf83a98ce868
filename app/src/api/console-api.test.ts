// @vitest-environment node
// What goes on the wire, and how the replies are read.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api-exception';
import { PayoutRequest } from '../models/captain';
import { DashboardStats, SosAlert } from '../models/console';
import type { TicketModel } from '../models/ticket';
import { recordingApi } from '../test-support/recording-api';
import { withConsoleApi } from './console-api';
import { AccountApi } from './orvel-api';

/**
 * The console calls come as a mixin too, so they are placed on a concrete base class that can be
 * built from a client alone.
 */
class TestApi extends withConsoleApi(AccountApi) {}

/** The console calls over a server that answers every request with `reply`. */
const makeApi = (reply: unknown = {}, status = 200) =>
  recordingApi((client) => new TestApi(client), reply, { status });

/**
 * A row holds a function, not a promise, so its request is sent inside the test that checks it and
 * not while the table is being built.
 */
type Call = (api: TestApi) => Promise<unknown>;

// The console's queries matter as much as its paths: the limits, filters and cursors decide which
// records staff get to see.
describe('request shapes', () => {
  // Paths are written without the `/api/v1` prefix, which the test adds. Empty values are not
  // treated alike: an empty search or audit filter is left out of the query, while an empty
  // rejection reason is still sent, and only a null reason is dropped from the body.
  it.each<[string, Call, string, string, string, unknown]>([
    ['adminDashboard', (a) => a.adminDashboard(), 'GET', '/admin/dashboard', '', undefined],
    ['activeRides', (a) => a.activeRides(), 'GET', '/admin/rides/active', '', undefined],
    [
      'sosAlerts asks for the first page of the open ones',
      (a) => a.sosAlerts(),
      'GET',
      '/admin/sos',
      '?status=OPEN&limit=20',
      undefined,
    ],
    [
      'sosAlerts asks for the page after a cursor',
      (a) => a.sosAlerts({ limit: 40, cursor: 'c-2' }),
      'GET',
      '/admin/sos',
      '?status=OPEN&limit=40&cursor=c-2',
      undefined,
    ],
    [
      'resolveSos sends the note',
      (a) => a.resolveSos('s-1', 'Called her.'),
      'POST',
      '/admin/sos/s-1/resolve',
      '',
      { status: 'RESOLVED', note: 'Called her.' },
    ],
    [
      'kycQueue sends the filter, then limit 20',
      (a) => a.kycQueue('PENDING'),
      'GET',
      '/admin/kyc',
      '?status=PENDING&limit=20',
      undefined,
    ],
    [
      'kycQueue with the resubmission filter',
      (a) => a.kycQueue('RESUBMIT'),
      'GET',
      '/admin/kyc',
      '?status=RESUBMIT&limit=20',
      undefined,
    ],
    [
      'decideKyc approval sends no reason',
      (a) => a.decideKyc('k-1', 'APPROVE', null),
      'POST',
      '/admin/kyc/k-1/decision',
      '',
      { decision: 'APPROVE' },
    ],
    [
      'decideKyc rejection with an empty reason sends the empty text',
      (a) => a.decideKyc('k-1', 'REJECT', ''),
      'POST',
      '/admin/kyc/k-1/decision',
      '',
      { decision: 'REJECT', reason: '' },
    ],
    [
      'decideKyc resubmission with a reason',
      (a) => a.decideKyc('k-1', 'REQUEST_RESUBMIT', 'ID photo is blurred'),
      'POST',
      '/admin/kyc/k-1/decision',
      '',
      { decision: 'REQUEST_RESUBMIT', reason: 'ID photo is blurred' },
    ],
    [
      'adminUsers with an empty search sends only limit',
      (a) => a.adminUsers(''),
      'GET',
      '/admin/users',
      '?limit=30',
      undefined,
    ],
    [
      'adminUsers with a search sends q first, then limit',
      (a) => a.adminUsers('asha & co'),
      'GET',
      '/admin/users',
      '?q=asha+%26+co&limit=30',
      undefined,
    ],
    [
      'setUserStatus',
      (a) => a.setUserStatus('u-1', 'SUSPENDED'),
      'POST',
      '/admin/users/u-1/status',
      '',
      { status: 'SUSPENDED' },
    ],
    [
      'setUserStatus with its reason',
      (a) => a.setUserStatus('u-1', 'BLOCKED', 'Threatened a captain'),
      'POST',
      '/admin/users/u-1/status',
      '',
      { status: 'BLOCKED', reason: 'Threatened a captain' },
    ],
    ['adminTickets sends no query at all', (a) => a.adminTickets(), 'GET', '/admin/tickets', '', undefined],
    [
      'adminTickets asks for the page after a cursor',
      (a) => a.adminTickets('c-3'),
      'GET',
      '/admin/tickets',
      '?cursor=c-3',
      undefined,
    ],
    [
      'adminUsers goes on with the search after a cursor',
      (a) => a.adminUsers('asha', 'c-1'),
      'GET',
      '/admin/users',
      '?q=asha&limit=30&cursor=c-1',
      undefined,
    ],
    ['adminPayoutPage', (a) => a.adminPayoutPage(), 'GET', '/admin/payouts', '', undefined],
    [
      'auditPage sends only the filters given',
      (a) => a.auditPage({ actorId: 's-1', entity: '', userId: 'u-1' }, 'c-9'),
      'GET',
      '/admin/audit-logs',
      '?limit=25&actorId=s-1&userId=u-1&cursor=c-9',
      undefined,
    ],
    [
      'updateTicket',
      (a) => a.updateTicket('t-1', 'CLOSED'),
      'PATCH',
      '/admin/tickets/t-1',
      '',
      { status: 'CLOSED' },
    ],
    ['adminPayouts', (a) => a.adminPayouts(), 'GET', '/admin/payouts', '', undefined],
    [
      'decidePayout',
      (a) => a.decidePayout('p-1', 'MARK_PAID'),
      'POST',
      '/admin/payouts/p-1/decision',
      '',
      { decision: 'MARK_PAID' },
    ],
    [
      'decidePayout sends a rejection with its reason',
      (a) => a.decidePayout('p-1', 'REJECT', 'Wrong UPI id'),
      'POST',
      '/admin/payouts/p-1/decision',
      '',
      { decision: 'REJECT', note: 'Wrong UPI id' },
    ],
    ['auditLogs', (a) => a.auditLogs(), 'GET', '/admin/audit-logs', '?limit=25', undefined],
    ['deliveryLogs', (a) => a.deliveryLogs(), 'GET', '/admin/notifications/logs', '?limit=25', undefined],
    ['safetyReports', (a) => a.safetyReports(), 'GET', '/admin/safety-reports', '', undefined],
  ])('%s', async (_name, call, method, path, search, body) => {
    // An empty list is enough for all the rows: the list calls read it, the dashboard finds no
    // counters and falls back on its defaults, and the remaining calls hand the object on or
    // ignore it.
    const { api, sent } = makeApi({ items: [] });
    await call(api);
    // One call must mean one request. A call that fetched the next page by itself would fail here.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url.pathname).toBe(`/api/v1${path}`);
    // Compares the query as text, so the order of the parameters counts: `q`, then `limit`, then
    // `cursor`. Spaces follow form encoding here, so `asha & co` becomes `asha+%26+co`, whereas a
    // space in a path segment becomes `%20`.
    expect(sent[0].url.search).toBe(search);
    // A body of `undefined` stands for a request without one. In the approval row the null reason
    // has to vanish altogether, leaving `decision` as the single member.
    expect(sent[0].body).toStrictEqual(body);
  });

  // Calls whose replies are records: answered with the smallest such record.
  it.each<[string, Call, string, string, string, unknown]>([
    ['adminPerson', (a) => a.adminPerson('u 1'), 'GET', '/admin/users/u%201', '', undefined],
    [
      'moveSafetyReport into review sends no note',
      (a) => a.moveSafetyReport('r-1', 'IN_REVIEW', null),
      'POST',
      '/admin/safety-reports/r-1/status',
      '',
      { status: 'IN_REVIEW' },
    ],
    [
      'moveSafetyReport closed sends the note',
      (a) => a.moveSafetyReport('r-1', 'CLOSED', 'Warned'),
      'POST',
      '/admin/safety-reports/r-1/status',
      '',
      { status: 'CLOSED', note: 'Warned' },
    ],
  ])('%s', async (_name, call, method, path, search, body) => {
    // One reply serves both calls: `user` is there for `adminPerson` and `report` for
    // `moveSafetyReport`. Each record has nothing but an id, so the other fields must be optional
    // to the readers.
    const { api, sent } = makeApi({ user: { id: 'u 1' }, report: { id: 'r-1' } });
    await call(api);
    // Method, path and query are joined into one text, so a mismatch in any of them shows the
    // whole request line.
    expect(`${sent[0].method} ${sent[0].url.pathname}${sent[0].url.search}`).toBe(
      `${method} /api/v1${path}${search}`,
    );
    // A null note is left out of the body, so moving a report into review sends the status alone.
    expect(sent[0].body).toStrictEqual(body);
  });

  // Left unencoded, `../users` would turn the KYC decision into a post to `/admin/users/decision`,
  // and `t#1` would lose everything from the hash on, so that the update would go to ticket `t`.
  it.each<[string, Call, string]>([
    ['resolveSos', (a) => a.resolveSos('s/1', 'ok'), '/api/v1/admin/sos/s%2F1/resolve'],
    ['decideKyc', (a) => a.decideKyc('../users', 'APPROVE', null), '/api/v1/admin/kyc/..%2Fusers/decision'],
    ['setUserStatus', (a) => a.setUserStatus('u?1', 'ACTIVE'), '/api/v1/admin/users/u%3F1/status'],
    ['updateTicket', (a) => a.updateTicket('t#1', 'RESOLVED'), '/api/v1/admin/tickets/t%231'],
    ['decidePayout', (a) => a.decidePayout('p 1', 'REJECT'), '/api/v1/admin/payouts/p%201/decision'],
  ])('%s keeps the id inside one path segment', async (_name, call, path) => {
    // An empty object will do, because none of these five calls needs a particular member in its
    // reply.
    const { api, sent } = makeApi({});
    await call(api);
    expect(sent[0].url.pathname).toBe(path);
  });
});

describe('a ticket and its answer', () => {
  // Shared by both rows, which is fine as long as the tests only read it. It holds one message, so
  // that the nested list is read as well.
  const ticket = { id: 't-1', ticketNo: 'TK-1', messages: [{ body: 'Hi', senderRole: 'SUPPORT' }] };

  // Reading a ticket and answering it share one reply shape: the whole ticket with its messages.
  // After an answer the caller can therefore show the conversation without asking for it again.
  it.each<[string, Call, string, string, unknown]>([
    ['adminTicket', (a) => a.adminTicket('t/1'), 'GET', '/api/v1/admin/tickets/t%2F1', undefined],
    [
      'answerTicket',
      (a) => a.answerTicket('t/1', 'We refunded you'),
      'POST',
      '/api/v1/admin/tickets/t%2F1/messages',
      { body: 'We refunded you' },
    ],
  ])('%s sends and reads the ticket under `ticket`', async (_name, call, method, path, body) => {
    const { api, sent } = makeApi({ ticket });
    // `Call` gives `unknown`, hence the cast. It checks nothing at run time; the two field checks
    // at the end do that.
    const read = (await call(api)) as TicketModel;
    // `url` is left out of this match because it is a URL object, and its path is compared on the
    // next line.
    expect(sent[0]).toMatchObject({ method, body });
    expect(sent[0].url.pathname).toBe(path);
    expect(read.ticketNo).toBe('TK-1');
    expect(read.messages[0].senderRole).toBe('SUPPORT');
  });
});

describe('reading the replies', () => {
  it('adminDashboard reads the whole reply as the counters', async () => {
    // The amount arrives as text and the user count sits one level down. The model has to turn
    // `1520.5` into a number and lift `users.total` to `usersTotal`.
    const { api } = makeApi({ activeDaraTotal: 4, gmvToday: '1520.5', users: { total: 9 } });
    const stats = await api.adminDashboard();
    expect(stats).toBeInstanceOf(DashboardStats);
    expect([stats.activeDaraTotal, stats.gmvToday, stats.usersTotal]).toEqual([4, 1520.5, 9]);
  });

  it('activeRides keeps each ride as its map, in server order', async () => {
    // The second ride has no rider, and the keys are in snake case. Both must survive, as active
    // rides are handed on without a model that would rename or fill in members.
    const rides = [
      { dara_code: 'DR-2', status: 'ON_TRIP', rider: 'Asha' },
      { dara_code: 'DR-1', status: 'SEARCHING' },
    ];
    const { api } = makeApi({ items: rides });
    // Compares the whole list, so order counts as well: DR-2 stays ahead of DR-1.
    expect(await api.activeRides()).toEqual(rides);
  });

  it('sosAlerts reads each alert and whether more exist', async () => {
    // The second alert carries only its id, to show how absent fields are read.
    const { api } = makeApi({
      items: [{ id: 's-1', userName: 'Asha', daraCode: 'DR-9' }, { id: 's-2' }],
      hasMore: true,
      nextCursor: 'c-2',
    });
    const page = await api.sosAlerts();
    // Absent names and ride codes become null rather than empty text, so a caller can tell that
    // they are missing.
    expect(page.items.map((a) => [a.id, a.userName, a.daraCode])).toEqual([
      ['s-1', 'Asha', 'DR-9'],
      ['s-2', null, null],
    ]);
    for (const a of page.items) expect(a).toBeInstanceOf(SosAlert);
    // The cursor comes back unchanged. Passed to the next `sosAlerts` call it gives the
    // `cursor=c-2` query expected in the request table.
    expect([page.hasMore, page.nextCursor]).toEqual([true, 'c-2']);
  });

  it('sosAlerts of a reply without paging has no more', async () => {
    const { api } = makeApi({ items: [{ id: 's-1' }] });
    const page = await api.sosAlerts();
    // Without paging members the list counts as complete: `hasMore` is false and the cursor null,
    // so a caller that goes by them stops after this page.
    expect([page.items.length, page.hasMore, page.nextCursor]).toEqual([1, false, null]);
  });

  it('adminPayouts reads each request with its defaults', async () => {
    // Amounts may arrive as text and ids as numbers. `750.5` must come out as a number and 7 as
    // the text `7`, because ids are put into paths and compared as text.
    const { api } = makeApi({ items: [{ id: 'p-1', amount: '750.5', captainName: 'Rekha' }, { id: 7 }] });
    const payouts = await api.adminPayouts();
    // The second request shows the defaults: an amount of 0, the status `REQUESTED` and no captain
    // name.
    expect(payouts.map((p) => [p.id, p.amount, p.status, p.captainName])).toEqual([
      ['p-1', 750.5, 'REQUESTED', 'Rekha'],
      ['7', 0, 'REQUESTED', null],
    ]);
    for (const p of payouts) expect(p).toBeInstanceOf(PayoutRequest);
  });

  // `decideKyc` belongs here although it is a decision: its reply goes back to the caller, while
  // `decidePayout` in the next table drops its own.
  it.each<[string, Call]>([
    ['kycQueue', (a) => a.kycQueue('PENDING')],
    ['adminUsers', (a) => a.adminUsers('')],
    ['adminTickets', (a) => a.adminTickets()],
    ['auditLogs', (a) => a.auditLogs()],
    ['deliveryLogs', (a) => a.deliveryLogs()],
    ['decideKyc', (a) => a.decideKyc('k-1', 'APPROVE', null)],
  ])('%s gives the reply map as it is', async (_name, call) => {
    // `total` is there to show that members beside `items` reach the caller too.
    const reply = { items: [{ id: 'x' }], total: 1 };
    const { api } = makeApi(reply);
    expect(await call(api)).toEqual(reply);
  });

  // These calls tell the caller only that the server accepted the change; to show the new state,
  // the record has to be read again.
  it.each<[string, Call]>([
    ['resolveSos', (a) => a.resolveSos('s-1', 'ok')],
    ['setUserStatus', (a) => a.setUserStatus('u-1', 'BLOCKED')],
    ['updateTicket', (a) => a.updateTicket('t-1', 'RESOLVED')],
    ['decidePayout', (a) => a.decidePayout('p-1', 'APPROVE')],
  ])('%s ignores its reply, whatever it is', async (_name, call) => {
    // Null is the hardest reply to read: `auditLogs` fails on it in the table further down. If one
    // of these calls looked into its reply at all, it would reject here.
    const { api } = makeApi(null);
    await expect(call(api)).resolves.toBeUndefined();
  });

  // A reply of the wrong shape is a bug, not a message for staff.
  it.each<[string, unknown, Call]>([
    ['adminDashboard of a list', [], (a) => a.adminDashboard()],
    ['adminDashboard with users as a number', { users: 3 }, (a) => a.adminDashboard()],
    ['activeRides with items as an object', { items: {} }, (a) => a.activeRides()],
    ['activeRides with a ride that is text', { items: ['DR-1'] }, (a) => a.activeRides()],
    ['sosAlerts with a numeric userName', { items: [{ id: 's', userName: 5 }] }, (a) => a.sosAlerts()],
    ['adminPayouts with items as text', { items: 'none' }, (a) => a.adminPayouts()],
    ['kycQueue of a list', [], (a) => a.kycQueue('PENDING')],
    ['adminTickets of a text', 'none', (a) => a.adminTickets()],
    ['auditLogs of no reply value', null, (a) => a.auditLogs()],
  ])('%s fails with a TypeError', async (_name, reply, call) => {
    // Absent and malformed are different things. The request table gives `adminDashboard` a reply
    // without `users` and it succeeds, while `users` as a number fails here. One bad ride or alert
    // is likewise enough to fail its whole list.
    const { api } = makeApi(reply);
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });

  it('a refusal arrives with the server message', async () => {
    // The stub answers 403, so this also shows that a call which ignores its successful reply does
    // not ignore a refusal.
    const { api } = makeApi({ error: { code: 'FORBIDDEN', message: 'Finance role required' } }, 403);
    // Kept as a promise and not awaited, so that the kind of the error and its message can be
    // checked on a single request.
    const failure = api.decidePayout('p-1', 'MARK_PAID');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow('Finance role required');
  });
});

describe('kycImage', () => {
  // Stands in the address handed over as well as in the one expected, so the id must come through
  // unchanged.
  const ID = '0123456789abcdef0123456789abcdef';

  it.each([
    ['the address the server gave', `/api/v1/uploads/${ID}`],
    ['the same address on a full host', `https://dara.example.in/api/v1/uploads/${ID}`],
  ])('fetches %s as an upload under the API base, with no token in the address', async (_name, url) => {
    const { api, sent } = makeApi({});
    await api.kycImage(url);
    // Comparing the complete address of each request covers several things at once: one request,
    // the API's own base, and no query that could hold a token.
    expect(sent.map((s) => [s.method, s.url.href])).toEqual([
      ['GET', `https://api.test/api/v1/uploads/${ID}`],
    ]);
  });

  // An image may come inline as a data URL. It holds all its bytes already, so there is nothing to
  // fetch.
  it('reads an inline data URL without a request', async () => {
    const { api, sent } = makeApi({});
    const blob = await api.kycImage('data:image/png;base64,iVBORw==');
    expect(blob.type).toBe('image/png');
    // Spreading the bytes into a plain array lets them be compared with a list of numbers.
    // Together with the type check above, this shows that both halves of the data URL are used:
    // the media type and the decoded content.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(sent).toEqual([]);
  });

  // The second row is a path on the API itself and is still refused: an address has to be that of
  // an upload, not merely one on the right server. In the third, `@` is not a base64 character, so
  // the content cannot be decoded.
  it.each([
    ['another host', 'https://evil.example/steal.png'],
    ['a path outside the uploads', '/api/v1/auth/me'],
    ['a broken data URL', 'data:image/png;base64,@@@'],
  ])('refuses %s without a request', async (_name, url) => {
    const { api, sent } = makeApi({});
    // All three cases fail with one message fit to show to staff, unlike the TypeErrors that
    // malformed replies give.
    await expect(api.kycImage(url)).rejects.toThrow(new ApiException('Image could not be loaded'));
    // The refusal has to come before any request. Checking the address only after the fetch would
    // still satisfy the line above, but not this one.
    expect(sent).toEqual([]);
  });
});

describe('stuck rides and captains’ papers', () => {
  // Staff cancel a ride with a reason in their own words, so it is sent as free text. Approving a
  // paper needs no body, while rejecting it carries the note.
  it.each<[string, Call, string, unknown]>([
    [
      'unlockRidePin posts no body',
      (a) => a.unlockRidePin('r/1'),
      'POST /admin/rides/r%2F1/unlock-pin',
      undefined,
    ],
    [
      'cancelRideAsStaff sends the reason',
      (a) => a.cancelRideAsStaff('r-1', 'Rider unwell'),
      'POST /admin/rides/r-1/cancel',
      { reason: 'Rider unwell' },
    ],
    [
      'captainDocs asks for a status',
      (a) => a.captainDocs('PENDING'),
      'GET /admin/captain-docs?status=PENDING',
      undefined,
    ],
    [
      'approveCaptainDoc',
      (a) => a.approveCaptainDoc('d-1'),
      'POST /admin/captain-docs/d-1/approve',
      undefined,
    ],
    [
      'rejectCaptainDoc sends the note',
      (a) => a.rejectCaptainDoc('d 1', 'Blurred'),
      'POST /admin/captain-docs/d%201/reject',
      { note: 'Blurred' },
    ],
  ])('%s', async (_name, call, line, body) => {
    // `items` is there for `captainDocs`; the other calls get by with any object.
    const { api, sent } = makeApi({ items: [] });
    await call(api);
    // Strips the common prefix so that the rows stay short. The pattern is tied to the start of
    // the path, so the same text further along would be left alone.
    expect(`${sent[0].method} ${sent[0].url.pathname.replace(/^\/api\/v1/, '')}${sent[0].url.search}`).toBe(
      line,
    );
    expect(sent[0].body).toStrictEqual(body);
  });

  it('reads a paper of the queue', async () => {
    // `imageUrl` is null and there is no `number`, so a paper whose photo or number is not
    // available still has to be readable.
    const { api } = makeApi({
      items: [
        {
          id: 'd-1',
          kind: 'VEHICLE_RC',
          status: 'PENDING',
          captainName: 'Kavita',
          vehicleRegNo: 'MP09 AB 1',
          imageUrl: null,
        },
      ],
    });
    // Takes the first paper. Were the list empty, `doc` would be undefined and the next line would
    // throw.
    const [doc] = await api.captainDocs('PENDING');
    // `kindLabel` is worked out from `kind`: the server sends `VEHICLE_RC`, and staff read
    // "Vehicle registration (RC)". The missing number reads as null.
    expect([doc.id, doc.kindLabel, doc.captainName, doc.vehicleRegNo, doc.number]).toEqual([
      'd-1',
      'Vehicle registration (RC)',
      'Kavita',
      'MP09 AB 1',
      null,
    ]);
  });
});
