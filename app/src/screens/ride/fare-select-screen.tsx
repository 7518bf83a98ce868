/*
 * Takes the rider from a fetched fare estimate to a created ride. The estimate, chosen class,
 * payment mode, coupon and busy flag are read from the object daraOf gives; component state holds
 * the loading flag and the form's drafts, such as the typed coupon and pickup time. Mounting
 * starts the fetch, and the render then picks one of three bodies: loading, failure with Retry, or
 * the form. Booking checks KYC and the pickup time before it offers an emergency contact and
 * creates the ride, then goes to the search or, for a scheduled ride, back to the first screen.
 */
import { CalendarClock, CircleAlert, LocateFixed, MapPin, Tag, TrendingUp } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView, SectionHeader, StatusChip } from '../../common/bits';
import { lazyView } from '../../common/lazy';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { useNotifier } from '../../core/use-notifier';
import { PaymentMode, VehicleClass } from '../../models/vocab';
import { daraOf } from '../../state/use-dara';
import { offerEmergencyContact } from '../sos/contact-offer';
import { FareOptionTile } from './fare-option-tile';
import { showOffersSheet } from './offers-sheet';
import {
  fromLocalInput,
  SCHEDULE_MAX_AHEAD_MS,
  SCHEDULE_MIN_AHEAD_MS,
  scheduleProblem,
  suggestedPickup,
  toLocalInput,
} from './schedule';
import './ride.css';

/**
 * The dynamic import keeps the search screen out of this module's static imports; the then step
 * picks the named export for lazyView.
 */
const SearchingScreen = lazyView(() => import('./searching-screen').then((m) => m.SearchingScreen));

/** A surge in its shortest decimal form with at least one decimal: 1.5 gives 1.5x, 2 gives 2.0x. */
export function surgeText(surge: number): string {
  // String(2) has no decimal point, so ".0" is added; 1.25 has one and stays "1.25x surge",
  // without rounding.
  const s = String(surge);
  return `${s.includes('.') ? s : `${s}.0`}x surge`;
}

/**
 * A whole discount such as 20 goes through Fmt.money, while 12.5 goes through Fmt.moneyPrecise
 * because it has a fraction to show.
 */
const rupees = (n: number) => (Number.isInteger(n) ? Fmt.money(n) : Fmt.moneyPrecise(n));

