/*
 * Follows an SOS text from the moment it is accepted to its delivery receipt: a rider raises an
 * SOS on a test server that sends through a local HTTP gateway, and the ids the gateway answered
 * with are posted back as signed receipts. The effects are read from the delivery_log row, the
 * smsOutcomes counter and the alert's contacts_notified. The server, its database and the gateway
 * are shared, so tests find rows by id or compare with a reading taken beforehand. The gateway
 * starts first because the server is configured with its URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsOutcomes } from '../src/ground/metrics';
import { signReceipt } from '../src/messaging/receipts';
import { call, startServer, type TestServer } from './support/helpers';
import { addContacts, approvedRider } from './support/rides';
import { type SmsGateway, smsGateway } from './support/sms-gateway';

const SECRET = 'sms-receipt-secret-for-tests-0815';

let server: TestServer;
let gateway: SmsGateway;
beforeAll(async () => {
  gateway = await smsGateway();
  server = await startServer({
    ORVEL_SMS_TRANSPORT: 'http',
    ORVEL_SMS_WEBHOOK_URL: gateway.url,
    ORVEL_SMS_RECEIPT_SECRET: SECRET,
  });
});
afterAll(async () => {
  await server.close();
  await gateway.close();
});

/**
 * Sends the string untouched, because the signature covers the exact bytes of the body. With no
 * signature the header is left out, not sent empty. The default for s is evaluated at each call,
 * so it finds the server that beforeAll assigned.
 */
const receipt = (raw: string, signature?: string, s = server) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/sms/receipts',
    headers: {
      'content-type': 'application/json',
      ...(signature === undefined ? {} : { 'x-orvel-signature': signature }),
    },
    payload: raw,
  });
/**
 * Serialises once and uses the same string for signing and sending, so the two cannot differ by a
 * space or by key order.
 */
const signed = (body: Record<string, unknown>, secret = SECRET) => {
  const raw = JSON.stringify(body);
  return receipt(raw, signReceipt(secret, raw));
};

/**
 * Rows come back in the order they were logged, not in the order of ids.
 */
const rowsOf = (ids: string[]) =>
  server.db
    .selectFrom('delivery_log')
    .select(['gateway_id', 'status', 'note', 'sos_id'])
    .where('gateway_id', 'in', ids)
    .orderBy('id')
    .execute();

/**
 * A label pair with no entry yet reads as 0. Nothing here resets the counter, so callers take a
 * reading first and check the difference.
 */
const counted = async (template: string, outcome: string) =>
  (await smsOutcomes.get()).values.find((v) => v.labels.template === template && v.labels.outcome === outcome)
    ?.value ?? 0;

/** An SOS to two contacts the gateway takes; gives the ids it answered with and the alert. */
async function sosToTwo(): Promise<{ ids: string[]; alertId: string }> {
  const r = await approvedRider(server.app, server.db);
  await addContacts(server, r.id, ['9822200001', '9822200011']);
  // The gateway's list keeps growing from test to test; slicing from this length leaves only the
  // messages of this alert.
  const before = gateway.received.length;
  const res = await call(server.app, 'POST', '/safety/sos', { token: r.token, body: {} });
  expect(res.json().data).toMatchObject({ contactsNotified: 2 });
  const ids = gateway.received.slice(before).map((m) => m.id as string);
  expect(ids).toHaveLength(2);
  return { ids, alertId: res.json().data.alertId };
}

const notifiedOf = async (alertId: string) =>
  (
    await server.db
      .selectFrom('sos_alerts')
      .select('contacts_notified')
      .where('id', '=', alertId)
      .executeTakeFirstOrThrow()
  ).contacts_notified;

