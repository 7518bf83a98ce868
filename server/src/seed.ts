import { randomUUID } from 'node:crypto';
import { hashPassword } from './auth/passwords';
import type { Db } from './db';
import { insertUser, type KycStatus, type Role } from './models/user';
import type { VehicleClass } from './rides/fares';
import { insertCaptain, insertVehicle } from './rides/fleet';
import { seedAreas } from './seed-areas';

interface SeedUser {
  fullName: string;
  phone?: string;
  email?: string;
  roles: Role[];
  activeRole: Role;
  kycStatus: KycStatus;
  city: string | null;
  ratingAvg?: number;
  ratingCount?: number;
}

const HOUR_MS = 3_600_000;

// A 1 × 1 PNG stands in for the selfie, so the record needs no upload store.
const PLACEHOLDER_SELFIE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const RIDERS_AND_CAPTAINS: readonly SeedUser[] = [
  {
    fullName: 'Ananya Sharma',
    phone: '9876500001',
    roles: ['RIDER'],
    activeRole: 'RIDER',
    kycStatus: 'APPROVED',
    city: 'Indore',
    ratingAvg: 4.8,
    ratingCount: 23,
  },
  {
    fullName: 'Priya Verma',
    phone: '9876500002',
    roles: ['RIDER', 'CAPTAIN'],
    activeRole: 'CAPTAIN',
    kycStatus: 'APPROVED',
    city: 'Indore',
    ratingAvg: 4.9,
    ratingCount: 312,
  },
  {
    fullName: 'Meera Joshi',
    phone: '9876500003',
    roles: ['RIDER'],
    activeRole: 'RIDER',
    kycStatus: 'PENDING',
    city: 'Indore',
  },
  {
    fullName: 'Sunita Rao',
    phone: '9876500004',
    roles: ['RIDER', 'CAPTAIN'],
    activeRole: 'CAPTAIN',
    kycStatus: 'APPROVED',
    city: 'Indore',
    ratingAvg: 4.7,
    ratingCount: 158,
  },
];

function staff(fullName: string, email: string, role: Role): SeedUser {
  return { fullName, email, roles: [role], activeRole: role, kycStatus: 'APPROVED', city: null };
}

interface SeedCaptain {
  licenceNo: string;
  licenceExpiry: string;
  vehicle: { vehicleClass: VehicleClass; regNo: string; make: string; model: string; colour: string };
}

// Both start offline: a captain goes online herself from the captain home.
const CAPTAINS: Readonly<Record<string, SeedCaptain>> = {
  'Priya Verma': {
    licenceNo: 'MP09 20170034512',
    licenceExpiry: '2037-06-30',
    vehicle: {
      vehicleClass: 'BIKE',
      regNo: 'MP 09 SR 4827',
      make: 'Honda',
      model: 'Activa 6G',
      colour: 'Pearl White',
    },
  },
  'Sunita Rao': {
    licenceNo: 'MP09 20190078214',
    licenceExpiry: '2039-02-28',
    vehicle: {
      vehicleClass: 'BIKE',
      regNo: 'MP 09 KV 2391',
      make: 'TVS',
      model: 'Jupiter',
      colour: 'Matte Blue',
    },
  },
};

const STAFF: readonly SeedUser[] = [
  staff('Kavita Iyer', 'admin@orvel.test', 'SUPER_ADMIN'),
  staff('Radhika Menon', 'kyc@orvel.test', 'KYC_REVIEWER'),
  staff('Pooja Agarwal', 'finance@orvel.test', 'FINANCE'),
  staff('Neha Kulkarni', 'support@orvel.test', 'SUPPORT'),
];

export interface DemoAccount {
  name: string;
  /** The phone (OTP sign-in) or the e-mail (password sign-in). */
  login: string;
  roles: Role[];
}

/** The seeded accounts, for the start banner. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [...RIDERS_AND_CAPTAINS, ...STAFF].map((u) => ({
  name: u.fullName,
  login: (u.phone ?? u.email)!,
  roles: u.roles,
}));

/** Fills an empty database with the demo accounts; returns false when there was anything to keep. */
export async function seed(db: Db, staffPassword: string, now: number): Promise<boolean> {
  // The simulated captains do not count: they may be created before the demo accounts.
  const count = db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_bot = 0').get() as { n: number };
  if (count.n > 0) return false;

  // Hashed before the transaction: it is async and each staff account gets its own salt.
  const hashes = await Promise.all(STAFF.map(() => hashPassword(staffPassword)));

  return db.transaction(() => {
    // Check again: another seeding could have finished while the hashes were computed.
    const again = db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_bot = 0').get() as { n: number };
    if (again.n > 0) return false;

    const ids = new Map<string, string>();
    for (const u of RIDERS_AND_CAPTAINS) {
      const row = insertUser(db, { ...u, gender: 'FEMALE' }, now);
      ids.set(u.fullName, row.id);
      const captain = CAPTAINS[u.fullName];
      if (captain) {
        insertCaptain(
          db,
          {
            userId: row.id,
            licenceNo: captain.licenceNo,
            licenceExpiry: captain.licenceExpiry,
            policeVerified: true,
          },
          now,
        );
        insertVehicle(db, { captainId: row.id, ...captain.vehicle }, now);
      }
    }
    STAFF.forEach((u, i) => {
      insertUser(db, { ...u, gender: 'FEMALE', emailVerified: true, passwordHash: hashes[i] }, now);
    });

    db.prepare(
      `INSERT INTO kyc_submissions (id, user_id, full_name, dob, id_type, id_number, address_line, city, state,
         pincode, selfie_url, liveness_verified, status, attempt_no, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'PENDING', 1, ?)`,
    ).run(
      randomUUID(),
      ids.get('Meera Joshi'),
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
    seedAreas(db, ids, now);
    return true;
  })();
}
