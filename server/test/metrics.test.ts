// GET /metrics: what a scraper on an allowed address reads, and that nobody else reads anything.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/database';
import { runLeased } from '../src/ground/leases';
import { readMetrics } from '../src/meta/metrics';
import { startServer, type TestServer } from './support/helpers';
import { approvedRider } from './support/rides';

type Labels = Record<string, string>;

/** The value of the one series of `name` with exactly these labels; undefined when it is not there. */
function seriesValue(text: string, name: string, labels: Labels): number | undefined {
  for (const line of text.split('\n')) {
    // Splits a sample line into name, optional label text and value. HELP and TYPE lines start
    // with # and do not match. For orvel_job_runs_total{job="probe-ok",outcome="ok"} 1 the groups
    // are the name, the text inside the braces and 1.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const got = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    // Both sides are sorted, so label order does not matter, while a missing or extra label rules
    // the series out. A series without labels gives an empty object and matches {}.
    if (JSON.stringify(Object.entries(got).sort()) === JSON.stringify(Object.entries(labels).sort()))
      return Number(m[3]);
  }
  // Undefined keeps an absent series apart from one that stands at 0; the tests below rely on the
  // difference.
  return undefined;
}

async function scrape(server: TestServer): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/metrics' });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.body;
}

/**
 * The count series of a histogram goes up by one per observation, so here it serves as a request
 * counter.
 */
const REQUESTS = 'orvel_http_request_duration_seconds_count';

describe('GET /metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['a plain route', '/api/v1/health/live', '/api/v1/health/live', '200'],
    ['a route with a parameter, by its pattern', '/api/v1/rides/ride-no-such-id', '/api/v1/rides/:id', '401'],
    ['an address no route has', '/api/v1/no/such/thing?x=1', 'unmatched', '404'],
  ])('counts %s with its status', async (_name, url, route, status) => {
    const labels = { method: 'GET', route, status };
    // The series may not exist yet, or may already hold requests, so the test measures a rise of
    // two from whatever is there.
    const before = seriesValue(await scrape(server), REQUESTS, labels) ?? 0;
    await server.app.inject({ method: 'GET', url });
    await server.app.inject({ method: 'GET', url });
    const text = await scrape(server);
    expect(seriesValue(text, REQUESTS, labels)).toBe(before + 2);
    // The raw address must not appear anywhere in the output: a label made from ids or unknown
    // paths would add a new series for each distinct address.
    expect(text).not.toContain('no-such-id');
    expect(text).not.toContain('/no/such/thing');
  });

  it('counts the open SOS alerts at the moment it is read', async () => {
    const rider = await approvedRider(server.app, server.db);
    const alert = (status: string) => ({
      id: randomUUID(),
      user_id: rider.id,
      ride_id: null,
      lat: null,
      lng: null,
      note: null,
      status,
      created_at: server.clock.now,
      resolved_at: status === 'RESOLVED' ? server.clock.now : null,
      resolved_by: null,
      resolution_note: null,
      last_press_at: null,
      position_source: null,
      live_lat: null,
      live_lng: null,
      live_at: null,
    });
    // With no alerts the series is present and reads 0, unlike the case below where it is left
    // out.
    expect(seriesValue(await scrape(server), 'orvel_sos_alerts_open', {})).toBe(0);
    await server.db
      .insertInto('sos_alerts')
      .values([alert('OPEN'), alert('RESOLVED'), alert('OPEN')])
      .execute();
    // Two of the three inserted rows are OPEN. They go straight into the table, so the new figure
    // must come from a query made at the time of reading.
    expect(seriesValue(await scrape(server), 'orvel_sos_alerts_open', {})).toBe(2);
  });

  it('leaves the SOS count out while the database is away, and still sends the rest', async () => {
    // Stands in for the database with the one method the count needs, which throws at once.
    // readMetrics receives nothing but this object, so the request figures have to come from
    // elsewhere in the process.
    const away = {
      selectFrom() {
        throw Object.assign(new Error('terminating connection due to administrator command'), {
          code: '57P01',
        });
      },
    } as unknown as Db;
    const text = await readMetrics(away);
    expect(text).toContain('orvel_http_request_duration_seconds_bucket');
    expect(text).not.toContain('orvel_sos_alerts_open');
  });
});

describe('who may read GET /metrics', () => {
  const cases: [
    name: string,
    env: Record<string, string>,
    from: string,
    forwardedFor: string | null,
    status: number,
  ][] = [
    ['the machine itself', {}, '127.0.0.1', null, 200],
    ['the machine itself over IPv6', {}, '::1', null, 200],
    ['the machine itself as a mapped IPv4 address', {}, '::ffff:127.0.0.1', null, 200],
    ['another machine', {}, '203.0.113.7', null, 403],
    ['a listed range', { ORVEL_METRICS_ALLOW: '10.20.0.0/16' }, '10.20.3.4', null, 200],
    [
      'loopback once a list is given without it',
      { ORVEL_METRICS_ALLOW: '10.20.0.0/16' },
      '127.0.0.1',
      null,
      403,
    ],
    // A proxy on the same machine that is not trusted relays strangers' requests.
    ['someone behind an untrusted proxy on loopback', {}, '127.0.0.1', '198.51.100.4', 403],
    ['someone a trusted proxy names', { ORVEL_TRUSTED_PROXIES: '10.0.0.1' }, '10.0.0.1', '198.51.100.4', 403],
    [
      'a scraper a trusted proxy names',
      { ORVEL_TRUSTED_PROXIES: '10.0.0.1', ORVEL_METRICS_ALLOW: '192.0.2.8' },
      '10.0.0.1',
      '192.0.2.8',
      200,
    ],
  ];

  it.each(cases)('%s', async (_name, env, from, forwardedFor, status) => {
    // The settings are given at start, so each case needs its own server.
    const server = await startServer(env);
    try {
      const res = await server.app.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: from,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      });
      expect(res.statusCode, res.body).toBe(status);
      // A refusal must not leak even a metric name, so its body is searched for the common prefix.
      if (status === 200) expect(res.body).toContain('orvel_http_request_duration_seconds');
      else expect(res.body).not.toContain('orvel_');
    } finally {
      await server.close();
    }
  });
});

describe('background job rounds', () => {
  const unreachable = () =>
    Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });

  // The outcome depends on how the round ends: a normal return is ok, an ordinary error is failed,
  // and an error with the lost-connection code is paused.
  it.each([
    ['ok', async () => {}],
    ['failed', async () => Promise.reject(new Error('a bug in the job'))],
    ['paused', async () => Promise.reject(unreachable())],
  ])('counts a round that ends %s', async (outcome, run) => {
    // A job name per outcome keeps the counts of the three cases in separate series.
    const job = `probe-${outcome}`;
    // With a minute between rounds, no second one runs before the scrape, so the count can be
    // checked as exactly 1.
    const server = await startServer(
      {},
      { extend: (app) => runLeased(app, { name: job, everyMs: 60_000, run }) },
    );
    try {
      // The first round runs when the server is ready.
      const text = await scrape(server);
      expect(seriesValue(text, 'orvel_job_runs_total', { job, outcome })).toBe(1);
      const others = ['ok', 'failed', 'paused'].filter((o) => o !== outcome);
      // An outcome that has not occurred has no series at all, rather than one at 0.
      for (const other of others)
        expect(seriesValue(text, 'orvel_job_runs_total', { job, outcome: other })).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
