import { PendingFrame } from '../shell/pending-frame';

/** Stands in until the scheduled rides list is built. */
export function ScheduledRidesScreen() {
  return <PendingFrame title="Scheduled rides" />;
}
