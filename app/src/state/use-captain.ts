import { useApp } from '../app-context';
import type { OrvelDaraApp } from '../orvel-dara-app';
import { CaptainState } from './captain-state';

// Only the captain's screens import this file, so her work's state is not in the first screen's code.

/** Her work as a captain; she goes offline before she signs out or leaves the role. */
export function captainOf(app: OrvelDaraApp): CaptainState {
  return app.held(
    'captain',
    (api) => new CaptainState(api),
    (captain) => captain.goOffline(),
  );
}

export const useCaptain = (): CaptainState => captainOf(useApp());
