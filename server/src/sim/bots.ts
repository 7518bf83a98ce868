// The simulated captains: real accounts (marked as bots, with no phone or e-mail, so nobody can sign
// in as one), eight per city, two for each vehicle class, parked a few kilometres around the centre.

import { insertUser } from '../auth/users';
import { insertCaptain, insertVehicle } from '../captain/fleet';
import type { Db } from '../database';
import { CITIES, type CityName } from '../places/gazetteer';
import { VEHICLE_CLASSES, type VehicleClass } from '../rides/fares';

/**
 * A name's place in its list matters: roster() derives the bearing, vehicle class, plate letter
 * and ratings from it. The plate letters stop at H, so a list can hold at most eight names.
 * ensureBots recognises a bot by full name alone, so names must not repeat across cities, and a
 * renamed bot is inserted as a new one beside the old.
 */
const NAMES: Readonly<Record<CityName, readonly string[]>> = {
  Indore: [
    'Kavya Malviya',
    'Nisha Patidar',
    'Ritu Chouhan',
    'Pooja Rathore',
    'Shweta Jain',
    'Anjali Solanki',
    'Deepika Yadav',
    'Rekha Parmar',
  ],
  Bhopal: [
    'Farah Khan',
    'Sadhana Tiwari',
    'Preeti Saxena',
    'Rashmi Dubey',
    'Nazia Qureshi',
    'Swati Mishra',
    'Aarti Shrivastava',
    'Komal Raghuvanshi',
  ],
  Delhi: [
    'Simran Kaur',
    'Neelam Arora',
    'Gurpreet Kaur',
    'Ritika Malhotra',
    'Sapna Chauhan',
    'Jyoti Bhatia',
    'Manpreet Sethi',
    'Kiran Negi',
  ],
  Mumbai: [
    'Sayali Patil',
    'Rupali Shinde',
    'Fatima Shaikh',
    'Sneha Naik',
    'Lata Gawde',
    "Asha D'Souza",
    'Madhuri Kadam',
    'Priyanka Jadhav',
  ],
  Pune: [
    'Ashwini Kulkarni',
    'Manasi Deshpande',
    'Gauri Joshi',
    'Rohini Pawar',
    'Shraddha Bhosale',
    'Vaishali More',
    'Tejaswini Gokhale',
    'Sonali Chavan',
  ],
  Jaipur: [
    'Meenakshi Rathore',
    'Kusum Meena',
    'Bhawna Sharma',
    'Hemlata Shekhawat',
    'Sunaina Agarwal',
    'Pinky Saini',
    'Mamta Choudhary',
    'Leela Gurjar',
  ],
};

/** The registration prefix of each city's transport office. */
const REG_PREFIX: Readonly<Record<CityName, string>> = {
  Indore: 'MP 09',
  Bhopal: 'MP 04',
  Delhi: 'DL 1R',
  Mumbai: 'MH 01',
  Pune: 'MH 12',
  Jaipur: 'RJ 14',
};

/**
 * Each class needs four entries, because roster() picks one with an index taken modulo 4.
 */
const MODELS: Readonly<
  Record<VehicleClass, readonly (readonly [make: string, model: string, colour: string])[]>
> = {
  BIKE: [
    ['Honda', 'Activa 6G', 'Pearl White'],
    ['TVS', 'Jupiter', 'Matte Blue'],
    ['Hero', 'Pleasure+', 'Candy Red'],
    ['Suzuki', 'Access 125', 'Metallic Grey'],
  ],
  AUTO: [
    ['Bajaj', 'RE Compact', 'Green and Yellow'],
    ['Piaggio', 'Ape City', 'Green and Yellow'],
    ['Mahindra', 'Treo', 'Blue and White'],
    ['TVS', 'King Deluxe', 'Black and Yellow'],
  ],
  CAB_MINI: [
    ['Maruti Suzuki', 'WagonR', 'Silky Silver'],
    ['Hyundai', 'Grand i10 Nios', 'Polar White'],
    ['Tata', 'Tiago', 'Daytona Grey'],
    ['Maruti Suzuki', 'Celerio', 'Arctic White'],
  ],
  CAB_PRIME: [
    ['Maruti Suzuki', 'Dzire', 'Magma Grey'],
    ['Honda', 'Amaze', 'Lunar Silver'],
    ['Hyundai', 'Aura', 'Typhoon Silver'],
    ['Honda', 'City', 'Platinum White'],
  ],
};

export interface BotCaptain {
  fullName: string;
  city: CityName;
  lat: number;
  lng: number;
  ratingAvg: number;
  ratingCount: number;
  vehicleClass: VehicleClass;
  regNo: string;
  make: string;
  model: string;
  colour: string;
  licenceNo: string;
}

