// Whether a vehicle is cleared is asked of every candidate of every offer: the question must be
// answered from an index on the vehicle, not by walking every approved paper of every captain.
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vehicleCleared } from '../src/captain/papers';
import { POSTGRES_URL, startServer, type TestServer } from './support/helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe.skipIf(POSTGRES_URL)('the cleared-vehicle check on SQLite', () => {
  it('looks papers up by vehicle through its index', async () => {
    const query = server.db.selectFrom('vehicles').select('id').where(vehicleCleared('vehicles')).compile();
    const plan = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    const details = plan.rows.map((r) => r.detail).join('\n');
    // Each of the three papers (RC, insurance, permit) is one index search, none a scan.
    const papers = plan.rows.map((r) => r.detail).filter((d) => /\b(SEARCH|SCAN) d\b/.test(d));
    expect(papers).toHaveLength(3);
    for (const line of papers)
      expect(line).toMatch(/^SEARCH d .*INDEX captain_documents_vehicle \(vehicle_id=\?/);
    expect(details).not.toMatch(/\bSCAN d\b/);
  });
});
