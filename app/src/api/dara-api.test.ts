// @vitest-environment node
// What goes on the wire, and how the replies are read.
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { DaraModel, FareEstimate } from '../models/dara';
import { GeoPoint, PlaceSuggestion, RoutePreview } from '../models/geo';
import { recordingApi } from '../test-support/recording-api';
import { type DaraApi, withDaraApi } from './dara-api';

/**
 * Minimal base for the mixin: it supplies `client` and nothing else, so the ride calls are
 * exercised without any other group of calls mixed in.
 */
class Holder {
  constructor(readonly client: ApiClient) {}
}

/**
 * Built once for the whole module, while makeApi creates a new instance for each test. That
 * separation matters for the scheduled-rides tests at the end, which count requests and must not
 * start with a list remembered from an earlier test.
 */
const DaraApiClass = withDaraApi(Holder);

/** The ride calls over a server that answers every request with `reply`. */
const makeApi = (reply: unknown = {}, status = 200) =>
  recordingApi((client) => new DaraApiClass(client), reply, { status });

/**
 * Only this point carries an address. A row that sends both points therefore covers both body
 * forms at once: the pickup with `address`, the drop without it.
 */
const PICKUP = new GeoPoint(22.7196, 75.8577, 'Rajwada');
const DROP = new GeoPoint(22.7536, 75.8937);
// The points as the server reads them: a point without an address sends none.
const PICKUP_BODY = { lat: 22.7196, lng: 75.8577, address: 'Rajwada' };
const DROP_BODY = { lat: 22.7536, lng: 75.8937 };

/**
 * A row holds a function rather than a promise, because the table is built before any api exists;
 * each test passes in its own instance. The result is `unknown` since the tables that use it look
 * at the request or the failure, not at the value.
 */
type Call = (api: DaraApi) => Promise<unknown>;

