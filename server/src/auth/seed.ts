/*
 * Creates the demo accounts and lists their logins. Two constant lists feed both seedAccounts,
 * which inserts the rows, and DEMO_ACCOUNTS, so the logins shown match the rows made. Staff
 * password hashes come from the caller, which sizes them by STAFF_COUNT.
 */
import type { SeedContext } from '../area';
import { insertUser, type KycStatus, type Role } from './users';

/**
 * Either phone or email must be set, though the type allows neither: DEMO_ACCOUNTS takes the first
 * one present as the login.
 */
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

/**
 * The single role is both held and active, as activeRole should be among roles. There is no phone,
 * so the login falls to the e-mail.
 */
function staff(fullName: string, email: string, role: Role): SeedUser {
  return { fullName, email, roles: [role], activeRole: role, kycStatus: 'APPROVED', city: null };
}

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

/** The demo accounts: riders, captains (their fleet comes with the captain area) and staff. */
export async function seedAccounts({ db, ids, now, staffHashes }: SeedContext): Promise<void> {
  for (const u of RIDERS_AND_CAPTAINS) {
    const row = await insertUser(db, { ...u, gender: 'FEMALE' }, now);
    // Keyed by full name, so names in this list must differ or a later id would replace an earlier
    // one. Staff ids are not recorded.
    ids.set(u.fullName, row.id);
  }
  for (const [i, u] of STAFF.entries()) {
    // Hashes pair with staff by position: with four entries, staffHashes needs indexes 0 to 3, in
    // the order of STAFF.
    await insertUser(db, { ...u, gender: 'FEMALE', emailVerified: true, passwordHash: staffHashes[i] }, now);
  }
}

/** How many staff accounts the seed makes: their password hashes are made before it runs. */
export const STAFF_COUNT = STAFF.length;
