// The one way the server sends a message to a phone. Messages are written as PENDING inside the
// change that causes them, handed to the transport once that change has committed, and their
// outcome recorded: a crash between the two leaves them PENDING, never falsely SENT.

import type { Db } from '../database';
import { smsOutcomes } from '../ground/metrics';
import type { Settings, SmsKind } from '../settings';
import {
  HttpTransport,
  LogTransport,
  type MessageRefs,
  type OutboundMessage,
  type Transport,
} from './transport';

export interface PendingMessage extends OutboundMessage {
  /** The delivery log row. */
  id: number;
}

/** Only the last four digits are kept in the log. */
export function maskPhone(value: string): string {
  return `${'X'.repeat(Math.max(0, value.length - 4))}${value.slice(-4)}`;
}

export const OTP_TEMPLATE = 'otp_login';

/** The message templates the server sends, each with the kind its registered template id is set for. */
export const SMS_TEMPLATE_KINDS: Readonly<Record<string, SmsKind>> = {
  [OTP_TEMPLATE]: 'otp',
  SOS_ALERT: 'sos',
  TRIP_SHARE: 'share',
};

export function transportFor(settings: Settings): Transport {
  if (settings.smsTransport === 'http' && settings.smsWebhookUrl) {
    const templateIds = Object.fromEntries(
      Object.entries(SMS_TEMPLATE_KINDS).map(([template, kind]) => [template, settings.smsTemplateIds[kind]]),
    );
    return new HttpTransport({
      url: settings.smsWebhookUrl,
      token: settings.smsWebhookToken,
      senderId: settings.smsSenderId,
      templateIds,
    });
  }
  return new LogTransport();
}

// One transport per settings object, so a server keeps its HTTP client settings for its life.
const transports = new WeakMap<Settings, Transport>();

export function outboxTransport(settings: Settings): Transport {
  let transport = transports.get(settings);
  if (!transport) {
    transport = transportFor(settings);
    transports.set(settings, transport);
  }
  return transport;
}

/** Writes the messages as PENDING; call inside the transaction of the change they tell about. */
export async function queueSms(
  trx: Db,
  messages: readonly (OutboundMessage & MessageRefs)[],
  now: number,
): Promise<PendingMessage[]> {
  const pending: PendingMessage[] = [];
  for (const m of messages) {
    const row = await trx
      .insertInto('delivery_log')
      .values({
        channel: 'SMS',
        template_key: m.template,
        recipient: maskPhone(m.to),
        status: 'PENDING',
        message: m.message,
        contact_id: m.contactId ?? null,
        sos_id: m.sosId ?? null,
        ride_id: m.rideId ?? null,
        at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    pending.push({ to: m.to, message: m.message, template: m.template, id: Number(row.id) });
  }
  return pending;
}

/**
 * Hands committed messages to the transport, all at once, and records each outcome; waits at most
 * the transport's time limit. Gives how many a sending transport accepted: a LOGGED message never
 * left the server, so it is not counted.
 */
export async function dispatch(
  db: Db,
  transport: Transport,
  pending: readonly PendingMessage[],
): Promise<number> {
  const results = await Promise.all(
    pending.map(async (m) => {
      const result = await transport.send(m);
      smsOutcomes.inc({ template: m.template, outcome: result.status });
      // Only a row still pending is settled: a retry may have settled it meanwhile.
      await db
        .updateTable('delivery_log')
        .set({ status: result.status, note: result.note, gateway_id: result.gatewayId ?? null })
        .where('id', '=', m.id)
        .where('status', '=', 'PENDING')
        .execute();
      return result.status === 'SENT';
    }),
  );
  return results.filter(Boolean).length;
}

/** A gateway took these; a receipt may since have said it reached the phone. */
export const ACCEPTED_STATUSES = ['SENT', 'DELIVERED'] as const;

/** Each alert's count of contacts reached: only messages a gateway accepted and did not report lost. */
export async function recountNotified(db: Db, sosIds: readonly string[]): Promise<void> {
  if (sosIds.length === 0) return;
  await db
    .updateTable('sos_alerts')
    .set((eb) => ({
      contacts_notified: eb
        .selectFrom('delivery_log as d')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('d.sos_id', '=', 'sos_alerts.id')
        .where('d.status', 'in', ACCEPTED_STATUSES),
    }))
    .where('id', 'in', sosIds)
    .execute();
}

/** Messages still pending this long after they were written were left behind by a crash. */
export const RETRY_AFTER_MS = 60_000;
const RETRY_BATCH = 50;

/**
 * Sends again what a crash left PENDING: the number is read from the contact the message was for.
 * A message whose contact has since been removed cannot be sent and is marked so. Gives how many
 * the transport accepted.
 */
export async function retryPending(db: Db, transport: Transport, now: number): Promise<number> {
  const before = now - RETRY_AFTER_MS;
  await db
    .updateTable('delivery_log')
    .set({ status: 'FAILED', note: 'the contact was removed before the message could be sent' })
    .where('status', '=', 'PENDING')
    .where('at', '<', before)
    .where('contact_id', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('emergency_contacts as c')
            .select('c.id')
            .whereRef('c.id', '=', 'delivery_log.contact_id'),
        ),
      ),
    )
    .execute();
  const rows = await db
    .selectFrom('delivery_log as d')
    .innerJoin('emergency_contacts as c', 'c.id', 'd.contact_id')
    .select(['d.id', 'd.message', 'd.template_key', 'd.sos_id', 'c.phone'])
    .where('d.status', '=', 'PENDING')
    .where('d.at', '<', before)
    .orderBy('d.id')
    .limit(RETRY_BATCH)
    .execute();
  if (rows.length === 0) return 0;
  const accepted = await dispatch(
    db,
    transport,
    rows.map((r) => ({ id: Number(r.id), to: r.phone, message: r.message ?? '', template: r.template_key })),
  );
  await recountNotified(db, [...new Set(rows.flatMap((r) => (r.sos_id ? [r.sos_id] : [])))]);
  return accepted;
}

/**
 * Texts a sign-in code at once and records the outcome. The log row never holds the text: it
 * carries the code.
 */
export async function sendOtpSms(
  db: Db,
  transport: Transport,
  to: { phone: string; message: string },
  now: number,
): Promise<'SENT' | 'LOGGED' | 'FAILED'> {
  const row = await db
    .insertInto('delivery_log')
    .values({
      channel: 'SMS',
      template_key: OTP_TEMPLATE,
      recipient: maskPhone(to.phone),
      status: 'PENDING',
      at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const result = await transport.send({ to: to.phone, message: to.message, template: OTP_TEMPLATE });
  smsOutcomes.inc({ template: OTP_TEMPLATE, outcome: result.status });
  await db
    .updateTable('delivery_log')
    .set({ status: result.status, note: result.note, gateway_id: result.gatewayId ?? null })
    .where('id', '=', Number(row.id))
    .execute();
  return result.status;
}
