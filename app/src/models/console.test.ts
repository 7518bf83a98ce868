/*
 * Pins how raw server JSON becomes the console's dashboard counters, SOS alerts and log entries.
 * Plain objects go into the two `fromJson` readers and `logEntries`, and the results are compared
 * as values, while the alert's display texts and map link are read from getters on the built
 * alert. The cases draw one line throughout: a missing or null value falls back to a default, but
 * a value of the wrong shape throws a TypeError. Cases share no mutable state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { DashboardStats, logEntries, SosAlert } from './console';

describe('DashboardStats.fromJson', () => {
  it('reads every counter from its own key', () => {
    // The constructor takes twelve numbers in a row, so the type checker can't notice two swapped
    // arguments; a different value under each key makes a swap show. The two amounts carry
    // fractions because they must survive, and keys the model doesn't read, such as `riders: 99`,
    // must leave no trace.
    const stats = DashboardStats.fromJson({
      activeDaraTotal: 1,
      onlineCaptains: 2,
      ridesToday: 3,
      cancelledToday: 4,
      gmvToday: 5.5,
      commissionToday: 6.25,
      kycPending: 7,
      sosOpen: 8,
      ticketsOpen: 9,
      payoutsPending: 10,
      users: { total: 11, kycApproved: 12, riders: 99, captains: 98, suspended: 97 },
      activeRides: { SEARCHING: 1 },
      completedToday: 96,
      cancellationRatePct: 12.5,
    });
    // Spreading leaves a plain object of the instance's own fields, and `toEqual` wants the full
    // set, so a new field with a value has to be added here too. The nested `users.total` of 11
    // arrives as `usersTotal`.
    expect({ ...stats }).toEqual({
      activeDaraTotal: 1,
      onlineCaptains: 2,
      ridesToday: 3,
      cancelledToday: 4,
      gmvToday: 5.5,
      commissionToday: 6.25,
      kycPending: 7,
      sosOpen: 8,
      ticketsOpen: 9,
      payoutsPending: 10,
      usersTotal: 11,
      usersKycApproved: 12,
      todayByHour: [],
    });
  });

  it('reads an empty reply as all zeros, the same as the stand-in before a load', () => {
    expect(DashboardStats.fromJson({})).toEqual(DashboardStats.empty);
    // The hourly list is set aside because an array would fail the `=== 0` test on the next line.
    const { todayByHour, ...counters } = DashboardStats.empty;
    expect(Object.values(counters).every((v) => v === 0)).toBe(true);
    expect(todayByHour).toEqual([]);
  });

  // Counts and amounts are read differently. A count drops its fraction without rounding, so 4.9
  // gives 4 and 180.6 gives 180, while an amount keeps it, so '1520.75' gives 1520.75. Text that
  // is no number gives 0 in both.
  it.each<[string, Record<string, unknown>, Partial<DashboardStats>]>([
    ['no users counts nobody', { ridesToday: 3 }, { usersTotal: 0, usersKycApproved: 0, ridesToday: 3 }],
    ['null users counts nobody', { users: null }, { usersTotal: 0, usersKycApproved: 0 }],
    ['users without counts', { users: { riders: 4 } }, { usersTotal: 0, usersKycApproved: 0 }],
    ['a decimal text amount', { gmvToday: '1520.75' }, { gmvToday: 1520.75 }],
    ['an unreadable text amount', { commissionToday: 'n/a' }, { commissionToday: 0 }],
    ['a null amount', { gmvToday: null }, { gmvToday: 0 }],
    ['a decimal count is cut to a whole one', { activeDaraTotal: 4.9 }, { activeDaraTotal: 4 }],
    ['a count as text', { sosOpen: '12' }, { sosOpen: 12 }],
    ['a count of unreadable text', { kycPending: 'many' }, { kycPending: 0 }],
    [
      'a nested count as text',
      { users: { total: '250', kycApproved: 180.6 } },
      { usersTotal: 250, usersKycApproved: 180 },
    ],
  ])('%s', (_name, json, expected) => {
    // Matches only the fields a row names, so each row can stay down to the ones it is about.
    expect(DashboardStats.fromJson(json)).toMatchObject(expected);
  });

  // A null `users` counts nobody, but a number or a list there is a malformed reply and must not
  // pass as zeros.
  it.each<[string, unknown]>([
    ['a list', []],
    ['users as a number', { users: 5 }],
    ['users as a list', { users: [1] }],
  ])('fails on %s', (_name, json) => {
    expect(() => DashboardStats.fromJson(json)).toThrow(TypeError);
  });
});

describe('SosAlert.fromJson', () => {
  // The live position replaces the pressed one only when both live coordinates are present, and
  // `positionAt` is filled from `liveAt` only then. Months in `Date.UTC` count from zero, so 2 is
  // March.
  it.each<[string, Record<string, unknown>, Partial<SosAlert>]>([
    [
      'a full alert',
      {
        id: 's-1',
        userName: 'Asha',
        userPhone: '9876500001',
        daraCode: 'DR-42',
        createdAt: '2026-03-05T08:37:00Z',
        lat: 22.7,
        status: 'OPEN',
      },
      {
        id: 's-1',
        userName: 'Asha',
        userPhone: '9876500001',
        daraCode: 'DR-42',
        createdAt: new Date(Date.UTC(2026, 2, 5, 8, 37)),
      },
    ],
    [
      'an empty alert',
      {},
      {
        id: '',
        userName: null,
        userPhone: null,
        daraCode: null,
        createdAt: null,
        pressCount: 1,
        positionSource: null,
        lat: null,
        lng: null,
      },
    ],
    [
      'a live position wins over the one of the press',
      {
        lat: 22.7,
        lng: 75.8,
        liveLat: 22.75,
        liveLng: 75.85,
        liveAt: '2026-03-05T08:40:00Z',
        pressCount: 11,
      },
      { lat: 22.75, lng: 75.85, positionAt: new Date(Date.UTC(2026, 2, 5, 8, 40)), pressCount: 11 },
    ],
    ['the position of the press without a live one', { lat: 22.7, lng: 75.8 }, { lat: 22.7, lng: 75.8 }],
    [
      'an alert its captain raised',
      {
        raisedBy: 'CAPTAIN',
        riderName: 'Asha',
        riderPhone: '9876500001',
        lat: 22.7,
        lng: 75.8,
        positionSource: 'DEVICE',
      },
      {
        raisedBy: 'CAPTAIN',
        riderName: 'Asha',
        riderPhone: '9876500001',
      },
    ],
    [
      'an alert of an older server, without a raiser',
      { lat: 22.7, lng: 75.8, positionSource: 'DEVICE' },
      {
        raisedBy: 'RIDER',
        riderName: null,
        riderPhone: null,
      },
    ],
    ['a numeric id', { id: 17 }, { id: '17' }],
    ['an unparseable time', { createdAt: 'yesterday' }, { createdAt: null }],
    ['an empty time', { createdAt: '' }, { createdAt: null }],
  ])('%s', (_name, json, expected) => {
    // Getters live on the prototype, so the spread drops them and only constructor fields are
    // compared.
    expect({ ...SosAlert.fromJson(json) }).toMatchObject(expected);
  });

  // The same source code reads differently by raiser: DEVICE is the phone that pressed, so it
  // becomes the captain's phone when the captain raised the alert.
  it.each([
    ['CAPTAIN', 'DEVICE', 'Raised by the captain', "Position from captain's phone"],
    ['CAPTAIN', 'CAPTAIN', 'Raised by the captain', "Position from captain's last report"],
    ['RIDER', 'CAPTAIN', 'Raised by the rider', "Position from captain's last position"],
    ['RIDER', 'DEVICE', 'Raised by the rider', "Position from rider's phone"],
  ])('an alert raised by the %s with a position from %s says so', (raisedBy, positionSource, who, where) => {
    // Both coordinates are needed here, since without them `positionText` answers "Position not
    // known" before it looks at the source.
    const alert = SosAlert.fromJson({ raisedBy, positionSource, lat: 22.7, lng: 75.8 });
    expect(alert.raisedByText).toBe(who);
    expect(alert.positionText).toBe(where);
  });

  it.each([
    [
      { pressCount: 11, positionSource: 'DEVICE', lat: 22.7, lng: 75.8 },
      '11 presses',
      "Position from rider's phone",
    ],
    [
      { pressCount: 1, positionSource: 'CAPTAIN', lat: 22.7, lng: 75.8 },
      '1 press',
      "Position from captain's last position",
    ],
    [{ positionSource: 'PICKUP', lat: 22.7, lng: 75.8 }, '1 press', 'Position from pickup point'],
    [{}, '1 press', 'Position not known'],
  ])('%j reads "%s" and "%s"', (json, presses, position) => {
    const alert = SosAlert.fromJson(json);
    expect([alert.pressText, alert.positionText]).toEqual([presses, position]);
  });

  it('links the position on the map', () => {
    // Coordinates are padded to five decimals, so 22.72 becomes 22.72000. They appear twice, once
    // for the marker and once for the map's centre.
    expect(SosAlert.fromJson({ lat: 22.72, lng: 75.86 }).mapUrl).toBe(
      'https://www.openstreetmap.org/?mlat=22.72000&mlon=75.86000#map=16/22.72000/75.86000',
    );
    expect(SosAlert.fromJson({}).mapUrl).toBeNull();
  });

  // These fields may be absent, which gives null, but they aren't converted: 42 throws here,
  // whereas a numeric `id` of 17 becomes '17'.
  it.each(['userName', 'userPhone', 'daraCode'])('fails when %s is not text', (key) => {
    expect(() => SosAlert.fromJson({ [key]: 42 })).toThrow(TypeError);
  });
});

describe('logEntries', () => {
  // Numbers the actions from zero, so `entries(3)` holds A0, A1 and A2 and a test can tell which
  // entries were kept and in what order.
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ action: `A${i}` }));

  // Forty entries pass the default limit of 25 and are cut, while exactly 25 checks that the
  // boundary loses none.
  it.each<[string, Record<string, unknown>, number]>([
    ['forty entries give the first 25', { items: entries(40) }, 25],
    ['exactly 25 give all', { items: entries(25) }, 25],
    ['three give three', { items: entries(3) }, 3],
    ['no items give none', {}, 0],
    ['null items give none', { items: null }, 0],
  ])('%s', (_name, reply, n) => {
    const got = logEntries(reply);
    expect(got).toHaveLength(n);
    expect(got.map((e) => e.action)).toEqual(entries(n).map((e) => e.action));
  });

  it('keeps to the limit it is given', () => {
    expect(logEntries({ items: entries(5) }, 2)).toEqual([{ action: 'A0' }, { action: 'A1' }]);
  });

  // One entry that isn't an object fails the whole reply; it isn't skipped.
  it.each<[string, Record<string, unknown>]>([
    ['items as an object', { items: { action: 'x' } }],
    ['an entry that is text', { items: ['LOGIN'] }],
  ])('fails on %s', (_name, reply) => {
    expect(() => logEntries(reply)).toThrow(TypeError);
  });
});
