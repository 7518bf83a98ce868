/*
 * Checks which captains are offered a ride, in what order and at what database cost. `withServer`
 * opens a database and a server per call and routes the queries through `Recorder`, so tests can
 * look at both the answers and the statements behind them. A typical test places captains with
 * `captainAt`, books with `bookNow`, then alternates `nextWave` with `waveOf` to follow the
 * offers. Captains have to be placed before the booking if they are to be in its first wave. The
 * last group checks the grid cells, including that TypeScript and SQL compute the same ones.
 */
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
} from 'kysely';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { moveCaptain } from '../src/captain/fleet';
import { type Db, engineOf } from '../src/database';
import { CELL_SQL, cellOf, cellsCovering } from '../src/places/grid';
import { haversineKm } from '../src/places/places';
import { advanceWaves } from '../src/rides/waves';
import { type Captain, get, type Json, newCaptain, okData, post } from './support/captains';
import { call, openTestDatabase, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, nextWave, RAJWADA, VIJAY_NAGAR } from './support/rides';

const KM_PER_DEGREE_LAT = 111.19;
/**
 * Going due north changes latitude alone, so no correction for longitude is needed: 1.5 km is 1.5
 * / 111.19, about 0.0135 degrees.
 */
const northOfPickup = (km: number) => ({ lat: RAJWADA.lat + km / KM_PER_DEGREE_LAT, lng: RAJWADA.lng });

/** Every statement the server runs, by kind, and the transactions it opens. */
class Recorder implements KyselyPlugin {
  nodes: OperationNode[] = [];
  transactions = 0;
  /**
   * Kysely passes a query's tree through here before compiling it; the same node goes back, so the
   * recording changes nothing that is run.
   */
  transformQuery(args: PluginTransformQueryArgs) {
    this.nodes.push(args.node);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    return args.result;
  }
  reset() {
    this.nodes = [];
    this.transactions = 0;
  }
  kinds(): string[] {
    return this.nodes.map((n) => n.kind);
  }
  /** Statements that search the captains' grid cells. */
  cellSearches(): number {
    // Searches the serialised tree, so the column counts wherever it stands in the query. The kind
    // check leaves out updates that write a captain's cell.
    return this.nodes.filter(
      (n) => JSON.stringify(n).includes('"position_cell"') && n.kind === 'SelectQueryNode',
    ).length;
  }
}

async function withServer(
  env: Record<string, string>,
  test: (s: TestServer, recorder: Recorder) => Promise<void>,
): Promise<void> {
  const database = await openTestDatabase();
  const recorder = new Recorder();
  const db = database.db.withPlugin(recorder) as Db;
  // Bound before the method is replaced; calling `db.transaction()` inside the replacement would
  // call itself without end.
  const begin = db.transaction.bind(db);
  db.transaction = () => {
    recorder.transactions += 1;
    return begin();
  };
  // Tokens live for a day and captains count as recently heard from for 300 seconds. `env` is
  // spread last, so a test can override either.
  const s = await startServer(
    { ORVEL_ACCESS_TTL_S: '86400', ORVEL_CAPTAIN_STALE_S: '300', ...env },
    { database: { ...database, db } },
  );
  try {
    await test(s, recorder);
  } finally {
    await s.close();
  }
}

/** A captain online, last seen `km` north of the pickup (at `seenAt`, or now). */
async function captainAt(s: TestServer, km: number, seenAt = s.clock.now): Promise<Captain> {
  const c = await newCaptain(s);
  const at = northOfPickup(km);
  await moveCaptain(s.db, c.id, at.lat, at.lng, seenAt);
  return c;
}

async function board(s: TestServer, c: Captain): Promise<Json[]> {
  return (await okData(get(s.app, '/captain/requests', c.token))).items;
}

/**
 * Null means only that the offer is not on her board now: it may have lapsed, been declined or
 * never been made. Tests that must tell these apart read the `offers` table.
 */
async function waveOf(s: TestServer, c: Captain, rideId: string): Promise<number | null> {
  return (await board(s, c)).find((o) => o.dara.id === rideId)?.wave ?? null;
}

async function bookNow(s: TestServer): Promise<string> {
  const rider = await approvedRider(s.app, s.db);
  return (await book(s.app, rider.token)).id;
}