/**
 * Kilometres in one degree of latitude, and in one degree of longitude at the equator.
 */
const KM_PER_DEGREE = 111.32;

/**
 * Builds the bots purely from the city index c and the name index i, with nothing random, so each
 * process computes the same roster.
 */
function roster(): BotCaptain[] {
  return CITIES.flatMap((city, c) =>
    NAMES[city.name].map((fullName, i): BotCaptain => {
      // Spread around the centre: one every 45 degrees, between about 0.8 and 2.6 km out.
      const angle = (i * Math.PI) / 4;
      const km = 0.8 + (i % 3) * 0.9;
      const lat = city.lat + (km / KM_PER_DEGREE) * Math.cos(angle);
      // A degree of longitude shrinks with the cosine of the latitude, hence the extra division.
      // For i = 2 (due east, 2.6 km) at latitude 22.7 the offset is about 0.0253 degrees; without
      // the cosine the bot would stand only 2.4 km out.
      const lng = city.lng + (km / (KM_PER_DEGREE * Math.cos((city.lat * Math.PI) / 180))) * Math.sin(angle);
      const vehicleClass = VEHICLE_CLASSES[i % VEHICLE_CLASSES.length];
      // The second half of a city's list moves one model on, so two bots of the same class in a
      // city drive different models.
      const [make, model, colour] = MODELS[vehicleClass][(c + Math.floor(i / 4)) % 4];
      // The letter differs for each bot in a city and the prefix for each city, so plates stay
      // unique even if two numbers coincide.
      const series = `T${'ABCDEFGH'[i]}`;
      // Stays within 1000 to 9999. For c = 2 and i = 3 the sum is 4810, giving 5810, a plate
      // ending in "TD 5810" and a licence ending in "20210058103".
      const number = String(1000 + ((c * 1297 + i * 611 + 383) % 9000)).padStart(4, '0');
      const prefix = REG_PREFIX[city.name];
      return {
        fullName,
        city: city.name,
        lat: Math.round(lat * 1e5) / 1e5,
        lng: Math.round(lng * 1e5) / 1e5,
        ratingAvg: 4.5 + ((c + i * 3) % 5) / 10,
        ratingCount: 40 + ((c * 53 + i * 37) % 360),
        vehicleClass,
        regNo: `${prefix} ${series} ${number}`,
        make,
        model,
        colour,
        licenceNo: `${prefix.replace(' ', '')}${2016 + ((c + i) % 8)}00${number}${i}`,
      };
    }),
  );
}

export const BOT_CAPTAINS: readonly BotCaptain[] = roster();

/** Creates the bots that are missing (by name), online at their parking spot; returns how many. */
export function ensureBots(db: Db, now: number): Promise<number> {
  // All or nothing: a user row saved without its captain or vehicle would count as existing on the
  // next call and never be completed.
  return db.transaction().execute(async (trx) => {
    // Looks at bots only, so a real user with the same name does not block a bot.
    const rows = await trx.selectFrom('users').select('full_name').where('is_bot', '=', 1).execute();
    const existing = new Set(rows.map((r) => r.full_name));
    let created = 0;
    for (const bot of BOT_CAPTAINS) {
      // Existing bots are left as they are, so changes to the roster's values do not reach rows
      // already stored.
      if (existing.has(bot.fullName)) continue;
      // The user goes in first because its id links the captain and vehicle rows below.
      const user = await insertUser(
        trx,
        {
          fullName: bot.fullName,
          gender: 'FEMALE',
          roles: ['CAPTAIN'],
          activeRole: 'CAPTAIN',
          kycStatus: 'APPROVED',
          city: bot.city,
          ratingAvg: bot.ratingAvg,
          ratingCount: bot.ratingCount,
          isBot: true,
        },
        now,
      );
      await insertCaptain(
        trx,
        {
          userId: user.id,
          online: true,
          lat: bot.lat,
          lng: bot.lng,
          licenceNo: bot.licenceNo,
          policeVerified: true,
        },
        now,
      );
      await insertVehicle(
        trx,
        {
          captainId: user.id,
          vehicleClass: bot.vehicleClass,
          regNo: bot.regNo,
          make: bot.make,
          model: bot.model,
          colour: bot.colour,
        },
        now,
      );
      created++;
    }
    return created;
  });
}

/** Bots are online exactly while the simulation runs, so no ride is offered to a captain who never answers. */
export async function setBotsOnline(db: Db, online: boolean, now: number): Promise<void> {
  // The subquery limits the update to bots, leaving real captains' online state alone. Positions
  // are not touched, so bots come back online wherever they last stood.
  await db
    .updateTable('captains')
    .set({ online: online ? 1 : 0, updated_at: now })
    .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('is_bot', '=', 1))
    .execute();
}