// Two tables share this group. The first fixes the method, path, query and body of each call; the
// second repeats some of those calls with awkward ids and looks at the path alone.
describe('request shapes', () => {
  // The columns are test name, call, method, path, query string and body. An empty query string
  // means no parameters, and an `undefined` body means none was sent. Optional values are left out
  // rather than sent as null, but zero counts as a value: `raiseSos(null, 0, 75.8577)` must still
  // send `lat: 0`, which a plain truthiness check would drop.
  it.each<[string, Call, string, string, string, unknown]>([
    [
      'estimateDara',
      (a) => a.estimateDara(PICKUP, DROP),
      'POST',
      '/api/v1/rides/estimate',
      '',
      { pickup: PICKUP_BODY, drop: DROP_BODY },
    ],
    [
      'bookDara with a coupon',
      (a) => a.bookDara(PICKUP, DROP, 'AUTO', 'UPI', 'WELCOME50'),
      'POST',
      '/api/v1/rides',
      '',
      {
        pickup: PICKUP_BODY,
        drop: DROP_BODY,
        vehicleClass: 'AUTO',
        paymentMode: 'UPI',
        couponCode: 'WELCOME50',
      },
    ],
    [
      'bookDara with an empty coupon sends no couponCode',
      (a) => a.bookDara(PICKUP, DROP, 'BIKE', 'CASH', ''),
      'POST',
      '/api/v1/rides',
      '',
      { pickup: PICKUP_BODY, drop: DROP_BODY, vehicleClass: 'BIKE', paymentMode: 'CASH' },
    ],
    [
      'bookDara without a coupon',
      (a) => a.bookDara(PICKUP, DROP, 'BIKE', 'CASH', null),
      'POST',
      '/api/v1/rides',
      '',
      { pickup: PICKUP_BODY, drop: DROP_BODY, vehicleClass: 'BIKE', paymentMode: 'CASH' },
    ],
    [
      'bookDara for later sends the pickup time',
      (a) => a.bookDara(PICKUP, DROP, 'BIKE', 'CASH', null, new Date('2026-12-22T04:30:00Z')),
      'POST',
      '/api/v1/rides',
      '',
      {
        pickup: PICKUP_BODY,
        drop: DROP_BODY,
        vehicleClass: 'BIKE',
        paymentMode: 'CASH',
        scheduledFor: '2026-12-22T04:30:00.000Z',
      },
    ],
    [
      'daraHistory asks for one page of her rides as a rider',
      (a) => a.daraHistory(40),
      'GET',
      '/api/v1/rides/history',
      '?role=RIDER&limit=40&offset=40',
      undefined,
    ],
    ['scheduledRides', (a) => a.scheduledRides(), 'GET', '/api/v1/rides/scheduled', '', undefined],
    [
      'cancelScheduledDara',
      (a) => a.cancelScheduledDara('r 1'),
      'POST',
      '/api/v1/rides/scheduled/r%201/cancel',
      '',
      { reason: 'RIDER_CANCELLED_SCHEDULED' },
    ],
    ['lastUnratedDara', (a) => a.lastUnratedDara(), 'GET', '/api/v1/rides/last-unrated', '', undefined],
    [
      'dismissRating',
      (a) => a.dismissRating('r-1'),
      'POST',
      '/api/v1/rides/r-1/rating/dismiss',
      '',
      undefined,
    ],
    ['currentDara', (a) => a.currentDara(), 'GET', '/api/v1/rides/current', '', undefined],
    ['daraById', (a) => a.daraById('r-1'), 'GET', '/api/v1/rides/r-1', '', undefined],
    [
      'cancelDara',
      (a) => a.cancelDara('r-1', 'Changed my mind'),
      'POST',
      '/api/v1/rides/r-1/cancel',
      '',
      { reason: 'Changed my mind' },
    ],
    ['invoice', (a) => a.invoice('r-1'), 'GET', '/api/v1/rides/r-1/invoice', '', undefined],
    [
      'shareDara posts no body at all',
      (a) => a.shareDara('r-1'),
      'POST',
      '/api/v1/rides/r-1/share',
      '',
      undefined,
    ],
    [
      'submitRating with a comment',
      (a) => a.submitRating('r-1', 2, ['RUDE_BEHAVIOUR', 'LATE_ARRIVAL'], 'Was late'),
      'POST',
      '/api/v1/ratings',
      '',
      { daraId: 'r-1', stars: 2, tags: ['RUDE_BEHAVIOUR', 'LATE_ARRIVAL'], comment: 'Was late' },
    ],
    [
      'submitRating sends empty tags and no empty comment',
      (a) => a.submitRating('r-1', 5, [], ''),
      'POST',
      '/api/v1/ratings',
      '',
      { daraId: 'r-1', stars: 5, tags: [] },
    ],
    [
      'raiseSos with everything',
      (a) => a.raiseSos('r-1', 22.7196, 75.8577),
      'POST',
      '/api/v1/safety/sos',
      '',
      { daraId: 'r-1', lat: 22.7196, lng: 75.8577, note: 'Triggered from live trip' },
    ],
    [
      'raiseSos with the position source',
      (a) => a.raiseSos('r-1', 22.7196, 75.8577, 'CAPTAIN'),
      'POST',
      '/api/v1/safety/sos',
      '',
      {
        daraId: 'r-1',
        lat: 22.7196,
        lng: 75.8577,
        positionSource: 'CAPTAIN',
        note: 'Triggered from live trip',
      },
    ],
    [
      'raiseSos sends no source without a position',
      (a) => a.raiseSos('r-1', null, null, 'DEVICE'),
      'POST',
      '/api/v1/safety/sos',
      '',
      { daraId: 'r-1', note: 'Triggered from live trip' },
    ],
    [
      'sendSosLocation',
      (a) => a.sendSosLocation('s 1', 22.75, 75.89, 'DEVICE'),
      'POST',
      '/api/v1/safety/sos/s%201/location',
      '',
      { lat: 22.75, lng: 75.89, positionSource: 'DEVICE' },
    ],
    [
      'raiseSos with a position only',
      (a) => a.raiseSos(null, 0, 75.8577),
      'POST',
      '/api/v1/safety/sos',
      '',
      { lat: 0, lng: 75.8577, note: 'Triggered from live trip' },
    ],
    [
      'raiseSos with nothing sends only the note',
      (a) => a.raiseSos(null, null, null),
      'POST',
      '/api/v1/safety/sos',
      '',
      { note: 'Triggered from live trip' },
    ],
    ['tipDara', (a) => a.tipDara('r-1', 50), 'POST', '/api/v1/rides/r-1/tip', '', { amount: 50 }],
    [
      'payDara',
      (a) => a.payDara('r 1', 'GATEWAY'),
      'POST',
      '/api/v1/rides/r%201/pay',
      '',
      { method: 'GATEWAY' },
    ],
    ['daraTipState', (a) => a.daraTipState('r-1'), 'GET', '/api/v1/rides/r-1/tip', '', undefined],
    ['daraCallCard', (a) => a.daraCallCard('r-1'), 'GET', '/api/v1/safety/rides/r-1/call', '', undefined],
    [
      'reportWindow',
      (a) => a.reportWindow('r-1'),
      'GET',
      '/api/v1/safety/reports/window',
      '?daraId=r-1',
      undefined,
    ],
    [
      'daraInsurance',
      (a) => a.daraInsurance('r-1'),
      'GET',
      '/api/v1/safety/rides/r-1/insurance',
      '',
      undefined,
    ],
    [
      'daraRecordings',
      (a) => a.daraRecordings('r-1'),
      'GET',
      '/api/v1/safety/rides/r-1/recordings',
      '',
      undefined,
    ],
    [
      'fileSafetyReport with everything',
      (a) => a.fileSafetyReport('r-1', 'HARASSMENT', 'Followed after drop', ['rec-1', 'rec-2']),
      'POST',
      '/api/v1/safety/reports',
      '',
      {
        daraId: 'r-1',
        category: 'HARASSMENT',
        description: 'Followed after drop',
        recordingIds: ['rec-1', 'rec-2'],
      },
    ],
    [
      'fileSafetyReport without description or recordings',
      (a) => a.fileSafetyReport('r-1', 'OTHER', null, []),
      'POST',
      '/api/v1/safety/reports',
      '',
      { daraId: 'r-1', category: 'OTHER' },
    ],
    [
      'routePreview',
      (a) => a.routePreview(PICKUP, DROP),
      'GET',
      '/api/v1/places/route',
      '?fromLat=22.7196&fromLng=75.8577&toLat=22.7536&toLng=75.8937',
      undefined,
    ],
    [
      'searchPlaces: q, limit 8, then the centre',
      (a) => a.searchPlaces('chai & co', new GeoPoint(22.72, 75.86)),
      'GET',
      '/api/v1/places/search',
      '?q=chai+%26+co&limit=8&lat=22.72&lng=75.86',
      undefined,
    ],
    [
      'reverseGeocode',
      (a) => a.reverseGeocode(22.7196, -75.5),
      'GET',
      '/api/v1/places/reverse',
      '?lat=22.7196&lng=-75.5',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, search, body) => {
    // One reply has to satisfy every row. The empty object under `dara` is needed because daraById
    // rejects with a TypeError when it is absent, which would end the test before the request is
    // checked.
    const { api, sent } = makeApi({ dara: {}, items: [] });
    await call(api);
    // Exactly one request: a call that sent an extra one, or none, stops here before `sent[0]` is
    // read.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    // A URL keeps its pathname percent-encoded, so the id `r 1` has to appear as `r%201` in the
    // expected path.
    expect(sent[0].url.pathname).toBe(path);
    // Compared as text, so both the order and the encoding of the parameters count. The search for
    // `chai & co` must give `q=chai+%26+co` first, then `limit`, `lat` and `lng`; the same pairs
    // in another order would fail.
    expect(sent[0].url.search).toBe(search);
    // Strict equality also tells a key holding `undefined` from a missing key, which `toEqual`
    // would treat as the same.
    expect(sent[0].body).toStrictEqual(body);
  });

  // Each id contains a character with a meaning of its own in a URL. Unencoded, `a/b?c#d` would
  // leave the path at `/api/v1/rides/a/b`, with the rest read as query and fragment, and
  // `../admin` would resolve to `/api/v1/admin/cancel`, a different route. Encoding the slash
  // keeps `..%2Fadmin` a single segment that is not resolved upwards.
  it.each<[string, Call, string]>([
    ['daraById', (a) => a.daraById('a/b?c#d'), '/api/v1/rides/a%2Fb%3Fc%23d'],
    ['cancelDara', (a) => a.cancelDara('../admin', 'x'), '/api/v1/rides/..%2Fadmin/cancel'],
    ['invoice', (a) => a.invoice('r 1'), '/api/v1/rides/r%201/invoice'],
    ['shareDara', (a) => a.shareDara('r/1'), '/api/v1/rides/r%2F1/share'],
    ['tipDara', (a) => a.tipDara('r?1', 10), '/api/v1/rides/r%3F1/tip'],
    ['daraTipState', (a) => a.daraTipState('r#1'), '/api/v1/rides/r%231/tip'],
    ['daraCallCard', (a) => a.daraCallCard('r/1'), '/api/v1/safety/rides/r%2F1/call'],
    ['daraInsurance', (a) => a.daraInsurance('r/1'), '/api/v1/safety/rides/r%2F1/insurance'],
    ['daraRecordings', (a) => a.daraRecordings('r/1'), '/api/v1/safety/rides/r%2F1/recordings'],
  ])('%s encodes the id into one path segment', async (_name, call, path) => {
    const { api, sent } = makeApi({ dara: {} });
    await call(api);
    // The path is enough here, since the table above already fixes the method, query and body of
    // these same calls.
    expect(sent[0].url.pathname).toBe(path);
  });
});

// The reply given to makeApi plays the server, and the tests look at what the caller receives.
// Three outcomes are kept apart: a missing optional part becomes null or an empty list, a part of
// the wrong type fails with a TypeError, and an error status fails with an ApiException carrying
// the server's message.
describe('reading the replies', () => {
  it('estimateDara reads the estimate', async () => {
    const { api } = makeApi({ options: [{ vehicleClass: 'AUTO', fareEstimate: 140 }], surge: 1.5 });
    const estimate = await api.estimateDara(PICKUP, DROP);
    expect(estimate).toBeInstanceOf(FareEstimate);
    expect([estimate.options[0].vehicleClass, estimate.options[0].fareEstimate, estimate.surge]).toEqual([
      'AUTO',
      140,
      1.5,
    ]);
  });

  // Having no current ride is a normal answer, whether `dara` is null or absent. A `dara` of
  // another type is not: the text `'none'` is among the TypeError cases further down.
  it.each<[string, unknown, string | null]>([
    ['a ride', { dara: { id: 'r-7', status: 'ACCEPTED' } }, 'r-7'],
    ['null dara', { dara: null }, null],
    ['no dara', {}, null],
  ])('currentDara with %s', async (_name, reply, id) => {
    const { api } = makeApi(reply);
    const ride = await api.currentDara();
    // `toBe` tells undefined from null, so the missing id of an absent ride is turned into null to
    // match the table.
    expect(ride?.id ?? null).toBe(id);
    if (id !== null) expect(ride).toBeInstanceOf(DaraModel);
  });

  // The next offset comes from the reply and is not worked out from the items: two rides with
  // `nextOffset: 40` give 40. `hasMore: true` without an offset gives null, so callers have a
  // single value to test for the end of the list.
  it.each<[string, unknown, string[], number | null]>([
    [
      'a page with more',
      { items: [{ id: 'a' }, { id: 'b' }], hasMore: true, nextOffset: 40 },
      ['a', 'b'],
      40,
    ],
    ['the last page', { items: [{ id: 'c' }], hasMore: false, nextOffset: null }, ['c'], null],
    ['more without a next offset', { items: [], hasMore: true }, [], null],
    ['no items', {}, [], null],
  ])('daraHistory reads %s', async (_name, reply, ids, next) => {
    const { api } = makeApi(reply);
    const page = await api.daraHistory();
    expect(page.items.map((r) => r.id)).toEqual(ids);
    // A missing offset must arrive as null; `undefined` would fail this check.
    expect(page.nextOffset).toBe(next);
  });

  it('daraById reads the ride under dara', async () => {
    const { api } = makeApi({ dara: { id: 'r-7', status: 'COMPLETED', fareFinal: 212 } });
    const ride = await api.daraById('r-7');
    expect([ride.id, ride.status, ride.fareFinal]).toEqual(['r-7', 'COMPLETED', 212]);
  });

  // A reply of the wrong shape is a bug, not a message for the rider.
  it.each<[string, unknown, Call]>([
    ['daraById without dara', {}, (a) => a.daraById('r-1')],
    ['daraById with dara as text', { dara: 'r-1' }, (a) => a.daraById('r-1')],
    ['currentDara with dara as text', { dara: 'none' }, (a) => a.currentDara()],
    ['currentDara of a list', [], (a) => a.currentDara()],
    ['invoice of a list', [1, 2], (a) => a.invoice('r-1')],
    ['shareDara of a text', 'tok', (a) => a.shareDara('r-1')],
    ['bookDara of an empty reply', null, (a) => a.bookDara(PICKUP, DROP, 'BIKE', 'CASH', null)],
    ['submitRating of a number', 1, (a) => a.submitRating('r-1', 5, [], '')],
    ['raiseSos of a list', [], (a) => a.raiseSos()],
    ['estimateDara with options as an object', { options: {} }, (a) => a.estimateDara(PICKUP, DROP)],
    ['searchPlaces with items as text', { items: 'Rajwada' }, (a) => a.searchPlaces('r', PICKUP)],
    ['searchPlaces with a non-object item', { items: ['Rajwada'] }, (a) => a.searchPlaces('r', PICKUP)],
    ['daraInsurance with policy as text', { policy: 'P-1' }, (a) => a.daraInsurance('r-1')],
    ['reverseGeocode of a list', [], (a) => a.reverseGeocode(1, 2)],
  ])('%s fails with a TypeError', async (_name, reply, call) => {
    const { api } = makeApi(reply);
    // The call has to return a promise that rejects. An error thrown synchronously would escape
    // before `rejects` could see it, and a rejection with a plain Error would not pass either.
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });

  it('an error reply fails with the server message', async () => {
    const { api } = makeApi({ error: { code: 'NO_RIDE', message: 'Ride not found' } }, 404);
    // The promise is kept in a variable so that both checks look at the same failure; calling
    // daraById twice would send two requests.
    const failure = api.daraById('r-1');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow('Ride not found');
  });

  // The reply object comes back with its unknown keys, and an empty one is accepted even though it
  // holds no token. Only a reply that is not an object is refused, as the text `'tok'` shows in
  // the table above.
  it.each<[string, unknown]>([
    ['returns the reply object', { token: 'tok-1', extra: 2 }],
    ['returns an empty reply object', {}],
  ])('shareDara %s', async (_name, reply) => {
    const { api } = makeApi(reply);
    expect(await api.shareDara('r-1')).toEqual(reply);
  });

  // The policy is taken out of its wrapper and returned by itself. Null and absent both come back
  // as null, never as undefined, which `toEqual` would not accept in its place.
  it.each<[string, unknown, unknown]>([
    [
      'a policy',
      { policy: { passengerCover: 200000, policyNo: 'TI-1' } },
      { passengerCover: 200000, policyNo: 'TI-1' },
    ],
    ['null policy', { policy: null }, null],
    ['no policy', {}, null],
  ])('daraInsurance with %s', async (_name, reply, expected) => {
    const { api } = makeApi(reply);
    expect(await api.daraInsurance('r-1')).toEqual(expected);
  });

  // Absent and null `items` both read as an empty list, while text in their place is a TypeError
  // in the table above.
  it.each<[string, unknown, string[]]>([
    [
      'items',
      { items: [{ label: 'Rajwada', address: 'Rajwada, Indore', lat: 22.71, lng: 75.85 }] },
      ['Rajwada'],
    ],
    ['no items', {}, []],
    ['null items', { items: null }, []],
  ])('searchPlaces with %s', async (_name, reply, labels) => {
    const { api } = makeApi(reply);
    const places = await api.searchPlaces('raj', PICKUP);
    expect(places.map((p) => p.label)).toEqual(labels);
    for (const place of places) expect(place).toBeInstanceOf(PlaceSuggestion);
  });

  it('routePreview reads the route', async () => {
    const { api } = makeApi({ distanceKm: 5.2, durationMin: 12.5, polyline: 'xyz' });
    // A duration of 12.5 minutes becomes 13, while the distance keeps its decimals. The final null
    // and false are what the fields missing from this reply must read as.
    expect(await api.routePreview(PICKUP, DROP)).toEqual(new RoutePreview(5.2, 13, 'xyz', null, false));
  });

  // The address is trimmed and wins if anything is left; otherwise the trimmed label is used, and
  // failing that null, never an empty string. So `'   '` with the label `' Rajwada '` gives
  // `Rajwada`. A number is accepted as text, 221 becoming `'221'`.
  it.each<[string, unknown, string | null]>([
    ['the address', { address: ' 12 MG Road ', label: 'MG Road' }, '12 MG Road'],
    ['the label when the address is blank', { address: '   ', label: ' Rajwada ' }, 'Rajwada'],
    ['the label when there is no address', { label: 'Sarafa' }, 'Sarafa'],
    ['none for an empty object', {}, null],
    ['none when both are blank', { address: '', label: ' ' }, null],
    ['the text form of a numeric address', { address: 221 }, '221'],
  ])('reverseGeocode gives %s', async (_name, reply, expected) => {
    const { api } = makeApi(reply);
    expect(await api.reverseGeocode(22.7, 75.8)).toBe(expected);
  });
});

describe('payDara', () => {
  it('reads the ride and the order to pay it with; a wallet payment has no order', async () => {
    const order = { orderId: 'o-1', provider: 'sandbox', checkoutHint: 'https://pay.test/c/o-1?k=x' };
    // Each api gives one fixed reply to every request, so the gateway and wallet cases each need
    // their own.
    const viaGateway = await makeApi({
      dara: { id: 'r-1', paymentStatus: 'PENDING', amountDue: 212 },
      order,
    }).api.payDara('r-1', 'GATEWAY');
    // `toMatchObject` checks just the listed fields, so others on the ride model may change
    // without touching this test.
    expect(viaGateway.dara).toMatchObject({ id: 'r-1', paymentStatus: 'PENDING', amountDue: 212 });
    expect(viaGateway.order).toMatchObject({ orderId: 'o-1', checkoutHint: order.checkoutHint });
    const viaWallet = await makeApi({ dara: { id: 'r-1', paymentStatus: 'PAID' }, order: null }).api.payDara(
      'r-1',
      'WALLET',
    );
    expect(viaWallet).toMatchObject({ dara: { paymentStatus: 'PAID' }, order: null });
  });
});

// The list of scheduled rides is remembered between calls, and these tests fix when it must be
// dropped: after a booking, after a cancellation and after a failed fetch. They count requests,
// because a stale list would look like a normal answer.
describe('her later rides', () => {
  // Matching the end of the path counts fetches of the list alone. A booking goes to `/rides` and
  // a cancellation to `/rides/scheduled/r1/cancel`, so neither adds to the number.
  const fetched = (sent: { url: URL }[]) =>
    sent.filter((r) => r.url.pathname.endsWith('/rides/scheduled')).length;

  it('are asked once for the home and the Rides tab, and again after a booking or a cancellation', async () => {
    // The same reply serves as the list, through `items`, and as the booked ride, through `dara`.
    const { api, sent } = makeApi({ items: [], dara: { id: 'r1' } });
    await api.scheduledRides();
    await api.scheduledRides();
    expect(fetched(sent)).toBe(1);
    await api.bookDara(PICKUP, DROP, 'BIKE', 'CASH', null, new Date('2027-01-05T10:00:00Z'));
    await api.scheduledRides();
    expect(fetched(sent)).toBe(2);
    // The outcome of the cancellation is ignored on purpose: this step matters only for the fresh
    // fetch that must follow it, so a rejection may not end the test.
    await api.cancelScheduledDara('r1').catch(() => {});
    await api.scheduledRides();
    expect(fetched(sent)).toBe(3);
  });

  // A failure must not be remembered, or one 503 would keep answering for the list after the
  // server had recovered.
  it('are asked again after a refused answer', async () => {
    const { api, sent } = makeApi({ error: { code: 'X', message: 'down' } }, 503);
    await expect(api.scheduledRides()).rejects.toBeInstanceOf(ApiException);
    // The first call has already settled by now, so this is a new attempt and not a second caller
    // joining a request still under way.
    await expect(api.scheduledRides()).rejects.toBeInstanceOf(ApiException);
    // Two calls, two requests: the count would also rise if a 503 were retried automatically.
    expect(fetched(sent)).toBe(2);
  });
});
