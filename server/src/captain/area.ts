import type { Area } from '../area';
import { whenCaptainStops } from '../auth/sign-in';
import { rewardEarlyEndedTrips } from '../rides/end-early';
import { offerOnlyVehiclesWhere } from '../rides/offers';
import { captainJobs } from './jobs';
import { migrations } from './migrations';
import { vehicleCleared } from './papers';
import { setOnline } from './profile';
import { creditReachedQuests } from './quests';
import { locationRoutes } from './routes-location';
import { moneyRoutes } from './routes-money';
import { offerRoutes } from './routes-offers';
import { paperDeskRoutes } from './routes-papers';
import { payoutDeskRoutes } from './routes-payouts';
import { profileRoutes } from './routes-profile';
import { sosRoutes } from './routes-sos';
import { tripRoutes } from './routes-trip';
import { vehicleRoutes } from './routes-vehicles';
import { waysOutRoutes } from './routes-ways-out';
import { seedCaptainArea } from './seed';
import { seedFleet } from './seed-fleet';

// Nobody is left to answer her offers: a captain who signs out or stops driving goes offline.
whenCaptainStops((db, user, now) => setOnline(db, user, false, null, now));
// A vehicle waiting for its papers takes no rides; a trip the rider ends still counts for her quests.
offerOnlyVehiclesWhere(vehicleCleared);
rewardEarlyEndedTrips(creditReachedQuests);

export const captainArea: Area = {
  name: 'captain',
  migrations,
  async seed(ctx) {
    await seedFleet(ctx);
    const { db, ids, now } = ctx;
    await seedCaptainArea(db, ids, now);
  },
  api: async (app) => {
    // Her own calls, by concern; then the staff desks for her papers and payouts.
    await app.register(offerRoutes);
    await app.register(locationRoutes);
    await app.register(tripRoutes);
    await app.register(waysOutRoutes);
    await app.register(sosRoutes);
    await app.register(profileRoutes);
    await app.register(vehicleRoutes);
    await app.register(moneyRoutes);
    await app.register(paperDeskRoutes);
    await app.register(payoutDeskRoutes);
  },
  jobs: captainJobs,
};
