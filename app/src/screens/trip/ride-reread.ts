import { useEffect, useRef } from 'preact/hooks';
import { useApp } from '../../app-context';
import { ApiException } from '../../core/api-exception';
import { useAlive } from '../../core/navigation';
import type { DaraModel } from '../../models/dara';
import { onForeground } from '../../platform/app-lifecycle';

/** How often a ride whose cash is still to be collected is read again while its summary is shown. */
export const CASH_REREAD_MS = 10_000;

/**
 * Reads the ride again when the summary opens and when she comes back to the app, and every few
 * seconds while its cash is still to be collected: the status shown is then the one its receipt prints.
 * A failed read keeps what is shown, and so does one overtaken by a newer ride.
 */
export function useRideReread(ride: DaraModel, onRead: (ride: DaraModel) => void): void {
  const api = useApp().auth.api;
  const alive = useAlive();
  const latest = useRef(onRead);
  latest.current = onRead;
  // Each read, and each change of the ride from elsewhere (she paid), makes earlier replies stale.
  const generation = useRef(0);
  const applied = useRef<DaraModel | null>(null);
  useEffect(() => {
    if (ride !== applied.current) generation.current++;
  }, [ride]);
  const id = ride.id;
  const cashPending = ride.isCashPending;

  const read = async () => {
    try {
      const mine = ++generation.current;
      const fresh = await api.daraById(id);
      if (!alive() || fresh.id !== id || mine !== generation.current) return;
      applied.current = fresh;
      latest.current(fresh);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  };

  useEffect(() => {
    void read();
    return onForeground(() => void read());
  }, [id]);

  useEffect(() => {
    if (!cashPending) return;
    const timer = setInterval(() => void read(), CASH_REREAD_MS);
    return () => clearInterval(timer);
  }, [id, cashPending]);
}
