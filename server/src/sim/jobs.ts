// The simulated captains, when they are switched on: they run in one process at a time (the holder
// of their lease), from when it takes the lease until it closes or loses it. Rides booked and ended
// in that process reach them at once through the ride events; rides booked through another process
// are picked up from the database on the next round.

import type { FastifyPluginAsync } from 'fastify';
import { runLeased } from '../ground/leases';
import { setBotsOnline } from './bots';
import { Simulation } from './engine';

/** How often the holder looks for searches it has not heard of. */
export const SIM_ROUND_MS = 1_000;

export const simJobs: FastifyPluginAsync = async (app) => {
  const { db, settings, now, events } = app.ctx;

  if (!settings.simulate) {
    // Left online by an earlier run with the simulation on, they would be offered rides forever.
    app.addHook('onReady', async () => {
      await setBotsOnline(db, false, now());
    });
    return;
  }

  let simulation: Simulation | undefined;
  events.on('booked', (id) => simulation?.rideBooked(id));
  events.on('ended', (id) => simulation?.rideEnded(id));

  runLeased(app, {
    name: 'simulation',
    everyMs: SIM_ROUND_MS,
    async run(taken) {
      if (taken || !simulation) {
        simulation = new Simulation(db, settings, now, undefined, (err) =>
          app.log.error({ err }, 'simulated captain step failed'),
        );
        await simulation.start();
      } else {
        await simulation.pickUp();
      }
    },
    stop() {
      simulation?.stop();
      simulation = undefined;
    },
  });
};
