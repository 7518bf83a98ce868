import { randomUUID } from 'node:crypto';
import type { SeedContext } from '../area';

const HOUR_MS = 3_600_000;

// A 1 × 1 PNG stands in for the selfie, so the record needs no upload store.
const PLACEHOLDER_SELFIE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Meera Joshi's submission, waiting in the review queue. */
export function seedKyc({ db, ids, now }: SeedContext): void {
  const meera = ids.get('Meera Joshi');
  if (!meera) return;
  db.prepare(
    `INSERT INTO kyc_submissions (id, user_id, full_name, dob, id_type, id_number, address_line, city, state,
       pincode, selfie_url, liveness_verified, status, attempt_no, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'PENDING', 1, ?)`,
  ).run(
    randomUUID(),
    meera,
    'Meera Joshi',
    '1997-08-14',
    'AADHAAR',
    '4821 6390 5172',
    '27, Saket Nagar, near Saket Club',
    'Indore',
    'Madhya Pradesh',
    '452018',
    PLACEHOLDER_SELFIE,
    now - 3 * HOUR_MS,
  );
}
