// @vitest-environment node
// What goes on the wire, and how the replies are read.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { CaptainProfile, CaptainVehicle, DaraOffer, EarningsSummary, PayoutRequest } from '../models/captain';
import { DaraModel } from '../models/dara';
import { recordingApi } from '../test-support/recording-api';
import { withCaptainApi } from './captain-api';
import { AccountApi } from './orvel-api';

/**
 * The mixin is a function over a base class, so it needs a concrete base before a test can build
 * an instance. `AccountApi` brings the `client` field that the captain calls send their requests
 * through.
 */
class TestApi extends withCaptainApi(AccountApi) {}

/**
 * The base holds a path of its own. The captain calls name only the rest, such as
 * `/captain/requests`, so the expected pathnames below start with `/api/v1`.
 */
const API_BASE = 'https://api.test/api/v1';

/** The captain calls over a server that answers every request with `reply`. */
const makeApi = (reply: unknown = {}, status = 200, apiBase = API_BASE) =>
  recordingApi((client) => new TestApi(client), reply, { status, apiBase });

/**
 * Takes the api as an argument because the table rows are built before any test runs, while each
 * test makes its own api. The result is `unknown` so that calls with different reply types fit in
 * one table.
 */
type Call = (api: TestApi) => Promise<unknown>;

