// Each call of the client's facade against the server's document: the request it sends holds to every
// constraint of its route, and a reply made from the route's reply schema reads back into its record.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CAPTAIN_CANCEL_REASONS, type CaptainCancelReason } from '../../../app/src/api/captain-api';
import { type ApiClient, OrvelApi } from '../../../app/src/api/orvel-api';
import {
  ACCOUNT_STATUSES,
  type AccountStatus,
  KYC_DECISIONS,
  KYC_FILTERS,
  type KycDecision,
  type KycFilter,
  PAYOUT_DECISIONS,
  type PayoutDecision,
  SAFETY_REPORT_MOVES,
  type SafetyReportMove,
  TICKET_UPDATES,
  type TicketUpdate,
} from '../../../app/src/models/console';
import { TICKET_CATEGORIES } from '../../../app/src/screens/support/ticket-text';
import { LOW_RATING_REASONS } from '../../../app/src/screens/trip/trip-rules';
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

// The codes the client offers (in its pickers and buttons) against the route's own list of them.
const OFFERED: [string, readonly string[], (api: OrvelApi, code: string) => Promise<unknown>][] = [
  ['KYC decisions', KYC_DECISIONS, (a, c) => a.decideKyc('k1', c as KycDecision, 'Blurred')],
  ['KYC filters', KYC_FILTERS, (a, c) => a.kycQueue(c as KycFilter)],
  ['account statuses', ACCOUNT_STATUSES, (a, c) => a.setUserStatus('u1', c as AccountStatus, 'Checked')],
  ['ticket updates', TICKET_UPDATES, (a, c) => a.updateTicket('t1', c as TicketUpdate)],
  ['payout decisions', PAYOUT_DECISIONS, (a, c) => a.decidePayout('p1', c as PayoutDecision, 'Checked')],
  [
    'safety report moves',
    SAFETY_REPORT_MOVES,
    (a, c) => a.moveSafetyReport('sr1', c as SafetyReportMove, null),
  ],
  [
    'captain cancel reasons',
    CAPTAIN_CANCEL_REASONS.map((r) => r.value),
    (a, c) => a.cancelRideAsCaptain('r1', c as CaptainCancelReason),
  ],
  ['low-rating reasons', LOW_RATING_REASONS.map(([code]) => code), (a, c) => a.submitRating('r1', 2, [c])],
  ['ticket categories', TICKET_CATEGORIES, (a, c) => a.createTicket(c, 'Subject', 'What happened')],
];

describe.each(OFFERED)('every one of the %s', (_what, codes, send) => {
  it.each(codes)('%s is one the route admits', async (code) => {
    const { api, sent: requests } = facade({});
    await send(api, code).catch(() => undefined);
    expect(requests.flatMap((r) => requestFaults(doc, r))).toEqual([]);
  });
});