describe('offers in waves', () => {
  it('go to the nearer captain first, and to the farther one only once the first wave lapsed', () =>
    withServer({ ORVEL_DISPATCH_WAVE_SIZE: '1' }, async (s) => {
      // The farther captain is created first, so order of creation cannot pass for order of
      // distance.
      const far = await captainAt(s, 1.5);
      const near = await captainAt(s, 0.5);
      const ride = await bookNow(s);
      expect([await waveOf(s, near, ride), await waveOf(s, far, ride)]).toEqual([1, null]);

      await nextWave(s);
      expect([await waveOf(s, near, ride), await waveOf(s, far, ride)]).toEqual([null, 2]);
      // Hers lapsed: she is not asked again.
      await nextWave(s);
      expect(await waveOf(s, near, ride)).toBeNull();
      const rows = await s.db.selectFrom('offers').select('captain_id').where('ride_id', '=', ride).execute();
      // No order is asked of the database, so both sides are sorted. The lapsed offers are still
      // rows, one for each captain.
      expect(rows.map((r) => r.captain_id).sort()).toEqual([near.id, far.id].sort());
    }));

  it('never come back to a captain who declined; the next captain need not wait for the lapse', () =>
    withServer({ ORVEL_DISPATCH_WAVE_SIZE: '1' }, async (s) => {
      const first = await captainAt(s, 0.5);
      const second = await captainAt(s, 1);
      const ride = await bookNow(s);
      expect(await waveOf(s, first, ride)).toBe(1);
      await okData(post(s.app, `/captain/requests/${ride}/reject`, first.token));

      // Called directly with the clock as it stands: with a wave size of 1, her decline leaves no
      // open offer to wait for.
      await advanceWaves(s.db, s.settings, s.clock.now);
      expect(await waveOf(s, second, ride)).toBe(2);
      for (let i = 0; i < 3; i++) {
        await nextWave(s);
        expect(await waveOf(s, first, ride)).toBeNull();
      }
      const mine = await s.db
        .selectFrom('offers')
        .select(['status', 'wave'])
        .where('ride_id', '=', ride)
        .where('captain_id', '=', first.id)
        .execute();
      expect(mine).toEqual([{ status: 'REJECTED', wave: 1 }]);
    }));

  it('skip a captain whose phone has gone quiet, however near', () =>
    withServer({ ORVEL_DISPATCH_WAVE_SIZE: '3', ORVEL_CAPTAIN_STALE_S: '60' }, async (s) => {
      // Last heard from 61 seconds ago against a limit of 60, so she is out by one second though
      // she is a kilometre nearer.
      const quiet = await captainAt(s, 0.2, s.clock.now - 61_000);
      const heard = await captainAt(s, 1.2);
      const ride = await bookNow(s);
      expect([await waveOf(s, quiet, ride), await waveOf(s, heard, ride)]).toEqual([null, 1]);
      const rows = await s.db.selectFrom('offers').select('captain_id').where('ride_id', '=', ride).execute();
      expect(rows).toEqual([{ captain_id: heard.id }]);
    }));

  it('go to as many captains as a wave holds, nearest first', () =>
    withServer({ ORVEL_DISPATCH_WAVE_SIZE: '2' }, async (s) => {
      const captains: { km: number; c: Captain }[] = [];
      // Placed out of order, so neither creation order nor its reverse gives the expected waves.
      for (const km of [0.8, 0.2, 0.6, 0.4]) captains.push({ km, c: await captainAt(s, km) });
      const ride = await bookNow(s);
      const first = async () => {
        const waves: Record<string, number | null> = {};
        for (const { km, c } of captains) waves[km] = await waveOf(s, c, ride);
        return waves;
      };
      expect(await first()).toEqual({ 0.2: 1, 0.4: 1, 0.6: null, 0.8: null });
      await nextWave(s);
      expect(await first()).toEqual({ 0.2: null, 0.4: null, 0.6: 2, 0.8: 2 });
    }));

  it.each([
    [1.5, 1],
    [3, 2],
    [6, 3],
    [10, 4],
    [13, null],
  ])('reach a captain %s km away in wave %s, widening step by step', (km, expected) =>
    withServer({ ORVEL_DISPATCH_WAVE_SIZE: '3' }, async (s) => {
      const c = await captainAt(s, km);
      const ride = await bookNow(s);
      let reached = await waveOf(s, c, ride);
      // Wave 1 went out with the booking, so a captain at 6 km needs two turns of this loop to be
      // reached in wave 3. At 13 km all five turns run and she still has no offer.
      for (let wave = 1; reached === null && wave < 6; wave++) {
        await nextWave(s);
        reached = await waveOf(s, c, ride);
      }
      expect(reached).toBe(expected);
    }),
  );

  it('reach a captain who came online after the booking in the next wave', () =>
    withServer({}, async (s) => {
      const ride = await bookNow(s);
      const late = await captainAt(s, 0.5);
      expect(await waveOf(s, late, ride)).toBeNull();
      await nextWave(s);
      expect(await waveOf(s, late, ride)).toBe(2);
    }));
});