// Pins down the method, path, query and body of each call, because the server tells requests apart
// by exactly these. The replies matter here only as far as a call must be able to read one to
// finish.
describe('request shapes', () => {
  // The columns are name, call, method, path, query and body. A body of `undefined` means the
  // request carries none, while `{}` means an empty object is posted; `acceptDara` and
  // `rejectDara` differ in just this way, so the two must not be swapped for one another.
  it.each<[string, Call, string, string, string, unknown]>([
    ['captainRequests', (a) => a.captainRequests(), 'GET', '/api/v1/captain/requests', '', undefined],
    [
      'acceptDara posts no body at all',
      (a) => a.acceptDara('r-1'),
      'POST',
      '/api/v1/captain/requests/r-1/accept',
      '',
      undefined,
    ],
    [
      'rejectDara posts an empty object',
      (a) => a.rejectDara('r-1'),
      'POST',
      '/api/v1/captain/requests/r-1/reject',
      '',
      {},
    ],
    [
      'markArrived posts no body',
      (a) => a.markArrived('r-1'),
      'POST',
      '/api/v1/rides/r-1/arrived',
      '',
      undefined,
    ],
    [
      'startTrip sends the PIN as text',
      (a) => a.startTrip('r-1', '0417'),
      'POST',
      '/api/v1/rides/r-1/start',
      '',
      { pin: '0417' },
    ],
    [
      'startTrip sends the PIN exactly as given',
      (a) => a.startTrip('r-1', ' 12a '),
      'POST',
      '/api/v1/rides/r-1/start',
      '',
      { pin: ' 12a ' },
    ],
    [
      'completeTrip posts an empty object',
      (a) => a.completeTrip('r-1'),
      'POST',
      '/api/v1/rides/r-1/complete',
      '',
      {},
    ],
    [
      'markCashCollected posts no body',
      (a) => a.markCashCollected('r-1'),
      'POST',
      '/api/v1/rides/r-1/cash-collected',
      '',
      undefined,
    ],
    [
      'setOnline(true) sends her fix with its time',
      (a) =>
        a.setOnline(true, { lat: 22.75, lng: 75.9, accuracyM: 12, at: Date.parse('2026-03-05T08:30:00Z') }),
      'POST',
      '/api/v1/captain/online',
      '',
      { online: true, lat: 22.75, lng: 75.9, accuracyM: 12, at: '2026-03-05T08:30:00.000Z' },
    ],
    [
      'setOnline(false) sends no position',
      (a) => a.setOnline(false),
      'POST',
      '/api/v1/captain/online',
      '',
      { online: false },
    ],
    [
      'sendPositions posts the batch oldest first',
      (a) =>
        a.sendPositions([
          { lat: 22.7, lng: 75.8, accuracyM: null, at: Date.parse('2026-03-05T08:30:00Z') },
          { lat: 22.71, lng: 75.81, accuracyM: 8, at: Date.parse('2026-03-05T08:30:10Z') },
        ]),
      'POST',
      '/api/v1/captain/location',
      '',
      {
        points: [
          { lat: 22.7, lng: 75.8, accuracyM: null, at: '2026-03-05T08:30:00.000Z' },
          { lat: 22.71, lng: 75.81, accuracyM: 8, at: '2026-03-05T08:30:10.000Z' },
        ],
      },
    ],
    ['captainProfile', (a) => a.captainProfile(), 'GET', '/api/v1/captain/profile', '', undefined],
    ['captainVehicles', (a) => a.captainVehicles(), 'GET', '/api/v1/captain/vehicles', '', undefined],
    [
      'addVehicle with make and model',
      (a) => a.addVehicle('CAB_MINI', 'MP09 EF 9012', 'Maruti', 'Celerio'),
      'POST',
      '/api/v1/captain/vehicles',
      '',
      { vehicleClass: 'CAB_MINI', regNo: 'MP09 EF 9012', make: 'Maruti', model: 'Celerio' },
    ],
    [
      'addVehicle without make and model sends two members',
      (a) => a.addVehicle('BIKE', 'MP09 AB 1234'),
      'POST',
      '/api/v1/captain/vehicles',
      '',
      { vehicleClass: 'BIKE', regNo: 'MP09 AB 1234' },
    ],
    [
      'addVehicle with null make and model sends two members, the registration even when empty',
      (a) => a.addVehicle('BIKE', '', null, null),
      'POST',
      '/api/v1/captain/vehicles',
      '',
      { vehicleClass: 'BIKE', regNo: '' },
    ],
    [
      'addVehicle with a model but no make',
      (a) => a.addVehicle('AUTO', 'MP09 1', null, 'RE'),
      'POST',
      '/api/v1/captain/vehicles',
      '',
      { vehicleClass: 'AUTO', regNo: 'MP09 1', model: 'RE' },
    ],
    [
      'addVehicle with a make but no model',
      (a) => a.addVehicle('AUTO', 'MP09 1', 'Bajaj'),
      'POST',
      '/api/v1/captain/vehicles',
      '',
      { vehicleClass: 'AUTO', regNo: 'MP09 1', make: 'Bajaj' },
    ],
    [
      'captainEarnings',
      (a) => a.captainEarnings('month'),
      'GET',
      '/api/v1/captain/earnings',
      '?range=month',
      undefined,
    ],
    [
      'captainStatement',
      (a) => a.captainStatement('quarter'),
      'GET',
      '/api/v1/captain/statement',
      '?range=quarter',
      undefined,
    ],
    ['captainPayouts', (a) => a.captainPayouts(), 'GET', '/api/v1/captain/payouts', '', undefined],
    [
      'requestPayout: amount, UPI, speed',
      (a) => a.requestPayout(1220, 'INSTANT'),
      'POST',
      '/api/v1/captain/payouts',
      '',
      { amount: 1220, method: 'UPI', speed: 'INSTANT' },
    ],
    [
      'requestPayout sends the amount unrounded',
      (a) => a.requestPayout(12.75, 'STANDARD'),
      'POST',
      '/api/v1/captain/payouts',
      '',
      { amount: 12.75, method: 'UPI', speed: 'STANDARD' },
    ],
    ['captainQuests', (a) => a.captainQuests(), 'GET', '/api/v1/captain/quests', '', undefined],
    [
      'updatePayoutUpi patches the profile with the id alone',
      (a) => a.updatePayoutUpi('priya.v@okaxis'),
      'PATCH',
      '/api/v1/captain/profile',
      '',
      { upiId: 'priya.v@okaxis' },
    ],
    [
      'captainStatementCsv asks for the file of the range',
      (a) => a.captainStatementCsv('quarter'),
      'GET',
      '/api/v1/captain/statement.csv',
      '?range=quarter',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, search, body) => {
    // One reply has to satisfy all the rows. `dara` is for the calls that build a ride from it,
    // and `items` is for the list calls, which throw when it is missing. Drop either one and those
    // calls reject before a single request check has run.
    const { api, sent } = makeApi({ dara: {}, items: [] });
    await call(api);
    // Rules out a second request, such as a profile read after `setOnline`, and makes sure that
    // `sent[0]` below is the whole traffic of the call.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url.pathname).toBe(path);
    // The raw query text is compared, question mark included, so an empty string shows that no
    // parameter went out.
    expect(sent[0].url.search).toBe(search);
    // Unlike `toEqual`, the strict form does not take a member holding `undefined` for a missing
    // one. `addVehicle('BIKE', '', null, null)` must therefore give exactly `vehicleClass` and
    // `regNo`, with the empty registration kept and no trace of make or model.
    expect(sent[0].body).toStrictEqual(body);
  });

  // Each id holds a character with a meaning of its own in an address. Without `seg`, the `?` in
  // `a/b?c#d` would start the query and `/accept` would drop out of the path; `../admin` would be
  // resolved upwards and the post would land on `/captain/admin/reject`.
  it.each<[string, Call, string]>([
    ['acceptDara', (a) => a.acceptDara('a/b?c#d'), '/api/v1/captain/requests/a%2Fb%3Fc%23d/accept'],
    ['rejectDara', (a) => a.rejectDara('../admin'), '/api/v1/captain/requests/..%2Fadmin/reject'],
    ['markArrived', (a) => a.markArrived('r 1'), '/api/v1/rides/r%201/arrived'],
    ['startTrip', (a) => a.startTrip('r/1', '1234'), '/api/v1/rides/r%2F1/start'],
    ['completeTrip', (a) => a.completeTrip('r?1'), '/api/v1/rides/r%3F1/complete'],
    ['markCashCollected', (a) => a.markCashCollected('r#1'), '/api/v1/rides/r%231/cash-collected'],
  ])('%s encodes the id into one path segment', async (_name, call, path) => {
    // `dara` is enough here because no list call is in the table: three of the rows build a ride
    // from it, and the other three take any object.
    const { api, sent } = makeApi({ dara: {} });
    await call(api);
    // `pathname` keeps percent escapes as they were sent, so `%2F` in the expected path proves
    // that the slash stayed inside its segment.
    expect(sent[0].url.pathname).toBe(path);
  });

  // Ranges are plain strings, so nothing in the types stops one from holding an ampersand.
  it('a range is passed through as one encoded query value', async () => {
    const { api, sent } = makeApi({});
    await api.captainEarnings('week&range=year');
    // `getAll` is used because it shows duplicates: an unencoded value would read as two entries,
    // `week` and `year`, where one is expected.
    expect(sent[0].url.searchParams.getAll('range')).toEqual(['week&range=year']);
  });

  // This test wires up its own client instead of using `makeApi`, because it has to see the
  // Authorization header and to answer with CSV text rather than an object.
  it('captainStatementCsv sends the session and hands back the bytes as they came', async () => {
    const sent: { url: string; auth: string | null }[] = [];
    const csv = 'kind,reference,net\nRIDE,DR-1001,176.00\n';
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      // `Headers` accepts a plain object, a list of pairs or another `Headers`, and looks names up
      // without regard to case, so the check does not depend on how the client writes them.
      sent.push({ url: String(input), auth: new Headers(init?.headers).get('authorization') });
      // The charset parameter stands in the header to show that it does no harm: the type check
      // below asks only that `text/csv` is part of the blob's type.
      return new Response(csv, { status: 200, headers: { 'Content-Type': 'text/csv; charset=utf-8' } });
    }) as typeof globalThis.fetch;
    // The stub is handed in through the client's options, so the global `fetch` stays untouched
    // and nothing has to be restored afterwards.
    const client = new ApiClient({ apiBase: API_BASE, onUnauthorized: async () => false, fetch });
    // The token has to be set before the call, as the header is expected to carry it. Setting it
    // directly spares the test a login.
    client.accessToken = 'tok-1';
    // This method writes its query into the path by hand with `encodeURIComponent`, while
    // `captainEarnings` hands the range over as a parameter. The encoding is therefore tested
    // separately here; without it `x=1` would become a parameter of its own and the range would
    // read `week`.
    const blob = await new TestApi(client).captainStatementCsv('week&x=1');
    expect(await blob.text()).toBe(csv);
    expect(blob.type).toContain('text/csv');
    expect(new URL(sent[0].url).searchParams.getAll('range')).toEqual(['week&x=1']);
    expect(sent[0].auth).toBe('Bearer tok-1');
  });

  it.each<[string, string, string, string]>([
    ['week', 'week', API_BASE, 'https://api.test/api/v1/captain/statement.csv?range=week'],
    ['quarter', 'quarter', API_BASE, 'https://api.test/api/v1/captain/statement.csv?range=quarter'],
    [
      'a base given with a trailing slash',
      'today',
      `${API_BASE}/`,
      'https://api.test/api/v1/captain/statement.csv?range=today',
    ],
  ])('statementCsvUrl for %s builds the address and sends nothing', (_name, range, base, url) => {
    // The reply and the status are passed only to reach the third parameter, the base.
    const { api, sent } = makeApi({}, 200, base);
    // The result is compared without `await`: the address has to come back directly, not as a
    // promise.
    expect(api.statementCsvUrl(range)).toBe(url);
    expect(sent).toHaveLength(0);
  });
});

