// The captain's operating profile, her vehicles, and the online switch.

import { type ExpressionBuilder, sql } from 'kysely';
import type { UserRow } from '../auth/users';
import type { Db } from '../database';
import { DomainError } from '../errors';
import { rupees } from '../money';
import { walletOf } from '../payments/captain-wallet';
import type { VehicleClass } from '../rides/fares';
import { seenSince } from '../rides/offers';
import type { Tables } from '../tables';
import { assertMayDrive } from './access';
import { todayFigures } from './earnings';
import { findCaptain, holdCaptain, type VehicleRow, vehiclesOf, vehicleValues } from './fleet';
import {
  assertPapersApproved,
  ownImage,
  type PapersStatus,
  papersOf,
  submitVehiclePaper,
  UPLOAD_OF,
} from './papers';
import { type Fix, positionNeeded, recordOneFix } from './positions';
import { papersNeeded, type VehiclePaperKind } from './vocab';

export const MSG_NEEDS_VEHICLE = 'Add and activate a vehicle before going online.';
export const MSG_REG_NO_FORMAT = 'regNo: enter a registration number such as MP 09 AB 1234';
export const MSG_REG_NO_TAKEN = 'This registration number is already registered.';
export const MAX_VEHICLES = 5;

export function vehicleJson(v: VehicleRow, papers?: PapersStatus) {
  const docs = papers?.vehicles.get(v.id);
  const docsStatus = docs?.docsStatus ?? 'NONE';
  return {
    id: v.id,
    class: v.class,
    regNo: v.reg_no,
    make: v.make,
    model: v.model,
    colour: v.colour,
    // In service: not put aside, and every paper its class needs approved.
    active: v.active === 1 && docsStatus === 'APPROVED',
    rcExpiry: v.rc_expiry,
    insuranceExpiry: v.insurance_expiry,
    docsStatus,
    docsNote: docs?.docsNote ?? null,
    papers: docs?.papers ?? papersNeeded(v.class).map((kind) => ({ kind, status: 'NONE', note: null })),
  };
}

/** Share of a count, as a percentage with one decimal; 0 when there is nothing to count. */
function percent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part * 1000) / whole) / 10;
}

/** How many rows have the column at the value: SUM of a CASE, which both engines add up. */
function countWhere<T extends keyof Tables>(eb: ExpressionBuilder<Tables, T>, column: string, value: string) {
  return eb.fn.coalesce(
    eb.fn.sum<number>(sql`CASE WHEN ${sql.ref(column)} = ${value} THEN 1 ELSE 0 END`),
    eb.lit(0),
  );
}