describe('delivery receipts', () => {
  it('keeps the id the gateway answered with on each message it took', async () => {
    const { ids } = await sosToTwo();
    expect((await rowsOf(ids)).map((r) => [r.gateway_id, r.status])).toEqual([
      [ids[0], 'SENT'],
      [ids[1], 'SENT'],
    ]);
  });

  it('moves a sent message to delivered, once: a replay or a later failure changes nothing', async () => {
    const { ids, alertId } = await sosToTwo();
    const delivered = await counted('SOS_ALERT', 'DELIVERED');
    const first = await signed({ id: ids[0], status: 'DELIVERED' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ data: { ok: true } });
    expect((await signed({ id: ids[0], status: 'DELIVERED' })).statusCode).toBe(200);
    expect((await signed({ id: ids[0], status: 'FAILED', reason: 'late' })).statusCode).toBe(200);
    const [row] = await rowsOf([ids[0]]);
    // The note is still the one written when the gateway took the message: the DELIVERED receipt
    // changed the status alone, and the reason "late" was not stored.
    expect(row).toMatchObject({ status: 'DELIVERED', note: `HTTP 200 {"id":"${ids[0]}"}` });
    expect(await counted('SOS_ALERT', 'DELIVERED')).toBe(delivered + 1);
    // Delivered is still a contact reached.
    expect(await notifiedOf(alertId)).toBe(2);
  });

  it('records a lost message as failed with the gateway’s reason, and no longer counts it reached', async () => {
    const { ids, alertId } = await sosToTwo();
    const failed = await counted('SOS_ALERT', 'FAILED');
    // The line break and the spaces after it are folded into one space in the stored note.
    const res = await signed({ id: ids[1], status: 'FAILED', reason: 'DND number\n  blocked' });
    expect(res.statusCode).toBe(200);
    expect((await rowsOf(ids)).map((r) => [r.status, r.note])).toEqual([
      ['SENT', `HTTP 200 {"id":"${ids[0]}"}`],
      ['FAILED', 'not delivered: DND number blocked'],
    ]);
    expect(await counted('SOS_ALERT', 'FAILED')).toBe(failed + 1);
    expect(await notifiedOf(alertId)).toBe(1);
    // Failed stays failed.
    await signed({ id: ids[1], status: 'DELIVERED' });
    expect((await rowsOf([ids[1]]))[0].status).toBe('FAILED');
  });

  it('answers an unknown id exactly as a known one, and changes nothing', async () => {
    // Compares the whole table, so a change to another message or an added row would show too.
    const before = await server.db.selectFrom('delivery_log').selectAll().orderBy('id').execute();
    const res = await signed({ id: 'msg-does-not-exist', status: 'DELIVERED' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { ok: true } });
    expect(await server.db.selectFrom('delivery_log').selectAll().orderBy('id').execute()).toEqual(before);
  });

  // The third case signs the body but sends it with one more space at the end. That is still the
  // same JSON, so only a check over the raw bytes can refuse it.
  it.each([
    ['without a signature', (raw: string) => receipt(raw)],
    ['signed with another key', (raw: string) => receipt(raw, signReceipt('some-other-secret-value', raw))],
    ['signed over other bytes', (raw: string) => receipt(`${raw} `, signReceipt(SECRET, raw))],
    ['with a signature that is not hex', (raw: string) => receipt(raw, 'z'.repeat(64))],
  ])('refuses a receipt %s and leaves the message as it was', async (_name, send) => {
    const { ids } = await sosToTwo();
    const res = await send(JSON.stringify({ id: ids[0], status: 'FAILED', reason: 'forged' }));
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('BAD_SIGNATURE');
    expect((await rowsOf([ids[0]]))[0].status).toBe('SENT');
  });

  it('refuses an unsigned body before reading it, and a signed one that is not a receipt', async () => {
    // This JSON is cut short. A 401 instead of a 400 shows that the signature is checked before
    // the body is parsed.
    const junk = await receipt('{"id":', undefined);
    expect(junk.statusCode).toBe(401);
    const raw = JSON.stringify({ id: 'msg-1', status: 'READ' });
    // The signature is right, so the 400 comes from the content.
    const wrong = await receipt(raw, signReceipt(SECRET, raw));
    expect(wrong.statusCode).toBe(400);
  });

  it('refuses every receipt when no key is set', async () => {
    // A server of its own, started without a receipt key; passing s sends the receipts there and
    // not to the shared one.
    const s = await startServer({});
    try {
      const raw = JSON.stringify({ id: 'msg-1', status: 'DELIVERED' });
      expect((await receipt(raw, signReceipt('', raw), s)).statusCode).toBe(401);
      expect((await receipt(raw, signReceipt(SECRET, raw), s)).statusCode).toBe(401);
    } finally {
      await s.close();
    }
  });
});
