import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffSession } from './support/console';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider } from './support/rides';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startServer({ ORVEL_ACCESS_TTL_S: '86400' }, { seed: true });
  admin = await staffSession(server, 'SUPER_ADMIN');
});
afterAll(() => server.close());

const raise = async (token: string) => {
  const res = await call(server.app, 'POST', '/safety/sos', { token, body: { lat: 22.72, lng: 75.86 } });
  expect(res.statusCode).toBe(200);
  return res.json().data.alertId as string;
};

// biome-ignore lint/suspicious/noExplicitAny: the alert JSON is read loosely in tests
async function everyAlert(status?: string): Promise<any[]> {
  const seen = [];
  let cursor: string | null = null;
  for (let page = 0; page < 100; page++) {
    const query = new URLSearchParams({ limit: '2', ...(status ? { status } : {}) });
    if (cursor) query.set('cursor', cursor);
    const res = await call(server.app, 'GET', `/admin/sos?${query}`, { token: admin });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    seen.push(...data.items);
    cursor = data.nextCursor;
    if (!data.hasMore) return seen;
  }
  throw new Error('the pages never ended');
}

describe('an account raising alert after alert', () => {
  it('has every alert filed, the sixth within ten minutes flagged, and a real one elsewhere still reached', async () => {
    const flooder = await approvedRider(server.app, server.db);
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      ids.push(await raise(flooder.token));
      // Resolved at once, so the next press is a new alert rather than a repeat of this one.
      const done = await call(server.app, 'POST', `/admin/sos/${ids[i]}/resolve`, {
        token: admin,
        body: { note: 'checked' },
      });
      expect(done.statusCode).toBe(200);
      server.clock.advance(60_000);
    }
    const last = await raise(flooder.token);
    // Others raise real alerts at the very same instant, while the flood is on.
    const others = await Promise.all(Array.from({ length: 5 }, () => approvedRider(server.app, server.db)));
    const real = await Promise.all(others.map((o) => raise(o.token)));

    const all = await everyAlert();
    const mine = new Map(all.filter((a) => a.userId === flooder.id).map((a) => [a.id, a]));
    expect(mine.size).toBe(7);
    expect(ids.map((id) => mine.get(id).frequentAlerts)).toEqual([false, false, false, false, false, true]);
    expect(mine.get(ids[5]).recentAlertCount).toBe(6);
    expect(mine.get(last)).toMatchObject({ status: 'OPEN', frequentAlerts: true, recentAlertCount: 7 });

    // Every open alert is reached by paging, each once, the real ones unflagged.
    const open = await everyAlert('OPEN');
    const openIds = open.map((a) => a.id);
    expect(new Set(openIds).size).toBe(openIds.length);
    expect(openIds).toEqual(expect.arrayContaining([last, ...real]));
    for (const a of open.filter((x) => real.includes(x.id))) expect(a.frequentAlerts).toBe(false);

    // Ten minutes on, her next alert is no longer flagged.
    await call(server.app, 'POST', `/admin/sos/${last}/resolve`, { token: admin, body: { note: 'ok' } });
    server.clock.advance(10 * 60_000);
    const later = await raise(flooder.token);
    expect((await everyAlert('OPEN')).find((a) => a.id === later)).toMatchObject({
      frequentAlerts: false,
      recentAlertCount: 1,
    });
  });
});
