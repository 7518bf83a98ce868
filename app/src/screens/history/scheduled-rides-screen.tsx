/*
 * Lists the rides booked for later and lets her cancel each one. The list comes from useResource,
 * and both pulling to refresh and a successful cancellation reload it, so the page shows what the
 * server holds rather than a locally edited copy. Cancelling runs in a fixed order: ask, send the
 * request, confirm in a snack, reload. After each wait for the dialog or the request, the screen
 * checks that it is still alive before it goes on.
 */
import { CalendarClock, Clock, X } from 'lucide-preact';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, KeyValueRow, LoadingView, StatusChip } from '../../common/bits';
import { showDialog } from '../../common/dialog';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import type { DaraModel } from '../../models/dara';
import { DaraStatus, VehicleClass } from '../../models/vocab';
import './history.css';

/** Her rides booked for later, soonest first; each can be cancelled until its captain search starts. */
export function ScheduledRidesScreen() {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  // A failure shows only where there is nothing to list, inside the empty state.
  const rides = useResource(() => api.scheduledRides(), [], { snack: false });
  // The data is null until a first reply arrives; an empty list then leads to the empty state,
  // where rides.error replaces the usual hint if the load failed.
  const list = rides.data ?? [];

  const cancel = async (ride: DaraModel) => {
    const yes = await showDialog(nav, {
      title: 'Cancel this scheduled ride?',
      content: (
        <p>
          {ride.daraCode} at {Fmt.dateTime(ride.scheduledFor)}.
          <br />
          <br />
          No cancellation fee applies to scheduled rides.
        </p>
      ),
      actions: [
        { label: 'Keep it', value: false },
        { label: 'Cancel ride', value: true, kind: 'filled' },
      ],
    });
    // Going on needs an explicit true: "Keep it" gives false, and any other outcome of the dialog
    // also leaves the ride booked.
    if (yes !== true || !alive()) return;
    try {
      await api.cancelScheduledDara(ride.id);
      // By now the ride is cancelled on the server; if she has left the screen, there is just no
      // message or reload to do here.
      if (!alive()) return;
      // Said before the reload, so the confirmation does not wait for the list to arrive.
      showSnack('Scheduled ride cancelled.');
      await rides.reload();
    } catch (e) {
      // An ApiException is an expected failure and is just told to her; anything else is also
      // logged, so a programming error leaves a trace. The ride stays listed, as nothing was
      // removed ahead of the reply.
      if (!(e instanceof ApiException)) console.error(e);
      if (alive()) showSnack(errorText(e), { error: true });
    }
  };

  // The loading view stands in only while there is no data at all. A later reload keeps the
  // current list on screen, and the pull-to-refresh wrapper stays mounted.
  return (
    <>
      <AppBar title="Scheduled rides" />
      {rides.loading && rides.data === null ? (
        <main class="screen-body">
          <LoadingView message="Loading your schedule..." />
        </main>
      ) : (
        <PullToRefresh onRefresh={rides.reload} testId="scheduled-rides">
          {list.length === 0 ? (
            <EmptyState
              icon={<CalendarClock size={54} />}
              title="Nothing scheduled"
              message={
                rides.error ??
                'Book a ride in advance from the Book tab - we will start finding a captain 15 minutes before your pickup time.'
              }
            />
          ) : (
            <div class="history-list" style={{ gap: '12px' }}>
              {list.map((ride) => (
                <ScheduledCard key={ride.id} ride={ride} onCancel={() => void cancel(ride)} />
              ))}
            </div>
          )}
        </PullToRefresh>
      )}
    </>
  );
}

/**
 * Holds no state of its own: the button reports to the parent, which asks for confirmation before
 * anything is sent. The membership row appears only when the ride carries a membership code.
 */
function ScheduledCard({ ride, onCancel }: { ride: DaraModel; onCancel: () => void }) {
  return (
    <OrvelCard class="schedule-card" label={`Scheduled ride ${ride.daraCode}`}>
      <div class="history-head">
        <strong>{VehicleClass.label(ride.vehicleClass)}</strong>
        <StatusChip
          label={DaraStatus.label(ride.status)}
          color={OrvelColors.brand}
          icon={<Clock size={13} aria-hidden="true" />}
        />
      </div>
      <KeyValueRow label="Pickup at" value={Fmt.dateTime(ride.scheduledFor)} />
      <KeyValueRow label="Dara ID" value={ride.daraCode} />
      <KeyValueRow label="From" value={ride.pickup.label} />
      <KeyValueRow label="To" value={ride.drop.label} />
      <KeyValueRow label="Estimated fare" value={Fmt.money(ride.fareEstimate)} />
      {ride.membershipCode && (
        <KeyValueRow
          label="Membership"
          value={`Saved ${Fmt.money(ride.membershipDiscount)} with your plan`}
        />
      )}
      <OrvelButton label="Cancel ride" outlined danger icon={<X size={18} />} onPressed={onCancel} />
    </OrvelCard>
  );
}