describe('the offer poll', () => {
  it('only reads her own offers: no writes, no transaction, as many reads however many rides search', () =>
    withServer({}, async (s, recorder) => {
      const c = await captainAt(s, 0.5);
      const ride = await bookNow(s);
      const poll = async () => {
        // Cleared just before the request, so the booking's own writes are not counted against the
        // poll.
        recorder.reset();
        const items = await board(s, c);
        const { kinds, transactions } = { kinds: recorder.kinds(), transactions: recorder.transactions };
        return { items, kinds, transactions };
      };
      const alone = await poll();
      expect(alone.items.map((o) => o.dara.id)).toEqual([ride]);
      expect(alone.kinds.filter((k) => k !== 'SelectQueryNode')).toEqual([]);
      expect(alone.transactions).toBe(0);

      // Rides searching in another city are nothing to her poll.
      const delhi = { lat: 28.6139, lng: 77.209, address: 'Connaught Place, Delhi' };
      for (let i = 0; i < 5; i++) {
        const rider = await approvedRider(s.app, s.db);
        await book(s.app, rider.token, { pickup: delhi, drop: { ...delhi, lat: delhi.lat + 0.02 } });
      }
      const busy = await poll();
      expect(busy.items.map((o) => o.dara.id)).toEqual([ride]);
      // The lists of kinds must match entry by entry, so a read added for each searching ride
      // would show: six rides now search against one before.
      expect(busy.kinds).toEqual(alone.kinds);
      expect(busy.transactions).toBe(0);
    }));
});

describe('the fare estimate’s arrival times', () => {
  it('come from one search of the grid for every class, of free captains seen lately', () =>
    withServer({ ORVEL_CAPTAIN_STALE_S: '60' }, async (s, recorder) => {
      await captainAt(s, 0.4, s.clock.now - 61_000);
      await captainAt(s, 2);
      const rider = await approvedRider(s.app, s.db);
      recorder.reset();
      const res = await okData(
        call(s.app, 'POST', '/rides/estimate', {
          token: rider.token,
          body: { pickup: RAJWADA, drop: VIJAY_NAGAR },
        }),
      );
      expect(recorder.cellSearches()).toBe(1);
      const etas = Object.fromEntries(res.options.map((o: Json) => [o.vehicleClass, o.captainEtaMin]));
      // 2 km straight, 2.6 km by road, at a bike's pace: the quiet captain nearer by is not counted.
      expect(etas.BIKE).toBeGreaterThan(3);
      expect([etas.AUTO, etas.CAB_MINI, etas.CAB_PRIME]).toEqual([null, null, null]);
    }));
});

describe('the grid', () => {
  it.each([
    ['Indore', { lat: 22.7196, lng: 75.8577 }],
    ['south and west of the zero lines', { lat: -0.01, lng: -0.02 }],
    ['far north', { lat: 69.65, lng: 18.96 }],
  ])('covers every point within the radius around %s', (_name, centre) => {
    const cells = new Set(cellsCovering(centre, 12));
    for (let step = 0; step < 72; step++) {
      // Steps of 5 degrees, 72 of them for the full circle, each tried close in, halfway and just
      // inside the edge.
      const angle = (step * Math.PI) / 36;
      for (const km of [0.1, 6, 11.99]) {
        const dLat = (km / KM_PER_DEGREE_LAT) * Math.cos(angle);
        // A degree of longitude shrinks with the cosine of the latitude. At 69.65 degrees north
        // the cosine is about 0.35, so a kilometre spans almost three times the degrees it does at
        // the equator.
        const dLng =
          (km / (KM_PER_DEGREE_LAT * Math.cos(((centre.lat + dLat) * Math.PI) / 180))) * Math.sin(angle);
        const p = { lat: centre.lat + dLat, lng: centre.lng + dLng };
        // The offsets are a flat approximation, so a point aimed at 11.99 km could come out beyond
        // 12; the radius promises nothing there.
        if (haversineKm(centre, p) > 12) continue;
        expect(cells.has(cellOf(p))).toBe(true);
      }
    }
  });

  it('gives positions stored before it the same cells as new ones get', () =>
    withServer({}, async (s) => {
      const points = [RAJWADA, { lat: -33.8688, lng: 151.2093 }, { lat: 40.7128, lng: -74.006 }];
      const captains: string[] = [];
      for (const p of points) {
        const c = await newCaptain(s);
        await s.db
          .updateTable('captains')
          .set({ current_lat: p.lat, current_lng: p.lng, position_cell: null })
          .where('user_id', '=', c.id)
          .execute();
        captains.push(c.id);
      }
      const db = s.db;
      // Fills the cells with the SQL expression for the engine in use. The points include a
      // southern latitude and a western longitude, where rounding down and cutting off decimals
      // give different results.
      await sql.raw(`UPDATE captains SET position_cell = ${CELL_SQL[engineOf(db)]}`).execute(db);
      const rows = await db
        .selectFrom('captains')
        .select(['user_id', 'position_cell'])
        .where('user_id', 'in', captains)
        .execute();
      const cells = new Map(rows.map((r) => [r.user_id, Number(r.position_cell)]));
      expect(captains.map((id) => cells.get(id))).toEqual(points.map((p) => cellOf(p)));
    }));
});
