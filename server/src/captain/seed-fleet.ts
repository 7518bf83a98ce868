/*
 * Gives two demo accounts what they need to drive: a captain record, one vehicle each and approved
 * papers. Captains are found by full name in the ids map, so the accounts have to exist first, and
 * a name missing there is skipped. Approval comes last, once the licence and the vehicle it
 * concerns are in.
 */
import type { SeedContext } from '../area';
import type { VehicleClass } from '../rides/fares';
import { insertCaptain, insertVehicle } from './fleet';
import { approvePapersOf } from './papers';

interface SeedCaptain {
  licenceNo: string;
  /**
   * A calendar date as text, without time or zone, like the licence_expiry column.
   */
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

/** The demo captains' licences and vehicles. */
export async function seedFleet({ db, ids, now }: SeedContext): Promise<void> {
  for (const [name, captain] of Object.entries(CAPTAINS)) {
    const userId = ids.get(name);
    if (!userId) continue;
    await insertCaptain(
      db,
      { userId, licenceNo: captain.licenceNo, licenceExpiry: captain.licenceExpiry, policeVerified: true },
      now,
    );
    // seedCaptainArea looks this vehicle up and throws when there is none, so the fleet has to be
    // seeded before it.
    await insertVehicle(db, { captainId: userId, ...captain.vehicle }, now);
    // Their papers were checked before the app checked papers.
    await approvePapersOf(db, userId, now);
  }
}
