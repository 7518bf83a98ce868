// The city of the dispatch bench, written straight into the server's own schema: signing up 50,000
// captains through the API would take longer than the run. Each captain is what the server calls
// cleared to drive (approved KYC, licence and a bike whose papers are approved), offline, with a
// session token made the way sign-in makes one and the place she will go online at; she goes online
// through the API, so the server keeps her position its own way. Riders get approved KYC and a token.
//
// Runs under tsx (the npm script loads it): it uses the server's migrations, seed and token code.
import { randomUUID } from 'node:crypto';
import { allMigrations } from '../server/src/areas.ts';
import { hashToken, newToken } from '../server/src/auth/tokens.ts';
import { papersNeeded } from '../server/src/captain/vocab.ts';
import { openDatabase } from '../server/src/database.ts';
import { seed } from '../server/src/seed.ts';
import { loadSettings } from '../server/src/settings.ts';

export const INDORE = { lat: 22.7196, lng: 75.8577 };
const BHOPAL = { lat: 23.2599, lng: 77.4126 };
/** Half the side of the box captains are spread over, in kilometres. */
const HALF_BOX_KM = 7.5;
/** Of every hundred captains, this many wait in another city. */
const ELSEWHERE_PER_CENT = 2;
const BATCH = 400;
const DAY_MS = 86_400_000;

const KM_PER_DEG_LAT = 111.32;
const kmPerDegLng = (lat) => KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

/** A point uniformly in the box of `halfKm` around the centre. */
export function pointNear(centre, halfKm, random = Math.random) {
  return {
    lat: centre.lat + ((random() * 2 - 1) * halfKm) / KM_PER_DEG_LAT,
    lng: centre.lng + ((random() * 2 - 1) * halfKm) / kmPerDegLng(centre.lat),
  };
}

export const CITY_HALF_KM = HALF_BOX_KM;

// Unique within the run and in the alphabet the server uses; "Z" first keeps them apart from the
// demo accounts' random ones in all but a vanishing number of cases (checked below).
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function referralCode(n) {
  let code = '';
  for (let i = 0; i < 5; i++) {
    code = CODE_ALPHABET[n % 32] + code;
    n = Math.floor(n / 32);
  }
  return `DARAZ${code}`;
}

async function insertAll(db, table, rows) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH))
      .execute();
  }
}

function account(n, phone, role, city, now) {
  return {
    id: randomUUID(),
    phone,
    email: null,
    full_name: `${role === 'CAPTAIN' ? 'Captain' : 'Rider'} ${n}`,
    gender: 'FEMALE',
    roles: JSON.stringify([role]),
    active_role: role,
    kyc_status: 'APPROVED',
    account_status: 'ACTIVE',
    referral_code: referralCode(n),
    city,
    created_at: now,
    updated_at: now,
  };
}

function sessionRows(userId, now) {
  const token = newToken();
  const sessionId = randomUUID();
  return {
    token,
    session: { id: sessionId, user_id: userId, created_at: now },
    token_row: {
      token_hash: hashToken(token),
      kind: 'ACCESS',
      session_id: sessionId,
      user_id: userId,
      expires_at: now + DAY_MS,
      created_at: now,
    },
  };
}

/**
 * Migrates and seeds the demo data (as a first start would), then adds the bench's captains and
 * riders. The demo captains are taken offline: the bench must know every captain who can be offered
 * a ride. Returns who they are, with their tokens and where each captain will go online.
 */
export async function seedCity({ url, path, captains, riders, random = Math.random }) {
  const env = { ...process.env, ORVEL_SIMULATE: '0', ORVEL_DATABASE_URL: url ?? '', ORVEL_DB: path ?? '' };
  const database = await openDatabase({ url, path }, allMigrations());
  const { db } = database;
  try {
    const now = Date.now();
    await seed(database, loadSettings(env), now);
    const taken = new Set(
      (await db.selectFrom('users').select('referral_code').execute()).map((r) => r.referral_code),
    );
    await db.updateTable('captains').set({ online: 0 }).execute();

    const users = [];
    const sessions = [];
    const tokens = [];
    const captainRows = [];
    const vehicles = [];
    const papers = [];
    const out = { captains: [], riders: [] };
    let n = 0;
    const nextAccount = (phone, role, city) => {
      let row;
      do row = account(n++, phone, role, city, now);
      while (taken.has(row.referral_code));
      return row;
    };
    for (let i = 0; i < captains; i++) {
      const elsewhere = random() * 100 < ELSEWHERE_PER_CENT;
      const user = nextAccount(String(7_000_000_000 + i), 'CAPTAIN', elsewhere ? 'Bhopal' : 'Indore');
      const at = pointNear(elsewhere ? BHOPAL : INDORE, HALF_BOX_KM, random);
      const s = sessionRows(user.id, now);
      users.push(user);
      sessions.push(s.session);
      tokens.push(s.token_row);
      captainRows.push({
        user_id: user.id,
        online: 0,
        licence_no: `MP09 2017${String(i).padStart(7, '0')}`,
        created_at: now,
        updated_at: now,
      });
      const vehicleId = randomUUID();
      vehicles.push({
        id: vehicleId,
        captain_id: user.id,
        class: 'BIKE',
        reg_no: `MP09Z${String(i).padStart(6, '0')}`,
        active: 1,
        created_at: now,
      });
      const paper = (kind, vehicle) => ({
        id: randomUUID(),
        captain_id: user.id,
        kind,
        vehicle_id: vehicle,
        number: null,
        image_url: null,
        status: 'APPROVED',
        submitted_at: now,
        decided_at: now,
      });
      papers.push(paper('LICENCE', null), ...papersNeeded('BIKE').map((k) => paper(k, vehicleId)));
      out.captains.push({ id: user.id, token: s.token, lat: at.lat, lng: at.lng, at: 0 });
    }
    for (let i = 0; i < riders; i++) {
      const user = nextAccount(String(8_000_000_000 + i), 'RIDER', 'Indore');
      const s = sessionRows(user.id, now);
      users.push(user);
      sessions.push(s.session);
      tokens.push(s.token_row);
      out.riders.push({ id: user.id, token: s.token });
    }
    await db.transaction().execute(async (trx) => {
      await insertAll(trx, 'users', users);
      await insertAll(trx, 'sessions', sessions);
      await insertAll(trx, 'auth_tokens', tokens);
      await insertAll(trx, 'captains', captainRows);
      await insertAll(trx, 'vehicles', vehicles);
      await insertAll(trx, 'captain_documents', papers);
    });
    return out;
  } finally {
    await database.close();
  }
}
