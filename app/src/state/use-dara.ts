import { useApp } from '../app-context';
import type { OrvelDaraApp } from '../orvel-dara-app';
import { DaraState } from './dara-state';

// Only the rider's screens import this file, so her ride's state is not in the first screen's code.

/** Her ride as a rider: made on first use, kept for the run. */
export function daraOf(app: OrvelDaraApp): DaraState {
  return app.held(
    'dara',
    (api) => new DaraState(api),
    (dara) => dara.stopPolling(),
  );
}

export const useDara = (): DaraState => daraOf(useApp());
