// The rider's notices about her ride, written by the step that changes it (inside its transaction).

import type { Db } from '../database';
import { roundToRupee } from '../money';
import { notify } from './notify';
import type { NoticeKind } from './texts';

const inr = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', maximumFractionDigits: 0 });

/** "₹1,234": a whole-rupee amount as the rider reads it. */
export function rupees(amount: number): string {
  return inr.format(Math.round(amount));
}

/** "₹1,234": whole paise as the rider reads them, to the nearest rupee. */
export function paiseText(amountPaise: number): string {
  return inr.format(roundToRupee(amountPaise) / 100);
}

export async function notifyRider(db: Db, rideId: string, kind: NoticeKind, now: number): Promise<void> {
  const ride = await db
    .selectFrom('rides as r')
    .leftJoin('users as cu', 'cu.id', 'r.captain_id')
    .leftJoin('vehicles as v', 'v.id', 'r.vehicle_id')
    .select([
      'r.rider_id',
      'r.dara_code',
      'r.fare_final_paise',
      'cu.full_name as captain_name',
      'v.make',
      'v.model',
      'v.reg_no',
    ])
    .where('r.id', '=', rideId)
    .executeTakeFirst();
  if (!ride) return;
  const model = [ride.make, ride.model].filter(Boolean).join(' ');
  const vehicle = [model, ride.reg_no].filter(Boolean).join(' · ');
  await notify(
    db,
    {
      userId: ride.rider_id,
      kind,
      params: {
        code: ride.dara_code,
        captain: ride.captain_name?.trim().split(/\s+/)[0] || 'Your captain',
        vehicle,
        plate: ride.reg_no,
        fare: ride.fare_final_paise === null ? null : paiseText(ride.fare_final_paise),
      },
      payload: { daraId: rideId },
    },
    now,
  );
}

/** Her captain is told in her inbox too, not only by the trip screen she may not be looking at. */
export async function notifyCaptainOfRiderCancel(
  db: Db,
  ride: { id: string; captain_id: string | null; dara_code: string; pickup_address: string | null },
  now: number,
): Promise<void> {
  if (ride.captain_id === null) return;
  await notify(
    db,
    {
      userId: ride.captain_id,
      kind: 'RIDER_CANCELLED',
      params: { code: ride.dara_code, pickup: ride.pickup_address },
      payload: { daraId: ride.id },
    },
    now,
  );
}
