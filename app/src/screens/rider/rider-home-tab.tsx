/*
 * Draws the rider's home, built around a booking card that holds a pickup and a drop. The points
 * start from storage or a position lookup and change through the map picker, the place chips or
 * the swap button; those changes go through `choose`, which also stores them for a signed-in user.
 * Once both points are set a route preview is requested, and `goOn` hands them to the `dara`
 * notifier before it opens the fares. A looked-up pickup gives way to one chosen meanwhile, so the
 * handlers that wait for the lookup read refs, not the values of an older render.
 */
import {
  ArrowUpDown,
  Bike,
  ChevronRight,
  Headset,
  Info,
  LocateFixed,
  MapPin,
  MapPinPen,
  Moon,
  Search,
  ShieldCheck,
  Siren,
  Wallet,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { SectionHeader } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { useAlive, useNav } from '../../core/navigation';
import { hideSnack, showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { useResource } from '../../core/use-resource';
import { GeoPoint, type RoutePreview } from '../../models/geo';
import { DaraStatus } from '../../models/vocab';
import { deviceLocation } from '../../platform/location';
import { daraOf } from '../../state/use-dara';
import { forgetPoints, rememberPoint, startingPickup, storedPoints } from '../map-picker/starting-points';
import { NotificationBell } from '../notifications/notification-bell';
import { openMapPicker } from './open-map-picker';
import { PlaceChips, placeChips } from './place-chips';
import { RateLastTripCard } from './rate-last-trip-card';
import { TripPreviewMap } from './trip-preview-map';
import { soonestUpcoming, UpcomingRideCard } from './upcoming-ride-card';
import './rider.css';

/**
 * Carries an address, unlike the constant below, because it is handed to the position lookup as a
 * possible pickup.
 */
export const DEFAULT_PICKUP = new GeoPoint(22.7196, 75.8577, 'Rajwada, Indore');
/**
 * The same coordinates without an address. In this component it only tells the map picker where to
 * open when no point is set.
 */
export const DEFAULT_CENTRE = new GeoPoint(22.7196, 75.8577);

/**
 * Dynamic imports let the bundler keep these screens out of the home's own chunk; each `.then`
 * picks the named export out of the module.
 */
const FareSelectScreen = lazyView(() => import('../ride/fare-select-screen').then((m) => m.FareSelectScreen));
const SupportScreen = lazyView(() => import('../support/support-screen').then((m) => m.SupportScreen));
const LiveTripScreen = lazyView(() => import('../ride/live-trip-screen').then((m) => m.LiveTripScreen));
const SafetyScreen = lazyView(() => import('../safety/safety-screen').then((m) => m.SafetyScreen));
const WalletScreen = lazyView(() => import('../payments/wallet-screen').then((m) => m.WalletScreen));
const ScheduledRidesScreen = lazyView(() =>
  import('../history/scheduled-rides-screen').then((m) => m.ScheduledRidesScreen),
);

/** "Hi, " and the first word of the name; "ORVEL" for a user without one; "there" with no user. */
export function greetingName(fullName: string | null | undefined, signedIn: boolean): string {
  // Checked first, so a name passed along without a signed-in user is ignored.
  if (!signedIn) return 'there';
  // An empty name counts as missing. The split then keeps the text before the first space: "Priya
  // Verma" gives "Priya", and the fallback gives "ORVEL".
  const name = fullName && fullName.length > 0 ? fullName : 'ORVEL Dara user';
  return name.split(' ')[0];
}

export function RiderHomeTab() {
  const app = useApp();
  const auth = useNotifier(app.auth);
  const meta = useNotifier(app.meta).meta;
  const dara = useNotifier(daraOf(app));
  const nav = useNav();
  const alive = useAlive();
  const userId = auth.user?.id ?? null;
  // What she chose before a reload stays; a pickup she has not chosen starts where she is, and the
  // drop stays empty until she names one: a place she never chose is never booked by a slip.
  const [kept] = useState(() => (userId ? storedPoints(userId) : {}));
  // Null means no pickup yet, which is a normal state: the lookup may still be running, or a swap
  // may have moved an empty drop here.
  const [pickup, setPickup] = useState<GeoPoint | null>(kept.pickup ?? null);
  const [drop, setDrop] = useState<GeoPoint | null>(kept.drop ?? null);
  // True from the first render exactly when the effect below will start a lookup, so the field can
  // say so at once.
  const [locating, setLocating] = useState(!kept.pickup);
  const [swapHeld, setSwapHeld] = useState(false);
  // Tells a pickup set through `choose` or restored from storage from one merely looked up. It is
  // a ref so that the lookup's callback sees a choice made after it started. It also turns true
  // when a swap empties the pickup, and from then on the looked-up point is no longer used in its
  // place.
  const pickupChosen = useRef(!!kept.pickup);
  // Stays null when a stored pickup made the lookup needless. The promise is kept after it
  // settles, so awaiting it again yields the same point without a second lookup.
  const located = useRef<Promise<GeoPoint> | null>(null);
  // The points as they stand now, for work that resumes after a wait.
  const points = useRef({ pickup, drop });
  // Written on every render, so a handler created by an older render still reads the current
  // points through the ref after an await.
  points.current = { pickup, drop };
  // Runs once, on mount. A later change of user or city does not start another lookup.
  useEffect(() => {
    if (kept.pickup) return;
    located.current = startingPickup(auth.api, deviceLocation(), auth.user?.city ?? null, DEFAULT_PICKUP);
    void located.current.then((p) => {
      if (!alive()) return;
      // Uses `setPickup` and not `choose`: the found point is neither stored nor marked as chosen,
      // so a later choice can still replace it and a reload looks the position up afresh. If she
      // chose a pickup during the lookup, hers stays, and only the locating state ends.
      if (!pickupChosen.current) setPickup(p);
      setLocating(false);
    });
  }, []);
  // The common path for points from the map picker, the place chips and the swap. Null is a valid
  // value here, since swapping with one side empty empties the other.
  const choose = (role: 'pickup' | 'drop', p: GeoPoint | null) => {
    if (role === 'pickup') {
      pickupChosen.current = true;
      setPickup(p);
    } else setDrop(p);
    if (userId) rememberPoint(userId, role, p);
  };
  // A booked ride ends the keeping: the next booking starts afresh.
  const bookedId = dara.dara?.isActive ? dara.dara.id : null;
  useEffect(() => {
    // The effect also runs when the id goes back to null; the guard keeps the end of a ride from
    // clearing points stored since.
    if (bookedId && userId) forgetPoints(userId);
  }, [bookedId, userId]);
  // Her places, asked again once a booking has gone through, as it may add a recent drop.
  const places = useResource(() => auth.api.myPlaces(), [userId, bookedId], { snack: false });
  const chips = placeChips(places.data);
  // Rides booked for later; refreshed with her current ride, since booking one changes both.
  const scheduled = useResource(() => auth.api.scheduledRides(), [userId, bookedId], { snack: false });
  // The current ride is taken out by id, so it appears neither on the upcoming card nor in that
  // card's count of further rides. Until the list has arrived it counts as empty.
  const later = (scheduled.data ?? []).filter((r) => r.id !== dara.dara?.id);
  const upcoming = soonestUpcoming(later);
  // Asked again whenever a point changes; a reply for points no longer chosen is dropped. A route that
  // could not be had is shown as no line on the map, without a message.
  const route = useResource<RoutePreview | null>(
    async () => (pickup && drop ? auth.api.routePreview(pickup, drop) : null),
    [pickup, drop],
    { snack: false },
  );
  // An error takes precedence over whatever data the resource holds, so no distance or line is
  // shown for a request that failed.
  const preview = route.error ? null : route.data;

  const choosePickup = async () => {
    const p = await openMapPicker(nav, {
      start: pickup ?? DEFAULT_CENTRE,
      other: drop,
      otherLabel: 'Drop',
      word: 'pickup',
    });
    // A falsy result leaves the pickup as it was. The picker may have been open for long, hence
    // the check that this tab still exists.
    if (p && alive()) choose('pickup', p);
  };

  // With no drop yet, the picker opens at the pickup, and only without either point at the default
  // centre.
  const chooseDrop = async () => {
    const p = await openMapPicker(nav, {
      start: drop ?? pickup ?? DEFAULT_CENTRE,
      other: pickup,
      otherLabel: 'Pickup',
      word: 'drop',
    });
    if (p && alive()) choose('drop', p);
  };

  const swapPoints = async () => {
    // Ignores further presses while one swap is waiting; a second run would swap the points
    // straight back.
    if (swapHeld) return;
    // While her position is still being found the swap waits for it, so the found point becomes the
    // drop instead of being thrown away.
    if (!points.current.pickup && !pickupChosen.current && located.current) {
      // Drives the button's spinner and the guard above, so it must be set before the wait and
      // released after it.
      setSwapHeld(true);
      await located.current;
      if (!alive()) return;
      setSwapHeld(false);
    }
    // Read only after the wait, since either point may have been changed in the meantime.
    const now = points.current;
    // The lookup can have settled before a render has put its point into `points`. Awaiting the
    // settled promise again then supplies the point.
    const from = now.pickup ?? (!pickupChosen.current && located.current ? await located.current : null);
    if (!alive()) return;
    // Both values were taken before either setter runs, so neither side is overwritten too early.
    // With a found pickup P and a drop D, the pickup becomes D and the drop P; with no drop, the
    // pickup becomes null and the drop P.
    choose('pickup', now.drop);
    choose('drop', from);
  };

  // Continues to the fares when both points are known, and otherwise asks for them with a short
  // message.
  const goOn = async () => {
    // Pressed while her position is still being found: the fares wait for it.
    const from = pickup ?? (!pickupChosen.current && located.current ? await located.current : null);
    if (!alive()) return;
    if (from && drop) {
      // Both points must be set before the push, because the fare screen is given no props.
      dara.setPickup(from);
      dara.setDrop(drop);
      void nav.push(() => <FareSelectScreen />);
    } else {
      // Clears a message still showing before the new one is put up, so repeated presses do not
      // leave an older one in front.
      hideSnack();
      showSnack('Choose a pickup and a drop on the map first.', { durationMs: 4000 });
    }
  };

  const user = auth.user;
  const ride = dara.dara;

  return (
    <>
      <header class="appbar home-bar">
        <div class="home-greeting">
          <h1>Hi, {greetingName(user?.fullName, !!user)}</h1>
          <p>Where are we going today?</p>
        </div>
        <NotificationBell />
      </header>
      {/* loadCurrent already answers a failed request with null; whatever it still throws is a bug, left to surface. */}
      <PullToRefresh
        onRefresh={async () => {
          // The three requests run side by side, and the refresh callback settles when the slowest
          // is done. The route preview is not among them, as it depends on the points alone.
          await Promise.all([dara.loadCurrent(), scheduled.reload(), places.reload()]);
        }}
        class="stack"
        testId="rider-home"
      >
        {ride?.isActive && (
          <OrvelCard onTap={() => void nav.push(() => <LiveTripScreen />)} label="Active ride">
            <div class="active-ride" data-testid="active-ride-banner">
              <Bike size={24} aria-hidden="true" />
              <div class="grow">
                <strong>Active ride · {ride.daraCode}</strong>
                <div class="muted small">{DaraStatus.label(ride.status)}</div>
              </div>
              <ChevronRight size={20} aria-hidden="true" />
            </div>
          </OrvelCard>
        )}
        {upcoming && (
          <UpcomingRideCard
            ride={upcoming}
            more={later.length - 1}
            onTap={() => void nav.push(() => <ScheduledRidesScreen />)}
          />
        )}
        <RateLastTripCard rideKey={`${ride?.id ?? ''}:${ride?.status ?? ''}`} />
        {user && user.kycStatus !== 'APPROVED' && (
          <div class="warn-box" role="note">
            <Info size={20} aria-hidden="true" />
            <span>
              Your KYC is not approved yet, so you cannot book rides. Complete verification from your profile.
            </span>
          </div>
        )}
        <OrvelCard class="booking-card">
          {pickup && drop && (
            <div class="preview-map">
              <TripPreviewMap pickup={pickup} drop={drop} preview={preview} loading={route.loading} />
            </div>
          )}
          <div class="point-fields">
            <PointField
              label="Pickup"
              icon={<LocateFixed size={20} />}
              point={pickup}
              placeholder={locating && !pickup ? 'Finding where you are…' : undefined}
              onTap={() => void choosePickup()}
            />
            <PointField
              label="Drop"
              icon={<MapPin size={20} />}
              point={drop}
              placeholder="Where to?"
              onTap={() => void chooseDrop()}
            />
            <button
              type="button"
              class="swap-btn"
              aria-label="Swap pickup and drop"
              title="Swap pickup and drop"
              aria-busy={swapHeld || undefined}
              onClick={() => void swapPoints()}
            >
              {swapHeld ? <span class="spinner tiny" aria-hidden="true" /> : <ArrowUpDown size={18} />}
            </button>
          </div>
          <PlaceChips chips={chips} drop={drop} onPick={(p) => choose('drop', p)} />
          <OrvelButton label="See fares & book" icon={<Search size={20} />} onPressed={() => void goOn()} />
        </OrvelCard>
        <div class="tiles-row">
          <button type="button" class="quick-tile" onClick={() => void nav.push(() => <SupportScreen />)}>
            <Headset size={24} aria-hidden="true" />
            Support
          </button>
          <button type="button" class="quick-tile" onClick={() => void nav.push(() => <SafetyScreen />)}>
            <ShieldCheck size={24} aria-hidden="true" />
            Safety
          </button>
          <button type="button" class="quick-tile" onClick={() => void nav.push(() => <WalletScreen />)}>
            <Wallet size={24} aria-hidden="true" />
            Wallet
          </button>
        </div>
        <SectionHeader title="Safety first" subtitle="Every ORVEL Dara captain is a verified woman." />
        <OrvelCard>
          <ul class="safety-rows">
            <li>
              <ShieldCheck size={20} aria-hidden="true" />
              Mandatory female KYC for riders and captains
            </li>
            <li>
              <MapPin size={20} aria-hidden="true" />
              Share your live trip with family in one tap
            </li>
            <li>
              <Siren size={20} aria-hidden="true" />
              One-tap SOS to your emergency contacts and Ops
            </li>
            <li>
              <Moon size={20} aria-hidden="true" />
              Night-ride safety monitoring between 10 PM and 6 AM
            </li>
          </ul>
          {meta && (
            <>
              <hr class="divider" />
              <p class="small helplines">
                {`Emergency: ${meta.emergencyNumber}  ·  Women's helpline: ${meta.womenHelpline}`}
              </p>
            </>
          )}
        </OrvelCard>
      </PullToRefresh>
    </>
  );
}

/**
 * One tappable row of the booking card, showing either the point or a muted hint.
 */
function PointField({
  label,
  icon,
  point,
  placeholder = 'Choose on the map',
  onTap,
}: {
  label: string;
  icon: ComponentChildren;
  point: GeoPoint | null;
  /**
   * The default also applies when the caller passes undefined, which the pickup row relies on once
   * the lookup is over.
   */
  placeholder?: string;
  onTap: () => void;
}) {
  // An empty address falls back to the point's label. An empty result selects both the muted style
  // and the placeholder below.
  const text = point ? (point.address ? point.address : point.label) : '';
  return (
    // Named by what it shows ("Pickup: Rajwada, Indore"), so the visible words are the words a voice user says.
    <button type="button" class="point-field" onClick={onTap}>
      <span class="point-icon" aria-hidden="true">
        {icon}
      </span>
      <span class="point-text">
        <span class="point-label">
          <span>{label}</span>
          <span class="name-sep">:</span>
        </span>
        <span class={text ? 'point-value' : 'point-value muted'}>{text || placeholder}</span>
      </span>
      <MapPinPen size={18} aria-hidden="true" class="point-edit" />
    </button>
  );
}
