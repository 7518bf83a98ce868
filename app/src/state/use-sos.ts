import { useApp } from '../app-context';
import type { OrvelDaraApp } from '../orvel-dara-app';
import { SosState } from './sos-state';

// Only the rider's screens import this file, like her ride's state.

/** Her SOS as a rider: made on first use, kept for the run, owned by the app rather than a screen. */
export function sosOf(app: OrvelDaraApp): SosState {
  return app.held('sos', (api) => new SosState(api));
}

export const useSos = (): SosState => sosOf(useApp());