export function FareSelectScreen() {
  const app = useApp();
  const auth = app.auth;
  const dara = useNotifier(daraOf(app));
  const nav = useNav();
  const alive = useAlive();
  // Starts true because the effect that loads runs after the first render; with false, that render
  // would show the "Could not fetch fares" view before anything was asked.
  const [loading, setLoading] = useState(true);
  // Only the text being typed. The coupon in force is dara.couponCode, so choosing one from the
  // offers sheet does not change this field.
  const [coupon, setCoupon] = useState('');
  const [later, setLater] = useState(false);
  // The initializer runs once, on mount. The suggestion does not move on with the clock while the
  // screen stays open, so book() checks the time again.
  const [pickupAt, setPickupAt] = useState(() => toLocalInput(suggestedPickup(new Date())));
  // Null means no complaint. A text turns the field invalid and replaces the help line below it,
  // which then gets the alert role.
  const [pickupAtProblem, setPickupAtProblem] = useState<string | null>(null);

  // Serves both the first fetch and Retry. It hands back nothing: the render decides between form
  // and failure by whether dara.estimate is set.
  const load = async () => {
    setLoading(true);
    try {
      await dara.fetchEstimate();
    } finally {
      // Runs also when the fetch throws, so the loading view cannot stay up for good; the check
      // skips the state change once she has left the screen.
      if (alive()) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
  }, []);

  // The order matters: the checks that can refuse come first, so she is not asked for a contact,
  // and no ride is created, for a booking that cannot go ahead.
  const book = async () => {
    if (!auth.isKycApproved) {
      showSnack('Your KYC must be approved before booking.', { error: true });
      return;
    }
    // Null stands for "ride now" and is passed to dara.book as such.
    let scheduledFor: Date | null = null;
    if (later) {
      scheduledFor = fromLocalInput(pickupAt);
      // Judged against the clock at the tap, since the input's min and max date from the last
      // render. A pickup 35 minutes ahead when chosen is only 25 ahead after ten minutes on this
      // screen.
      const problem = scheduleProblem(scheduledFor, new Date());
      // Set even when null, which clears the complaint of an earlier attempt.
      setPickupAtProblem(problem);
      if (problem) return;
    }
    // Her first booking on this phone, without anyone to alert on an SOS, first offers to add someone.
    await offerEmergencyContact(nav, auth.api);
    // The contact offer can stay open as long as she likes. If this screen is gone by then, no
    // ride is created.
    if (!alive()) return;
    const ride = await dara.book(scheduledFor);
    // The booking request has been answered by now; leaving the screen only skips the message and
    // the navigation, it does not undo a ride.
    if (!alive()) return;
    if (!ride) {
      showSnack(dara.error ?? 'Could not create the ride', { error: true });
      return;
    }
    // A scheduled ride has no search to show yet. The message prefers the time in the created ride
    // over the one she picked.
    if (scheduledFor) {
      nav.popToFirst();
      showSnack(
        `Ride scheduled for ${Fmt.dateTime(ride.scheduledFor ?? scheduledFor)}. We will start finding a captain 15 minutes before.`,
      );
      return;
    }
    nav.replace(() => <SearchingScreen />);
  };

  const viewOffers = async () => {
    const code = await showOffersSheet(nav, dara.couponCode);
    // Undefined means the sheet gave no choice, and the coupon in force stays as it is.
    if (code === undefined || !alive()) return;
    await dara.applyCoupon(code);
  };

  const est = dara.estimate;
  let body: ComponentChildren;
  // Loading is tested before the estimate, so Retry replaces the failure view, and any earlier
  // estimate, until the fetch has ended.
  if (loading) {
    body = <LoadingView message="Calculating fares…" />;
  } else if (!est) {
    body = (
      <EmptyState
        icon={<CircleAlert size={54} />}
        title="Could not fetch fares"
        message={dara.error ?? 'Please check your connection and try again.'}
        actionLabel="Retry"
        onAction={() => void load()}
      />
    );
  } else {
    // Without a selected option the button reads "Book ride" or "Schedule ride" and names no
    // price.
    const sel = dara.selectedOption;
    const verb = later ? 'Schedule' : 'Book';
    const label = sel
      ? `${verb} ${VehicleClass.label(dara.vehicleClass)} · ${Fmt.money(sel.fareEstimate)}`
      : `${verb} ride`;
    // Read once per render so the input's min and max are measured from the same instant.
    const now = new Date();
    body = (
      <div class="stack">
        <OrvelCard>
          <h2 class="card-title">Trip summary</h2>
          <div class="trip-row">
            <LocateFixed size={18} aria-hidden="true" />
            <span class="muted small">Pickup</span>
            <span class="trip-value">{dara.pickup?.label ?? '—'}</span>
          </div>
          <div class="trip-row">
            <MapPin size={18} aria-hidden="true" />
            <span class="muted small">Drop</span>
            <span class="trip-value">{dara.drop?.label ?? '—'}</span>
          </div>
          <hr class="divider" />
          <div class="trip-meta">
            <span>{Fmt.km(est.distanceKm)}</span>
            <span>{Fmt.minutes(est.durationMin)}</span>
            {est.surge > 1 && (
              <StatusChip
                label={surgeText(est.surge)}
                color={OrvelColors.warning}
                icon={<TrendingUp size={13} />}
              />
            )}
          </div>
        </OrvelCard>
        <SectionHeader title="Available rides" />
        <div class="stack fare-list">
          {est.options.map((o) => (
            <FareOptionTile
              key={o.vehicleClass}
              option={o}
              selected={o.vehicleClass === dara.vehicleClass}
              onTap={() => dara.selectClass(o.vehicleClass)}
            />
          ))}
        </div>
        <SectionHeader title="When" />
        <fieldset class="chips" aria-label="When">
          {(
            [
              [false, 'Ride now'],
              [true, 'Schedule'],
            ] as const
          ).map(([value, text]) => (
            <button
              key={text}
              type="button"
              aria-pressed={later === value}
              class={later === value ? 'chip selected' : 'chip'}
              onClick={() => {
                // Only the mode changes: pickupAt is kept, so going to "Ride now" and back finds
                // the time she had chosen.
                setLater(value);
                setPickupAtProblem(null);
              }}
            >
              {text}
            </button>
          ))}
        </fieldset>
        {later && (
          <div class="stack" style={{ gap: '6px' }}>
            <div class={pickupAtProblem ? 'field invalid' : 'field'}>
              <CalendarClock size={20} aria-hidden="true" />
              <label class="grow">
                <span class="field-label">Pickup time</span>
                <input
                  type="datetime-local"
                  value={pickupAt}
                  min={toLocalInput(new Date(now.getTime() + SCHEDULE_MIN_AHEAD_MS))}
                  max={toLocalInput(new Date(now.getTime() + SCHEDULE_MAX_AHEAD_MS))}
                  aria-invalid={pickupAtProblem ? true : undefined}
                  aria-describedby="pickup-at-help"
                  onInput={(e) => {
                    // Kept as the input's own text and turned into a Date only in book(), so a
                    // half-entered value does no harm here.
                    setPickupAt(e.currentTarget.value);
                    // An edit takes the complaint away; the new time is judged at the next booking
                    // attempt.
                    setPickupAtProblem(null);
                  }}
                />
              </label>
            </div>
            <p
              id="pickup-at-help"
              class={pickupAtProblem ? 'small field-error' : 'small muted schedule-help'}
              role={pickupAtProblem ? 'alert' : undefined}
            >
              {pickupAtProblem ??
                'From 30 minutes to 7 days from now. We start finding a captain 15 minutes before.'}
            </p>
          </div>
        )}
        <SectionHeader title="Payment mode" />
        <fieldset class="chips" aria-label="Payment mode">
          {PaymentMode.CODES.map((code) => (
            <button
              key={code}
              type="button"
              aria-pressed={dara.paymentMode === code}
              class={dara.paymentMode === code ? 'chip selected' : 'chip'}
              onClick={() => dara.setPaymentMode(code)}
            >
              {PaymentMode.label(code)}
            </button>
          ))}
        </fieldset>
        <SectionHeader title="Coupon (optional)" />
        <div class="coupon-row">
          <div class="field grow">
            <Tag size={20} />
            <label>
              <span class="field-label">Coupon code</span>
              <input
                value={coupon}
                autoCapitalize="characters"
                autoComplete="off"
                onInput={(e) => setCoupon(e.currentTarget.value.toUpperCase())}
              />
            </label>
          </div>
          <button
            type="button"
            class="btn outlined"
            disabled={dara.busy}
            onClick={() => void dara.applyCoupon(coupon)}
          >
            Apply
          </button>
        </div>
        {dara.couponError && (
          <p class="small field-error" role="alert">
            {dara.couponError}
          </p>
        )}
        <button
          type="button"
          class="text-btn offers-btn"
          aria-haspopup="dialog"
          disabled={dara.busy}
          onClick={() => void viewOffers()}
        >
          <Tag size={18} aria-hidden="true" />
          View offers
        </button>
        {dara.couponCode && est.coupon?.valid && (
          <>
            <p class="small coupon-line" role="status">
              Coupon {dara.couponCode} will be applied if eligible.
            </p>
            <div class="coupon-applied">
              <p class="small coupon-line" data-testid="coupon-applied">
                {dara.couponDiscount > 0
                  ? `${dara.couponCode} applied: ${rupees(dara.couponDiscount)} off`
                  : `${dara.couponCode} applied: nothing off this fare`}
              </p>
              <button
                type="button"
                class="text-btn"
                disabled={dara.busy}
                onClick={() => void dara.removeCoupon()}
              >
                Remove
              </button>
            </div>
          </>
        )}
        <p class="footnote">
          Fare shown is an estimate and may change with the actual route, traffic and waiting time.
        </p>
        {/* Always in reach, however long the list above. */}
        <div class="book-bar">
          <OrvelButton label={label} loading={dara.busy} onPressed={() => void book()} testId="book-button" />
        </div>
      </div>
    );
  }

  // The app bar stands outside the three bodies, so it stays in place while loading and after a
  // failure.
  return (
    <>
      <AppBar title="Choose your ride" />
      <main class="screen-body">{body}</main>
    </>
  );
}
