// The simulated captains, when they are switched on: they start with the server and stop when it
// closes. Booked and ended rides reach them through the ride events.

import type { FastifyPluginAsync } from 'fastify';
import { setBotsOnline } from './bots';
import { Simulation } from './engine';

export const simJobs: FastifyPluginAsync = async (app) => {
  const { db, settings, now, events } = app.ctx;
  let simulation: Simulation | undefined;

  app.addHook('onReady', async () => {
    if (settings.simulate) {
      simulation = new Simulation(db, settings, now, undefined, (err) =>
        app.log.error({ err }, 'simulated captain step failed'),
      );
      events.on('booked', (id) => simulation?.rideBooked(id));
      events.on('ended', (id) => simulation?.rideEnded(id));
      simulation.start();
    } else {
      // Left online by an earlier run with the simulation on, they would be offered rides forever.
      setBotsOnline(db, false, now());
    }
  });

  app.addHook('onClose', async () => {
    simulation?.stop();
  });
};
