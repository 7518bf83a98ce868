import type { Db } from '../db';
import { insertTicket } from './tickets';

const HOUR_MS = 3_600_000;

// Fixed ids, shared with the backfill of schema-console.ts: seeding twice, or seeding a database that
// the migration already filled, adds nothing.
export const DEMO_PAYOUT_ID = '135d6e30-6dca-45cf-936c-0a5e1fff8a95';
export const DEMO_TICKET_ID = 'c9be0525-1d97-4a1b-8d9c-50f24a116b8a';
const DEMO_TICKET_MESSAGE_ID = 'ab63581b-5dc3-4197-9658-7e375265af1e';
const DEMO_PAYOUT_AMOUNT = 1250;
const DEMO_PAYOUT_UPI = 'priya.verma@okdara';

/** Demo data of the console area; runs inside the seed transaction once the demo accounts exist. */
export function seedConsoleArea(db: Db, ids: ReadonlyMap<string, string>, now: number): void {
  const priya = ids.get('Priya Verma');
  const hasPayout = db.prepare('SELECT 1 FROM payout_requests WHERE id = ?').get(DEMO_PAYOUT_ID);
  if (priya && !hasPayout) {
    // To her payout UPI id when the captain area has set one; held from her wallet, as every request is.
    db.prepare(
      `INSERT INTO payout_requests (id, captain_id, amount, speed, method, destination, status, note, requested_at)
       VALUES (?, ?, ?, 'STANDARD', 'UPI',
               COALESCE((SELECT payout_upi_id FROM captains WHERE user_id = ?), ?), 'REQUESTED', 'Weekly payout', ?)`,
    ).run(DEMO_PAYOUT_ID, priya, DEMO_PAYOUT_AMOUNT, priya, DEMO_PAYOUT_UPI, now - 2 * HOUR_MS);
    db.prepare(
      `UPDATE captain_wallets SET balance = ROUND(balance - ?, 2), updated_at = ?
        WHERE captain_id = ? AND balance >= ?`,
    ).run(DEMO_PAYOUT_AMOUNT, now, priya, DEMO_PAYOUT_AMOUNT);
  }

  const ananya = ids.get('Ananya Sharma');
  const hasTicket = db.prepare('SELECT 1 FROM tickets WHERE id = ?').get(DEMO_TICKET_ID);
  if (ananya && !hasTicket) {
    insertTicket(
      db,
      {
        id: DEMO_TICKET_ID,
        messageId: DEMO_TICKET_MESSAGE_ID,
        userId: ananya,
        category: 'LOST_ITEM',
        subject: 'Lost item in ride',
        description:
          'I left my black umbrella on the back seat after my ride to Rajwada this morning. Please help me get it back.',
        priority: 'MEDIUM',
        senderRole: 'RIDER',
      },
      now - HOUR_MS,
    );
  }
}