describe('reading the replies', () => {
  it('captainRequests reads every offer, in server order', async () => {
    // The ids run against their sort order, so a list sorted by id would fail. The last offer is
    // empty on purpose.
    const { api } = makeApi({
      items: [{ offerId: 'o-2', dara: { id: 'r-2' } }, { dara: { id: 'r-1' } }, {}],
    });
    const offers = await api.captainRequests();
    // An offer without a `dara` reads as a ride with an empty id and does not spoil the rest of
    // the list. A `dara` of the wrong type is another matter, and fails in the table of malformed
    // replies below.
    expect(offers.map((o) => o.dara.id)).toEqual(['r-2', 'r-1', '']);
    // The ids alone would also match plain objects, so this makes sure each item went through the
    // model.
    for (const offer of offers) expect(offer).toBeInstanceOf(DaraOffer);
  });

  it('captainVehicles reads the vehicles', async () => {
    // The reply names the vehicle class `class`, while `addVehicle` sends it as `vehicleClass`.
    // The two directions have to be kept apart when either is changed.
    const { api } = makeApi({ items: [{ class: 'AUTO', regNo: 'MP09 1', active: false }] });
    const vehicles = await api.captainVehicles();
    // Make and model are absent from the reply and read as null, not as empty text.
    expect(vehicles).toEqual([new CaptainVehicle('AUTO', 'MP09 1', null, null, false)]);
  });

  it('captainPayouts reads the payouts, in server order', async () => {
    // The second payout has nothing but an id, which brings out the defaults: an amount of 0, the
    // status `REQUESTED` and the method `UPI`.
    const { api } = makeApi({ items: [{ id: 'p-2', amount: 500, status: 'PAID' }, { id: 'p-1' }] });
    const payouts = await api.captainPayouts();
    expect(payouts.map((p) => [p.id, p.amount, p.status, p.method])).toEqual([
      ['p-2', 500, 'PAID', 'UPI'],
      ['p-1', 0, 'REQUESTED', 'UPI'],
    ]);
    for (const payout of payouts) expect(payout).toBeInstanceOf(PayoutRequest);
  });

  // These calls answer with the ride wrapped in `dara`. The `ok` beside it must not get in the
  // way.
  it.each<[string, Call]>([
    ['acceptDara', (a) => a.acceptDara('r-7')],
    ['markArrived', (a) => a.markArrived('r-7')],
    ['startTrip', (a) => a.startTrip('r-7', '1234')],
  ])('%s reads the ride under dara', async (_name, call) => {
    const { api } = makeApi({ dara: { id: 'r-7', status: 'ARRIVED' }, ok: true });
    const ride = await call(api);
    expect(ride).toBeInstanceOf(DaraModel);
    // The casts are needed because `Call` gives `unknown`. They hold because the instance check
    // above has already thrown for anything else.
    expect([(ride as DaraModel).id, (ride as DaraModel).status]).toEqual(['r-7', 'ARRIVED']);
  });

  // The profile is read from the top level of the reply, with no wrapper as the rides have.
  // Looking for it under a key of its own would lose the three values checked here.
  it('captainProfile reads the whole reply', async () => {
    const { api } = makeApi({ online: true, totalTrips: 12, vehicles: [{ class: 'BIKE' }] });
    const profile = await api.captainProfile();
    expect(profile).toBeInstanceOf(CaptainProfile);
    expect([profile.online, profile.totalTrips, profile.vehicles.length]).toEqual([true, 12, 1]);
  });

  it('captainEarnings reads the whole reply', async () => {
    // The balance keeps its fraction: 12.75 must not be rounded on the way in.
    const { api } = makeApi({ trips: 4, walletBalance: 12.75, lines: [{ daraCode: 'DR1' }] });
    const summary = await api.captainEarnings('day');
    expect(summary).toBeInstanceOf(EarningsSummary);
    expect([summary.trips, summary.walletBalance, summary.lines[0].daraCode]).toEqual([4, 12.75, 'DR1']);
  });

  // These calls check that the reply is an object and build no model from it, so the caller gets
  // members that this client knows nothing about as well.
  it.each<[string, Call]>([
    ['rejectDara', (a) => a.rejectDara('r-1')],
    ['completeTrip', (a) => a.completeTrip('r-1')],
    ['markCashCollected', (a) => a.markCashCollected('r-1')],
    ['setOnline', (a) => a.setOnline(true)],
    ['addVehicle', (a) => a.addVehicle('BIKE', 'MP09 1')],
    ['captainStatement', (a) => a.captainStatement('week')],
    ['requestPayout', (a) => a.requestPayout(100, 'STANDARD')],
    ['captainQuests', (a) => a.captainQuests()],
  ])('%s gives the reply object as it is', async (_name, call) => {
    // `dara` is text here on purpose. `acceptDara` would throw a TypeError on this same reply, so
    // the test also shows that none of these calls tries to read the ride, `completeTrip`
    // included.
    const reply = { dara: 'not read here', totals: { trips: 2 }, items: [{ title: 'Peak hours' }], ok: true };
    const { api } = makeApi(reply);
    expect(await call(api)).toEqual(reply);
  });

  // A reply of the wrong shape is a bug, not a message for the captain.
  it.each<[string, unknown, Call]>([
    ['captainRequests without items', {}, (a) => a.captainRequests()],
    ['captainRequests with null items', { items: null }, (a) => a.captainRequests()],
    ['captainRequests with items as an object', { items: {} }, (a) => a.captainRequests()],
    ['captainRequests with an item that is not an object', { items: ['r-1'] }, (a) => a.captainRequests()],
    [
      'captainRequests with an offer whose dara is text',
      { items: [{ dara: 'r-1' }] },
      (a) => a.captainRequests(),
    ],
    ['captainVehicles without items', { vehicles: [] }, (a) => a.captainVehicles()],
    ['captainVehicles with a malformed vehicle', { items: [{ make: 1 }] }, (a) => a.captainVehicles()],
    ['captainPayouts without items', {}, (a) => a.captainPayouts()],
    ['captainPayouts of a list', [], (a) => a.captainPayouts()],
    ['acceptDara without dara', { ok: true }, (a) => a.acceptDara('r-1')],
    ['acceptDara with dara as text', { dara: 'r-1' }, (a) => a.acceptDara('r-1')],
    ['markArrived with a null dara', { dara: null }, (a) => a.markArrived('r-1')],
    ['startTrip with dara as a list', { dara: [] }, (a) => a.startTrip('r-1', '1')],
    ['captainProfile of a list', [], (a) => a.captainProfile()],
    ['captainEarnings of text', 'week', (a) => a.captainEarnings('week')],
    ['rejectDara of an empty reply', null, (a) => a.rejectDara('r-1')],
    ['completeTrip of a list', [], (a) => a.completeTrip('r-1')],
    ['markCashCollected of a number', 1, (a) => a.markCashCollected('r-1')],
    ['setOnline of a flag', true, (a) => a.setOnline(true)],
    ['addVehicle of text', 'ok', (a) => a.addVehicle('BIKE', 'x')],
    ['captainStatement of a list', [], (a) => a.captainStatement('week')],
    ['requestPayout of an empty reply', null, (a) => a.requestPayout(1, 'STANDARD')],
    ['captainQuests of a list', [], (a) => a.captainQuests()],
  ])('%s fails with a TypeError', async (_name, reply, call) => {
    // The status is 200 in all these rows, so the failure comes from reading the reply. For lists,
    // a missing or null `items` counts as malformed and is not taken for an empty list, which
    // would look like having no offers or no payouts.
    const { api } = makeApi(reply);
    // The call is made once and its promise is checked twice. A settled promise keeps its outcome,
    // so both checks see the same error.
    const failure = call(api);
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    // Looks redundant next to the line above, but would fail if `ApiException` were ever derived
    // from TypeError, which would blur the two kinds of failure.
    await expect(failure).rejects.not.toBeInstanceOf(ApiException);
  });

  it.each<[string, Call]>([
    ['acceptDara', (a) => a.acceptDara('r-1')],
    ['setOnline', (a) => a.setOnline(true)],
    ['requestPayout', (a) => a.requestPayout(99999, 'INSTANT')],
  ])('an error reply to %s fails with the server message', async (_name, call) => {
    // The reply has no `dara`. If `acceptDara` went on to read it despite the 409, the failure
    // would be a TypeError instead of the server's refusal.
    const { api } = makeApi({ error: { code: 'REFUSED', message: 'Offer already taken' } }, 409);
    const failure = call(api);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    // The message comes from inside `error`, the status from the HTTP response. `toMatchObject`
    // looks at these two members and leaves others on the exception open.
    await expect(failure).rejects.toMatchObject({ message: 'Offer already taken', status: 409 });
  });
});

