/*
 * Draws a card for the last unrated ride, or nothing when there is none or she has just dismissed
 * it. The ride is fetched only while the home is in view, and the two buttons either push the trip
 * summary or tell the server to stop asking. A dismissal is also kept locally, so the card goes at
 * once without a new fetch.
 */
import { Star, X } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { useTabShown } from '../../common/tab-shell';
import { useAlive, useIsTopRoute, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';

const TripCompleteScreen = lazyView(() =>
  import('../trip/trip-complete-screen').then((m) => m.TripCompleteScreen),
);

/**
 * Her last completed ride while it waits for her rating: it opens the summary to rate it, or she
 * dismisses it. Asked again whenever the home comes back into view or her ride changes.
 */
export function RateLastTripCard({ rideKey }: { rideKey: string }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const isTop = useIsTopRoute();
  const tabShown = useTabShown();
  const inView = isTop && tabShown;
  const [dismissing, setDismissing] = useState(false);
  // Out of view the loader answers undefined without a request. Coming back flips inView, which
  // runs it again, so a ride rated in the summary can drop off.
  const last = useResource(async () => (inView ? api.lastUnratedDara() : undefined), [inView, rideKey], {
    snack: false,
  });
  // Holds the id and not a plain flag, so a later unrated ride still gets its card.
  const [hidden, setHidden] = useState<string | null>(null);
  const ride = last.data;
  if (!ride || ride.id === hidden) return null;

  const dismiss = async () => {
    setDismissing(true);
    try {
      await api.dismissRating(ride.id);
      // Set only after the server has accepted: a failed dismissal keeps the card, with its button
      // ready for another try.
      if (alive()) setHidden(ride.id);
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state.
      if (alive()) setDismissing(false);
    }
  };

  return (
    <OrvelCard class="rate-last-card" label="Rate your last trip">
      <div class="rate-last-head">
        <Star size={22} aria-hidden="true" />
        <div class="grow">
          <strong>Rate your last trip</strong>
          <div class="muted small">
            {ride.daraCode} · {ride.drop.label}
          </div>
        </div>
      </div>
      <div class="rate-last-actions">
        <OrvelButton
          label="Rate trip"
          onPressed={() => void nav.push(() => <TripCompleteScreen ride={ride} />)}
        />
        <OrvelButton
          label="Dismiss"
          outlined
          icon={<X size={16} />}
          loading={dismissing}
          onPressed={() => void dismiss()}
        />
      </div>
    </OrvelCard>
  );
}
