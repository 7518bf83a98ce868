import { Bike, Clock, MapPin, Navigation, Route, Wallet } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { StatusChip } from '../../../common/bits';
import { OrvelButton } from '../../../common/orvel-button';
import { Fmt } from '../../../core/fmt';
import { useAlive } from '../../../core/navigation';
import { showSnack } from '../../../core/snack';
import { OrvelColors } from '../../../core/theme';
import type { DaraOffer } from '../../../models/captain';
import { PaymentMode, VehicleClass } from '../../../models/vocab';
import { detach } from '../../../state/operation';
import { useCaptain } from '../../../state/use-captain';
import { countdownText, secondsLeft } from './offer-countdown';
import './offer.css';

/**
 * The oldest open offer, over the whole screen: where the pickup is from her, the trip, the fare,
 * how she is paid and how long she has to answer. The others wait behind it, counted.
 */
export function OfferTakeover({
  offer,
  waiting,
  deadline,
  now,
  onAccepted,
}: {
  offer: DaraOffer;
  waiting: number;
  deadline: number | null;
  now: number;
  /** Called once the ride is hers, even though this card is gone by then. */
  onAccepted: () => void;
}) {
  const captain = useCaptain();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const d = offer.dara;
  const left = secondsLeft(deadline, now);
  const lifetime = offer.lifetimeSec;
  const share = left !== null && lifetime > 0 ? Math.min(1, left / lifetime) : null;

  // A screen reader lands on the new offer; the focus is not put on Accept, where a stray key would take it.
  useEffect(() => {
    card.current?.focus();
  }, [offer.key]);

  const onAccept = async () => {
    setBusy(true);
    const takenBefore = captain.offerTaken?.count ?? 0;
    let ok = false;
    try {
      ok = await captain.accept(d.id);
    } finally {
      if (alive()) setBusy(false);
    }
    // Hers now: the card is gone with the offers, and the home opens the trip.
    if (ok) {
      onAccepted();
      return;
    }
    if (!alive()) return;
    // Taken by another captain is said on the home itself, where the offer was.
    if ((captain.offerTaken?.count ?? 0) === takenBefore)
      showSnack(captain.error ?? 'Could not accept', { error: true });
    // A refused offer is most often one another captain took: show what is still open.
    detach(captain.refreshOffers(), 'Offer refresh failed');
  };

  return (
    <div
      ref={card}
      class="offer-takeover"
      role="dialog"
      tabIndex={-1}
      aria-label={`Ride request from ${d.pickup.label}, ${Fmt.money(d.fareEstimate)}`}
      data-testid="offer-card"
    >
      <div class="offer-sheet offer-card">
        <div class="offer-head">
          <h2 class="offer-title">New ride request</h2>
          {waiting > 0 && <span class="offer-waiting">{waiting} more waiting</span>}
        </div>

        {left !== null && (
          <div class="offer-timer">
            <Clock size={18} aria-hidden="true" />
            <span role="timer" aria-label="Time left to accept" class="offer-timer-text">
              {countdownText(left)}
            </span>
            {share !== null && (
              <span class="offer-timer-bar" aria-hidden="true">
                <span style={{ width: `${share * 100}%` }} />
              </span>
            )}
          </div>
        )}

        <div class="offer-top">
          <StatusChip
            label={VehicleClass.label(d.vehicleClass)}
            color={OrvelColors.brand}
            icon={<Bike size={13} />}
          />
          <strong class="offer-fare offer-fare-big">{Fmt.money(d.fareEstimate)}</strong>
        </div>

        <dl class="offer-facts">
          <div>
            <dt>
              <MapPin size={16} aria-hidden="true" /> Pickup
            </dt>
            <dd>
              <span class="clamp2 offer-place">{d.pickup.label}</span>
              <span class="offer-away">
                {offer.pickupDistanceKm === null
                  ? 'Distance from you not known'
                  : `${Fmt.km(offer.pickupDistanceKm)} from you`}
              </span>
            </dd>
          </div>
          <div>
            <dt>
              <Navigation size={16} aria-hidden="true" /> Drop
            </dt>
            <dd class="clamp2 offer-place">{d.drop.label}</dd>
          </div>
          <div>
            <dt>
              <Route size={16} aria-hidden="true" /> Trip
            </dt>
            <dd>
              {Fmt.km(d.estDistanceKm)} · {Fmt.minutes(d.estDurationMin)}
            </dd>
          </div>
          <div>
            <dt>
              <Wallet size={16} aria-hidden="true" /> Payment
            </dt>
            <dd>{PaymentMode.label(d.paymentMode)}</dd>
          </div>
        </dl>

        <div class="offer-actions">
          <OrvelButton
            label="Reject"
            outlined
            danger
            onPressed={() => detach(captain.reject(d.id), 'Offer reject failed')}
          />
          <OrvelButton label="Accept" loading={busy} onPressed={() => void onAccept()} />
        </div>
      </div>
    </div>
  );
}
