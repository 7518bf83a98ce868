import type { Db } from '../database';
import { paise } from '../money';
import { plusPaise } from '../payments/captain-wallet';
import { insertTicket } from '../support/desk';

const HOUR_MS = 3_600_000;

// Fixed ids, shared with the backfill of schema-console.ts: seeding twice, or seeding a database that
// the migration already filled, adds nothing.
export const DEMO_PAYOUT_ID = '135d6e30-6dca-45cf-936c-0a5e1fff8a95';
export const DEMO_TICKET_ID = 'c9be0525-1d97-4a1b-8d9c-50f24a116b8a';
const DEMO_TICKET_MESSAGE_ID = 'ab63581b-5dc3-4197-9658-7e375265af1e';
const DEMO_PAYOUT_PAISE = paise(1250);
const DEMO_PAYOUT_UPI = 'priya.verma@okdara';

/** Demo data of the console area; runs inside the seed transaction once the demo accounts exist. */
export async function seedConsoleArea(db: Db, ids: ReadonlyMap<string, string>, now: number): Promise<void> {
  const priya = ids.get('Priya Verma');
  const hasPayout = await db
    .selectFrom('payout_requests')
    .select('id')
    .where('id', '=', DEMO_PAYOUT_ID)
    .executeTakeFirst();
  if (priya && !hasPayout) {
    const captain = await db
      .selectFrom('captains')
      .select('payout_upi_id')
      .where('user_id', '=', priya)
      .executeTakeFirst();
    // To her payout UPI id when the captain area has set one; held from her wallet, as every request is.
    await db
      .insertInto('payout_requests')
      .values({
        id: DEMO_PAYOUT_ID,
        captain_id: priya,
        amount_paise: DEMO_PAYOUT_PAISE,
        net_paise: DEMO_PAYOUT_PAISE,
        speed: 'STANDARD',
        method: 'UPI',
        destination: captain?.payout_upi_id ?? DEMO_PAYOUT_UPI,
        status: 'REQUESTED',
        note: 'Weekly payout',
        requested_at: now - 2 * HOUR_MS,
      })
      .execute();
    await db
      .updateTable('captain_wallets')
      .set({ balance_paise: plusPaise('balance_paise', -DEMO_PAYOUT_PAISE), updated_at: now })
      .where('captain_id', '=', priya)
      .where('balance_paise', '>=', DEMO_PAYOUT_PAISE)
      .execute();
  }

  const ananya = ids.get('Ananya Sharma');
  const hasTicket = await db
    .selectFrom('tickets')
    .select('id')
    .where('id', '=', DEMO_TICKET_ID)
    .executeTakeFirst();
  if (ananya && !hasTicket) {
    await insertTicket(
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
