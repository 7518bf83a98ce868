import { randomUUID } from 'node:crypto';
import type { SeedContext } from '../area';

const HOUR_MS = 3_600_000;

// A 1 × 1 PNG stands in for the selfie, so the record needs no upload store.
const PLACEHOLDER_SELFIE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Meera Joshi's submission, waiting in the review queue. */
export async function seedKyc({ db, ids, now }: SeedContext): Promise<void> {
  const meera = ids.get('Meera Joshi');
  if (!meera) return;
  await db
    .insertInto('kyc_submissions')
    .values({
      id: randomUUID(),
      user_id: meera,
      full_name: 'Meera Joshi',
      dob: '1997-08-14',
      id_type: 'AADHAAR',
      id_number: '4821 6390 5176',
      address_line: '27, Saket Nagar, near Saket Club',
      city: 'Indore',
      state: 'Madhya Pradesh',
      pincode: '452018',
      selfie_url: PLACEHOLDER_SELFIE,
      liveness_verified: 1,
      status: 'PENDING',
      attempt_no: 1,
      submitted_at: now - 3 * HOUR_MS,
    })
    .execute();
}
