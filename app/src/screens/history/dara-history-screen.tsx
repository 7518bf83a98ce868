import { Receipt } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView, StatusChip } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { useOnTabShown } from '../../common/tab-shell';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { OrvelColors } from '../../core/theme';
import { errorText } from '../../core/user-text';
import type { DaraModel } from '../../models/dara';
import { DaraStatus } from '../../models/vocab';
import { PayRideButton } from '../trip/ride-payment';
import { ScheduledSection } from './scheduled-section';
import './history.css';

const TripCompleteScreen = lazyView(() =>
  import('../trip/trip-complete-screen').then((m) => m.TripCompleteScreen),
);

/** A later page appended to what is listed; a ride already listed (the list moved meanwhile) is kept once. */
export function appendPage(listed: readonly DaraModel[], page: readonly DaraModel[]): DaraModel[] {
  const seen = new Set(listed.map((r) => r.id));
  return [...listed, ...page.filter((r) => !seen.has(r.id))];
}

/** What her cancellation cost, when it cost something: due, paid or waived. */
export function feeLine(ride: DaraModel): string | null {
  if (ride.cancellationFee <= 0) return null;
  const fee = `Cancellation fee ${Fmt.money(ride.cancellationFee)}`;
  if (ride.cancellationFeeWaived) return `${fee} · waived by your plan`;
  if (ride.paymentStatus === 'PAID') return `${fee} · paid`;
  return `${fee} · due`;
}

/**
 * The rider's past rides, newest first, a page at a time: the next page loads when she reaches the
 * end of the list (or taps "Load more"). A completed ride opens its summary.
 */
export function DaraHistoryScreen() {
  const api = useApp().auth.api;
  const alive = useAlive();
  const [rides, setRides] = useState<DaraModel[]>([]);
  const [nextOffset, setNextOffset] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [scheduled, setScheduled] = useState<DaraModel[]>([]);
  // A reply to an older first-page load (or a page of an older list) is dropped.
  const generation = useRef(0);

  const load = async () => {
    const mine = ++generation.current;
    setLoading(true);
    void loadScheduled(mine);
    try {
      const page = await api.daraHistory(0);
      if (!alive() || mine !== generation.current) return;
      setRides(page.items);
      setNextOffset(page.nextOffset);
      setError(null);
    } catch (e) {
      if (alive() && mine === generation.current) setError(errorText(e));
    } finally {
      if (alive() && mine === generation.current) setLoading(false);
    }
  };

  // Only a list to show: a failure leaves the past rides on their own.
  const loadScheduled = async (mine: number) => {
    try {
      const upcoming = await api.scheduledRides();
      if (alive() && mine === generation.current) setScheduled(upcoming);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  };

  const loadMore = async () => {
    if (nextOffset === null || loadingMore) return;
    const mine = generation.current;
    setLoadingMore(true);
    try {
      const page = await api.daraHistory(nextOffset);
      if (!alive() || mine !== generation.current) return;
      setRides((listed) => appendPage(listed, page.items));
      setNextOffset(page.nextOffset);
    } catch (e) {
      if (alive() && mine === generation.current) setError(errorText(e));
    } finally {
      if (alive()) setLoadingMore(false);
    }
  };

  useEffect(() => {
    void load();
  }, []);
  // Rides end while she is elsewhere: coming back to the tab shows them without a pull.
  useOnTabShown(() => void load());

  const replace = (ride: DaraModel) => setRides((listed) => listed.map((r) => (r.id === ride.id ? ride : r)));

  let body: ComponentChildren;
  if (loading && rides.length === 0 && scheduled.length === 0) {
    body = <LoadingView />;
  } else if (rides.length === 0) {
    body = (
      <EmptyState
        icon={<Receipt size={54} />}
        title="No rides yet"
        message={error ?? 'Your completed and cancelled rides will appear here.'}
      />
    );
  } else {
    body = (
      <div class="history-list">
        {rides.map((ride) => (
          <HistoryCard key={ride.id} ride={ride} onChanged={replace} />
        ))}
        {nextOffset !== null && (
          <EndOfList loading={loadingMore} onReached={() => void loadMore()} failed={error !== null} />
        )}
      </div>
    );
  }
  return (
    <>
      <AppBar title="Your rides" back={false} />
      <PullToRefresh onRefresh={load} testId="dara-history">
        <ScheduledSection rides={scheduled} />
        {body}
      </PullToRefresh>
    </>
  );
}

/** The end of the listed rides: reaching it loads the next page; the button is there for a tap too. */
function EndOfList({
  loading,
  onReached,
  failed,
}: {
  loading: boolean;
  onReached: () => void;
  failed: boolean;
}) {
  const mark = useRef<HTMLDivElement>(null);
  const latest = useRef(onReached);
  latest.current = onReached;
  useEffect(() => {
    const el = mark.current;
    // After a failure only a tap tries again, so a broken link is not asked in a loop.
    if (!el || failed || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [failed]);
  return (
    <div ref={mark} class="history-more">
      <OrvelButton label="Load more" outlined loading={loading} onPressed={onReached} />
    </div>
  );
}

function HistoryCard({ ride, onChanged }: { ride: DaraModel; onChanged: (ride: DaraModel) => void }) {
  const nav = useNav();
  const completed = ride.status === DaraStatus.COMPLETED;
  const fee = feeLine(ride);
  const when = ride.completedAt ?? ride.requestedAt;
  const content = (
    <>
      <div class="history-head">
        <strong>{ride.daraCode}</strong>
        <strong>{Fmt.money(ride.costToRider)}</strong>
      </div>
      <div class="history-place">{ride.pickup.label}</div>
      <div class="history-place muted">to {ride.drop.label}</div>
      <div class="history-foot">
        <StatusChip
          label={DaraStatus.label(ride.status)}
          color={completed ? OrvelColors.success : OrvelColors.muted}
        />
        <span class="muted small">{Fmt.dateTime(when)}</span>
      </div>
      {fee && <div class="small history-fee">{fee}</div>}
    </>
  );
  if (completed) {
    return (
      <OrvelCard
        onTap={() => void nav.push(() => <TripCompleteScreen ride={ride} />)}
        label={`Ride ${ride.daraCode}, ${DaraStatus.label(ride.status)}`}
      >
        {content}
      </OrvelCard>
    );
  }
  return (
    <OrvelCard label={`Ride ${ride.daraCode}, ${DaraStatus.label(ride.status)}`}>
      {content}
      {ride.isPaymentDue && <PayRideButton ride={ride} onChanged={onChanged} />}
    </OrvelCard>
  );
}