describe('the trip that survives, ways out of it, and her papers', () => {
  // Method and path share one column here. `cancelRideAsCaptain` and `reportNoShow` go under
  // `/captain/rides`, unlike `startTrip` and the other trip steps, which use `/rides`, and the SOS
  // goes under `/captain/trips`.
  it.each<[string, Call, string, unknown]>([
    ['currentTrip', (a) => a.currentTrip(), 'GET /api/v1/captain/current-trip', undefined],
    [
      'cancelRideAsCaptain sends the reason code',
      (a) => a.cancelRideAsCaptain('r/1', 'UNSAFE_PICKUP'),
      'POST /api/v1/captain/rides/r%2F1/cancel',
      { reason: 'UNSAFE_PICKUP' },
    ],
    [
      'raiseCaptainSos posts to her trip',
      (a) => a.raiseCaptainSos('r/1'),
      'POST /api/v1/captain/trips/r%2F1/sos',
      {},
    ],
    [
      'reportNoShow posts no body',
      (a) => a.reportNoShow('r-1'),
      'POST /api/v1/captain/rides/r-1/no-show',
      undefined,
    ],
    [
      'uploadPaper names the kind',
      (a) => a.uploadPaper('data:image/jpeg;base64,AA', 'vehicle-rc'),
      'POST /api/v1/uploads',
      { kind: 'vehicle-rc', dataUrl: 'data:image/jpeg;base64,AA' },
    ],
    [
      'submitLicence',
      (a) => a.submitLicence('MP09 2017', '/uploads/ab'),
      'POST /api/v1/captain/licence',
      { licenceNo: 'MP09 2017', imageUrl: '/uploads/ab' },
    ],
    [
      'submitVehicleRc',
      (a) => a.submitVehicleRc('v 1', '/uploads/cd'),
      'POST /api/v1/captain/vehicles/v%201/rc',
      { rcImageUrl: '/uploads/cd' },
    ],
    [
      'submitVehiclePaper',
      (a) => a.submitVehiclePaper('v 1', 'VEHICLE_INSURANCE', '/uploads/ef'),
      'POST /api/v1/captain/vehicles/v%201/papers',
      { kind: 'VEHICLE_INSURANCE', imageUrl: '/uploads/ef' },
    ],
  ])('%s', async (_name, call, line, body) => {
    // Each member serves some of the rows: `dara` the current trip and the no-show, `vehicle` the
    // two calls that file a vehicle's papers, and `url` the upload, which throws without it.
    // `submitLicence` reads the whole reply as a profile.
    const { api, sent } = makeApi({ dara: {}, vehicle: {}, url: '/uploads/x' });
    await call(api);
    expect(`${sent[0].method} ${sent[0].url.pathname}`).toBe(line);
    expect(sent[0].body).toStrictEqual(body);
  });

  // Three cases have to stay apart: null means that she has no trip, an object is the trip, and
  // anything else is a malformed reply.
  it('reads the current trip, or none', async () => {
    expect(await makeApi({ dara: null }).api.currentTrip()).toBeNull();
    const ride = await makeApi({ dara: { id: 'r-5', status: 'STARTED' } }).api.currentTrip();
    // Were the ride null, the optional chaining would give two undefined values and the comparison
    // would fail, so no separate null check is needed.
    expect([ride?.id, ride?.status]).toEqual(['r-5', 'STARTED']);
    // Text under `dara` must not pass for "no trip": the screen would then drop a ride she is
    // still driving.
    await expect(makeApi({ dara: 'r-5' }).api.currentTrip()).rejects.toBeInstanceOf(TypeError);
  });

  it('reads the papers’ review, and knows nothing when the server says nothing', () => {
    // Reads the profile straight from an object, with no api or request, because only the model's
    // rules are in question here.
    const told = CaptainProfile.fromJson({
      licenceStatus: 'APPROVED',
      vehicles: [{ id: 'v-1', class: 'BIKE', docsStatus: 'REJECTED', docsNote: 'Blurred photo' }],
    });
    expect([told.vehicles[0].id, told.vehicles[0].docsStatus, told.vehicles[0].docsNote]).toEqual([
      'v-1',
      'REJECTED',
      'Blurred photo',
    ]);
    // The licence is approved, yet papers are still pending because the vehicle's were rejected.
    // One unsettled paper is enough, and a rejected one counts as unsettled.
    expect(told.papersPending).toBe(true);
    // With the licence and the only vehicle both approved, nothing is left to wait for.
    expect(
      CaptainProfile.fromJson({ licenceStatus: 'APPROVED', vehicles: [{ docsStatus: 'APPROVED' }] })
        .papersPending,
    ).toBe(false);
    // Neither the licence nor the vehicle has a status here. Unknown is not the same as pending,
    // so a server that sends no review states does not make her look held up.
    expect(CaptainProfile.fromJson({ vehicles: [{ class: 'BIKE' }] }).papersPending).toBe(false);
  });
});
