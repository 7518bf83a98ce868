// The gateway's delivery receipts: signed reports that a message it took reached the phone or was
// lost. A receipt only moves a message on from SENT, so a late or repeated one changes nothing.

import type { Db } from '../database';
import { smsOutcomes } from '../ground/metrics';
import { bodySignatureValid, signBody } from '../ground/signed-calls';
import { recountNotified } from './outbox';
import { NOTE_MAX } from './transport';

export const RECEIPT_SIGNATURE_HEADER = 'x-orvel-signature';
export const RECEIPT_STATUSES = ['DELIVERED', 'FAILED'] as const;
export type ReceiptStatus = (typeof RECEIPT_STATUSES)[number];

export interface Receipt {
  /** The gateway's id of the message, as its reply to the send gave it. */
  id: string;
  status: ReceiptStatus;
  /** Why it was lost, in the gateway's words. */
  reason?: string;
}

export const signReceipt = signBody;

/** Whether the header is the HMAC-SHA256 of the bytes as sent, in hex; in constant time. */
export const receiptSignatureValid = bodySignatureValid;

function failedNote(reason: string | undefined): string {
  const why = reason?.replace(/\s+/g, ' ').trim() || 'no reason given';
  const line = `not delivered: ${why}`;
  return line.length > NOTE_MAX ? `${line.slice(0, NOTE_MAX - 1)}…` : line;
}

/**
 * Records a receipt on the message it names. Gives whether it changed anything: an unknown id, a
 * replay and a message already settled all leave the log as it was.
 */
export async function applyReceipt(db: Db, receipt: Receipt): Promise<boolean> {
  const changes =
    receipt.status === 'DELIVERED'
      ? { status: 'DELIVERED' }
      : { status: 'FAILED', note: failedNote(receipt.reason) };
  const rows = await db
    .updateTable('delivery_log')
    .set(changes)
    .where('gateway_id', '=', receipt.id)
    .where('status', '=', 'SENT')
    .returning(['template_key', 'sos_id'])
    .execute();
  for (const row of rows) smsOutcomes.inc({ template: row.template_key, outcome: receipt.status });
  // A lost SOS text no longer counts as a contact reached.
  await recountNotified(db, [...new Set(rows.flatMap((r) => (r.sos_id ? [r.sos_id] : [])))]);
  return rows.length > 0;
}
