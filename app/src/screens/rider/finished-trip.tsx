import { useEffect } from 'preact/hooks';
import { lazyView } from '../../common/lazy';
import { useAlive, useNav } from '../../core/navigation';
import { markFirstRideDone } from '../../platform/install-prompt';
import { useDara } from '../../state/use-dara';

const TripCompleteScreen = lazyView(() =>
  import('../trip/trip-complete-screen').then((m) => m.TripCompleteScreen),
);

/**
 * A ride that completes while she is on another tab or screen brings her to its summary, once. The
 * live trip, when it is on the stack, does this itself.
 */
export function useFinishedTripHandover(): void {
  const dara = useDara();
  const nav = useNav();
  const alive = useAlive();
  useEffect(() => {
    const check = () => {
      const ride = dara.dara;
      // The install offer waits for her first completed ride.
      if (ride?.isCompleted) markFirstRideDone();
      if (!ride?.isCompleted || !dara.claimSummary(ride.id)) return;
      requestAnimationFrame(() => {
        if (alive()) void nav.push(() => <TripCompleteScreen ride={ride} />);
      });
    };
    check();
    return dara.subscribe(check);
  }, []);
}
