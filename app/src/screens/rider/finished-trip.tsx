import { useEffect } from 'preact/hooks';
import { useApp } from '../../app-context';
import { lazyView } from '../../common/lazy';
import { useAlive, useNav } from '../../core/navigation';

const TripCompleteScreen = lazyView(() =>
  import('../trip/trip-complete-screen').then((m) => m.TripCompleteScreen),
);

/**
 * A ride that completes while she is on another tab or screen brings her to its summary, once. The
 * live trip, when it is on the stack, does this itself.
 */
export function useFinishedTripHandover(): void {
  const dara = useApp().dara;
  const nav = useNav();
  const alive = useAlive();
  useEffect(() => {
    const check = () => {
      const ride = dara.dara;
      if (!ride?.isCompleted || !dara.claimSummary(ride.id)) return;
      requestAnimationFrame(() => {
        if (alive()) void nav.push(() => <TripCompleteScreen ride={ride} />);
      });
    };
    check();
    return dara.subscribe(check);
  }, []);
}
