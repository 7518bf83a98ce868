// The one way the server sends a message to a phone. Messages are written as PENDING inside the
// change that causes them, handed to the transport once that change has committed, and their
// outcome recorded: a crash between the two leaves them PENDING, never falsely SENT.

import type { Db } from '../database';
import type { Settings } from '../settings';
import { HttpTransport, LogTransport, type OutboundMessage, type Transport } from './transport';

export interface PendingMessage extends OutboundMessage {
  /** The delivery log row. */
  id: number;
}

/** Only the last four digits are kept in the log. */
export function maskPhone(value: string): string {
  return `${'X'.repeat(Math.max(0, value.length - 4))}${value.slice(-4)}`;
}

export function transportFor(settings: Settings): Transport {
  if (settings.smsTransport === 'http' && settings.smsWebhookUrl) {
    return new HttpTransport({ url: settings.smsWebhookUrl, token: settings.smsWebhookToken });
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
  messages: readonly OutboundMessage[],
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
        at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    pending.push({ ...m, id: Number(row.id) });
  }
  return pending;
}

/**
 * Hands committed messages to the transport, all at once, and records each outcome; waits at most
 * the transport's time limit. Gives how many the transport accepted.
 */
export async function dispatch(
  db: Db,
  transport: Transport,
  pending: readonly PendingMessage[],
): Promise<number> {
  const results = await Promise.all(
    pending.map(async (m) => {
      const result = await transport.send(m);
      // Only a row still pending is settled: a retry may have settled it meanwhile.
      await db
        .updateTable('delivery_log')
        .set({ status: result.status, note: result.note })
        .where('id', '=', m.id)
        .where('status', '=', 'PENDING')
        .execute();
      return result.status !== 'FAILED';
    }),
  );
  return results.filter(Boolean).length;
}
