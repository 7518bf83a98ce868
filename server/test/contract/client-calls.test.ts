// Each call of the client's facade against the server's document: the request it sends holds to every
// constraint of its route, and a reply made from the route's reply schema reads back into its record.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type ApiClient, OrvelApi } from '../../../app/src/api/orvel-api';
import { recordingApi } from '../../../app/src/test-support/recording-api';
import { CLIENT_CALLS, type ClientCall } from './client-calls';
import {
  type OpenApiDoc,
  readBackFaults,
  replySchema,
  requestFaults,
  routeFor,
  type SamplePass,
  sample,
  serverOpenApi,
} from './openapi-contract';

let doc: OpenApiDoc;
beforeAll(async () => {
  doc = await serverOpenApi();
});

type Reader = { name: string; fromJson: (...args: never[]) => unknown };
const isReader = (v: unknown): v is Reader =>
  typeof v === 'function' && typeof (v as Partial<Reader>).fromJson === 'function';

// Every model reader, watched, to show that the replies below reach each of them.
const models = import.meta.glob(['../../../app/src/models/*.ts', '!**/*.test.ts'], { eager: true });
const readers = Object.values(models).flatMap((m) => Object.values(m as object).filter(isReader));
const fed = readers.map((r) => ({ name: r.name, spy: vi.spyOn(r, 'fromJson') }));

/** Readers no reply reaches, and why. */
const UNFED: Record<string, string> = {
  // The ride's `stops` is an open list in the server's schema (it sends none yet): nothing to build.
  DaraStop: 'stops are an open list in the reply schema',
};

const rows = Object.entries(CLIENT_CALLS as Record<string, ClientCall>);

function facade(reply: unknown) {
  return recordingApi((client: ApiClient) => new OrvelApi(client), reply);
}

describe.each(rows)('%s', (_name, row) => {
  it(`goes to ${row.route} with a request its schemas admit`, async () => {
    const { api, sent: requests } = facade({});
    // Only the request counts here: an empty reply may well be refused by the reader.
    await row.call(api).catch(() => undefined);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    if (!request) return;
    expect(routeFor(doc, request.method, request.url.pathname)?.key).toBe(row.route);
    expect(requestFaults(doc, request)).toEqual([]);
  });

  it.skipIf(row.bytes).each<SamplePass>(['filled', 'sparse'])(
    'reads a %s reply of the route into its record',
    async (pass) => {
      const schema = replySchema(doc, row.route);
      expect(schema, `${row.route} has a JSON reply schema`).not.toBeNull();
      if (!schema) return;
      const envelope = sample(schema, pass) as { data: unknown };
      const { api } = facade(envelope.data);
      const result = await row.call(api);
      const record = row.read ? row.read(result as never) : result;
      // A call that gives nothing back (the reply only says it was done) has nothing to read.
      if (record === undefined) return;
      const { faults, matched } = readBackFaults(envelope.data, record, pass, row.mayBeEmpty);
      expect(faults).toEqual([]);
      if (pass === 'filled') expect(matched).toBeGreaterThan(0);
    },
  );
});

it('feeds every model reader a reply built from a schema', () => {
  expect(readers.length).toBeGreaterThan(40);
  const unfed = fed.filter((r) => r.spy.mock.calls.length === 0).map((r) => r.name);
  expect(unfed).toEqual(Object.keys(UNFED));
});
