// Background work held by one process at a time: the lease itself, and the simulated captains of two
// servers sharing one database.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { claimLease, releaseLease, runLeased } from '../src/ground/leases';
import { startServer, T0, type TestServer } from './support/helpers';
import { approvedRider, book, FAST_SIMULATION, waitForRide } from './support/rides';

// The cases share one server and database but use separate lease names (sweep, report, race), so a
// lease left by one cannot affect another. Time is passed to claimLease as an argument, so expiry
// is tested without waiting.
describe('a job lease', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Reads the row itself rather than asking the lease code. No row gives undefined, which is how a
  // free lease shows up below.
  const holderOf = async (name: string) =>
    (await server.db.selectFrom('job_leases').select('holder').where('name', '=', name).executeTakeFirst())
      ?.holder;

  it('goes to the first holder, is renewed only by her, and is taken over once it has expired', async () => {
    const claim = (holder: string, at: number) => claimLease(server.db, 'sweep', holder, T0 + at, 1_000);
    // Each grant runs 1 000 ms from the claim. The renewal at 900 moves the end from 1 000 to 1
    // 900, so b is refused at 1 500 and also at 1 900, because the last millisecond still belongs
    // to the holder. At 1 901 b takes over until 2 901, which is why a is refused at 1 902.
    const steps: [holder: string, at: number, gets: boolean][] = [
      ['a', 0, true],
      ['b', 500, false],
      // Renewed until 1 900.
      ['a', 900, true],
      ['b', 1_500, false],
      ['b', 1_900, false],
      ['b', 1_901, true],
      ['a', 1_902, false],
      ['b', 2_500, true],
    ];
    // The claims must run one after another, since each answer depends on the lease the earlier
    // ones left. Holder and time stand on both sides so that a failure names its step.
    for (const [holder, at, gets] of steps)
      expect([holder, at, await claim(holder, at)]).toEqual([holder, at, gets]);
    expect(await holderOf('sweep')).toBe('b');
  });

  it('is given up only by its holder, and is free at once afterwards', async () => {
    expect(await claimLease(server.db, 'report', 'a', T0)).toBe(true);
    // A release by someone else does not throw; it just leaves the row as it was.
    await releaseLease(server.db, 'report', 'b');
    expect(await holderOf('report')).toBe('a');
    await releaseLease(server.db, 'report', 'a');
    expect(await holderOf('report')).toBeUndefined();
    // Claimed at the same T0 as a's lease, so only the release can have freed it, not expiry.
    expect(await claimLease(server.db, 'report', 'b', T0)).toBe(true);
  });

  it('goes to exactly one of many claiming at once', async () => {
    const holders = Array.from({ length: 8 }, (_, i) => `p${i}`);
    const got = await Promise.all(holders.map((h) => claimLease(server.db, 'race', h, T0)));
    expect(got.filter(Boolean)).toHaveLength(1);
    // Promise.all keeps the order of its input, so the index of the one true answer is also the
    // index of the winner's name.
    expect(await holderOf('race')).toBe(holders[got.indexOf(true)]);
  });
});

describe('a leased job while the database is away', () => {
  it('stops what it started, and starts afresh once the database answers again', async () => {
    const seen: string[] = [];
    let round = 0;
    const server = await startServer(
      {},
      {
        extend: (app) =>
          runLeased(app, {
            name: 'flaky',
            everyMs: 10,
            // Round 1 is told it has just taken the lease and logs start; round 2 logs round and
            // then throws with PostgreSQL's code for a connection ended by an administrator. Stop
            // follows, and round 3 has taken set again, as after a first claim.
            async run(taken) {
              round += 1;
              seen.push(taken ? 'start' : 'round');
              if (round === 2)
                throw Object.assign(new Error('terminating connection due to administrator command'), {
                  code: '57P01',
                });
            },
            stop() {
              seen.push('stop');
            },
          }),
      },
    );
    try {
      for (let i = 0; i < 200 && round < 4; i++) await new Promise((ok) => setTimeout(ok, 10));
      // Further rounds may have run before the wait loop looks again, so only the first five
      // entries are compared.
      expect(seen.slice(0, 5)).toEqual(['start', 'round', 'stop', 'start', 'round']);
    } finally {
      await server.close();
    }
  });
});

describe('the simulated captains of two servers on one database', () => {
  const FAST = FAST_SIMULATION;
  let first: TestServer;
  let second: FastifyInstance;
  beforeAll(async () => {
    first = await startServer(FAST, { seed: true });
    // Started second, it finds the lease held and leaves the bots to the first.
    second = buildApp({ settings: first.settings, database: first.database, now: () => first.clock.now });
    await second.ready();
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  // Books through the given app but prepares the rider in the first server's database, which both
  // servers use. Reaching COMPLETED with a captain's name shows that some simulated captain took
  // the ride and finished it.
  const driveThrough = async (app: FastifyInstance) => {
    const { token } = await approvedRider(app, first.db);
    const booked = await book(app, token);
    const done = await waitForRide(app, token, booked.id, (d) => d.status === 'COMPLETED', 400);
    return done.captain.fullName as string;
  };

  it('drive a ride booked through the server that does not hold the lease', async () => {
    // Only the database tells the first server of this booking.
    expect(await driveThrough(second)).toEqual(expect.any(String));
  });

  it('pass to the second server when the first one closes', async () => {
    // Closes only the app: the database stays open, because the second server and driveThrough
    // still need it. This test has to come last, as the first server handles nothing afterwards.
    await first.app.close();
    expect(await driveThrough(second)).toEqual(expect.any(String));
  });
});