export async function profileJson(db: Db, user: UserRow, now: number, staleS: number) {
  const captain = await findCaptain(db, user.id);
  // Offers that lapsed, often because another captain was quicker, are not held against her.
  const offers = await db
    .selectFrom('offers')
    .select((eb) => [
      eb.fn.countAll<number>().as('answered'),
      countWhere(eb, 'status', 'ACCEPTED').as('accepted'),
    ])
    .where('captain_id', '=', user.id)
    .where('status', 'in', ['ACCEPTED', 'REJECTED'])
    .executeTakeFirstOrThrow();
  const rides = await db
    .selectFrom('rides')
    .select((eb) => [
      countWhere(eb, 'status', 'COMPLETED').as('completed'),
      // A rider who never came out, or support ending the ride, is not her cancellation.
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            sql`CASE WHEN status = 'CANCELLED_BY_CAPTAIN' AND COALESCE(cancel_reason, '') <> 'RIDER_NO_SHOW' AND COALESCE(cancelled_by, '') <> 'SUPPORT' THEN 1 ELSE 0 END`,
          ),
          eb.lit(0),
        )
        .as('cancelled'),
      eb.fn.countAll<number>().as('assigned'),
    ])
    .where('captain_id', '=', user.id)
    .executeTakeFirstOrThrow();
  // Rides she gave back went on to other captains; each still counts as one she accepted and cancelled.
  const givenBack = Number(
    (
      await db
        .selectFrom('captain_cancellations')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('captain_id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const wallet = await walletOf(db, user.id);
  const papers = await papersOf(db, user.id);
  return {
    id: user.id,
    fullName: user.full_name,
    online: captain?.online === 1,
    totalTrips: rides.completed,
    acceptanceRate: percent(offers.accepted, offers.answered),
    cancellationRate: percent(Number(rides.cancelled) + givenBack, Number(rides.assigned) + givenBack),
    lifetimeEarnings: rupees(wallet.lifetime_earnings_paise),
    ...(await todayFigures(db, user.id, now)),
    walletBalance: rupees(wallet.balance_paise),
    ratingAvg: user.rating_avg,
    ratingCount: user.rating_count,
    licenceNo: captain?.licence_no ?? null,
    licenceExpiry: captain?.licence_expiry ?? null,
    policeVerified: captain?.police_verified === 1,
    currentLat: captain?.current_lat ?? null,
    currentLng: captain?.current_lng ?? null,
    positionAt: captain?.position_at == null ? null : new Date(captain.position_at).toISOString(),
    // Online, yet no position from her phone for a while: she is offered nothing until one comes.
    locationStale:
      captain?.online === 1 && (captain.position_at == null || captain.position_at < seenSince(staleS, now)),
    licenceStatus: papers.licenceStatus,
    licenceNote: papers.licenceNote,
    vehicles: (await vehiclesOf(db, user.id)).map((v) => vehicleJson(v, papers)),
    payoutDetails: captain?.payout_upi_id ? { method: 'UPI', upiId: captain.payout_upi_id } : null,
  };
}

/**
 * Going online needs a captain in good standing with an active vehicle, and her phone's fix, which
 * must pass the checks every reading does; going offline is always allowed.
 */
export async function setOnline(
  db: Db,
  user: UserRow,
  online: boolean,
  at: Fix | null,
  now: number,
): Promise<void> {
  if (online) {
    assertMayDrive(user, 'online');
    // A vehicle waiting for its papers does not block her: she drives another one meanwhile.
    const active = (await vehiclesOf(db, user.id)).filter((v) => v.active === 1);
    if (active.length === 0) throw new DomainError('FORBIDDEN', 'NO_ACTIVE_VEHICLE', MSG_NEEDS_VEHICLE);
    await assertPapersApproved(
      db,
      user.id,
      active.map((v) => v.id),
    );
    if (!at) throw positionNeeded();
  }
  await db.transaction().execute(async (trx) => {
    // Going offline is never refused: the fix sent with it is not needed, so it is not checked.
    if (at && online) await recordOneFix(trx, user.id, at, now);
    await trx
      .updateTable('captains')
      .set({ online: online ? 1 : 0, updated_at: now })
      .where('user_id', '=', user.id)
      .execute();
  });
}

// ---- payout details ----------------------------------------------------------------------------------

const UPI_ID = /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z][a-zA-Z0-9.-]{1,64}$/;
export const MSG_UPI_ID = 'Enter a valid UPI ID, like name@bank.';

/** Where her payouts go: a UPI ID, checked for its form (the bank checks the rest when paying). */
export async function setUpiId(db: Db, captainId: string, input: string, now: number): Promise<void> {
  const upiId = input.trim();
  if (!UPI_ID.test(upiId))
    throw new DomainError('INVALID', 'VALIDATION_ERROR', MSG_UPI_ID, { field: 'upiId' });
  await db
    .updateTable('captains')
    .set({ payout_upi_id: upiId, updated_at: now })
    .where('user_id', '=', captainId)
    .execute();
}

// ---- registration numbers -------------------------------------------------------------------------

const STANDARD_REG = /^([A-Z]{2})(\d{1,2})([A-Z]{0,3})(\d{1,4})$/;
const BHARAT_REG = /^(\d{2})BH(\d{4})([A-Z]{1,2})$/;

/**
 * An Indian registration number in the spaced form printed on plates ("MP 09 SR 4827", or
 * "22 BH 1234 AA" for the Bharat series), or null when it is not one. Case, spaces, dots and
 * hyphens are not held against the captain.
 */
export function normalizeRegNo(input: string): string | null {
  const compact = input.toUpperCase().replace(/[\s.-]/g, '');
  const bharat = BHARAT_REG.exec(compact);
  if (bharat) return `${bharat[1]} BH ${bharat[2]} ${bharat[3]}`;
  const standard = STANDARD_REG.exec(compact);
  if (!standard) return null;
  const [, state, district, series, number] = standard;
  // Without the series letters nothing tells the district from the number: both must be whole.
  if (!series && district.length + number.length < 6) return null;
  return [state, district.padStart(2, '0'), series, number.padStart(4, '0')].filter(Boolean).join(' ');
}

export interface VehicleInput {
  vehicleClass: VehicleClass;
  regNo: string;
  make?: string;
  model?: string;
  colour?: string;
  /** The addresses of her uploads of its papers, for review; any left out she sends later. */
  rcImageUrl?: string;
  insuranceImageUrl?: string;
  permitImageUrl?: string;
}

/** Registers a vehicle; it takes rides once the papers its class needs are sent and approved. */
export async function addVehicle(
  db: Db,
  captainId: string,
  input: VehicleInput,
  now: number,
): Promise<VehicleRow> {
  const regNo = normalizeRegNo(input.regNo);
  if (!regNo) throw new DomainError('INVALID', 'VALIDATION_ERROR', MSG_REG_NO_FORMAT, { field: 'regNo' });
  const given: [VehiclePaperKind, string | undefined, string][] = [
    ['VEHICLE_RC', input.rcImageUrl, 'rcImageUrl'],
    ['VEHICLE_INSURANCE', input.insuranceImageUrl, 'insuranceImageUrl'],
    ['VEHICLE_PERMIT', input.permitImageUrl, 'permitImageUrl'],
  ];
  const papers: [VehiclePaperKind, string][] = [];
  for (const [kind, url, field] of given) {
    if (url === undefined || !papersNeeded(input.vehicleClass).includes(kind)) continue;
    papers.push([kind, await ownImage(db, captainId, url, UPLOAD_OF[kind], field)]);
  }
  return db.transaction().execute(async (trx) => {
    // Her vehicles are counted one request at a time.
    await holdCaptain(trx, captainId);
    if ((await vehiclesOf(trx, captainId)).length >= MAX_VEHICLES) {
      throw new DomainError(
        'CONFLICT',
        'TOO_MANY_VEHICLES',
        `You can register at most ${MAX_VEHICLES} vehicles.`,
      );
    }
    const taken = () => new DomainError('CONFLICT', 'VEHICLE_EXISTS', MSG_REG_NO_TAKEN, { field: 'regNo' });
    // The same plate typed with other spacing is the same vehicle.
    const same = await trx
      .selectFrom('vehicles')
      .select('id')
      .where(sql<string>`REPLACE(reg_no, ' ', '')`, '=', regNo.replace(/ /g, ''))
      .executeTakeFirst();
    if (same) throw taken();
    // Of two captains registering the same plate at once, the first keeps it; the other is told so.
    const vehicle = await trx
      .insertInto('vehicles')
      .values(
        vehicleValues(
          {
            captainId,
            vehicleClass: input.vehicleClass,
            regNo,
            make: input.make ?? null,
            model: input.model ?? null,
            colour: input.colour ?? null,
          },
          now,
        ),
      )
      .onConflict((oc) => oc.column('reg_no').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!vehicle) throw taken();
    for (const [kind, url] of papers) await submitVehiclePaper(trx, captainId, vehicle, kind, url, now);
    return vehicle;
  });
}
