// What runs beside the routes: the sweep that closes searches past their window, and the simulated
// captains when they are switched on. Both start with the server and stop when it closes.

import type { FastifyInstance } from 'fastify';
import { setBotsOnline } from '../sim/bots';
import { Simulation } from '../sim/engine';
import { RideEvents } from './events';
import { expireSearches } from './store';

export const SWEEP_INTERVAL_MS = 5_000;

export function registerRideLifecycle(app: FastifyInstance): void {
  const { db, settings, now } = app.ctx;
  const events = new RideEvents();
  app.decorate('rideEvents', events);

  let sweep: NodeJS.Timeout | undefined;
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
    sweep = setInterval(() => {
      try {
        for (const id of expireSearches(db, now())) events.emit('ended', id);
      } catch (err) {
        app.log.error({ err }, 'search sweep failed');
      }
    }, SWEEP_INTERVAL_MS);
    sweep.unref();
  });

  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
    simulation?.stop();
  });
}
