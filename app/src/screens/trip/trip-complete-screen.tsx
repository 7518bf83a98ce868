/*
 * Shows a finished ride with its payment, fare breakdown, receipt, rating, tip and safety prompt.
 * The ride passed in is only a starting value: the screen keeps its own copy, which both the
 * rereads and the pay button replace, so status, amount due and total change together. The invoice
 * is loaded separately, once, and fills the breakdown when it arrives; until then the total comes
 * from the ride. Rating and tip are cards with state of their own and need only the ride's id and,
 * for the rating, the captain's name.
 */
import { CircleCheck, Heart, Star } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { KeyValueRow, SectionHeader } from '../../common/bits';
import { DownloadButton } from '../../common/download-button';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import type { DaraModel } from '../../models/dara';
import { PaymentMode } from '../../models/vocab';
import { useDara } from '../../state/use-dara';
import { PayRideButton } from './ride-payment';
import { useRideReread } from './ride-reread';
import { SafetyReportPrompt } from './safety-report';
import { TipCaptainCard } from './tip-captain-card';
import { isLowRating, LOW_RATING_REASONS, ratingProblem, reasonsFor, toggleReason } from './trip-rules';
import '../ride/ride.css';
import './trip.css';

/** One amount of the invoice's breakdown: numbers as they are, texts parsed, anything else 0. */
export function breakdownAmount(invoice: Record<string, unknown> | null | undefined, key: string): number {
  const b = invoice?.breakdown;
  // null and arrays also have the type 'object', so both are ruled out before the key is looked
  // up.
  if (!b || typeof b !== 'object' || Array.isArray(b)) return 0;
  const v = (b as Record<string, unknown>)[key];
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return 0;
  // '35' gives 35, while 'x' gives NaN and so 0 below. parseFloat stops at the first character
  // that doesn't fit, so '35 INR' would also give 35.
  const n = Number.parseFloat(String(v));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Only a numeric total is taken from the invoice; otherwise the final fare counts, then the
 * estimate. With 212 final and 90 estimated the result is 212, and because ?? skips only null and
 * undefined, a final fare of 0 stays 0.
 */
export function invoiceTotal(invoice: Record<string, unknown> | null | undefined, ride: DaraModel): number {
  const t = invoice?.total;
  if (typeof t === 'number') return t;
  return ride.fareFinal ?? ride.fareEstimate;
}

/** The summary of a finished ride: right after the trip, or opened from her history. */
export function TripCompleteScreen({ ride: shown }: { ride: DaraModel }) {
  const { auth } = useApp();
  const dara = useDara();
  const api = auth.api;
  // Read again once she pays, so the status shown is the server's.
  const [ride, setRide] = useState(shown);
  const nav = useNav();
  const alive = useAlive();
  const [invoice, setInvoice] = useState<Record<string, unknown> | null>(null);

  // Runs once, for the ride the screen was opened with. A failed load is ignored on purpose of
  // display: the invoice stays null, the summary remains usable and its total falls back to the
  // ride's fare.
  useEffect(() => {
    dara.loadInvoice(ride.id).then(
      (inv) => alive() && setInvoice(inv ?? null),
      () => {},
    );
  }, []);
  // The ride she was handed may be older than the server's word (cash collected after the trip ended).
  useRideReread(ride, setRide);

  // Both helpers read the current invoice at each render. Before it arrives every amount is 0, so
  // the three basic charges show zero and the optional rows, which need more than 0, stay hidden.
  const amt = (k: string) => breakdownAmount(invoice, k);
  const money = (k: string) => Fmt.moneyPrecise(amt(k));
  return (
    <>
      <AppBar title="Trip summary" />
      <main class="screen-body stack" data-testid="trip-summary">
        <OrvelCard>
          <div class="captain-block" style={{ marginTop: 0 }}>
            <CircleCheck size={30} color={OrvelColors.success} aria-hidden="true" />
            <div class="grow">
              <strong>Dara {ride.daraCode}</strong>
              <div class="muted small">{Fmt.dateTime(ride.completedAt)}</div>
            </div>
          </div>
          <hr class="divider" />
          <KeyValueRow label="Pickup" value={ride.pickup.label} />
          <KeyValueRow label="Drop" value={ride.drop.label} />
          <KeyValueRow label="Distance" value={Fmt.km(ride.distanceKm)} />
          <KeyValueRow label="Duration" value={Fmt.minutes(ride.durationMin)} />
          <KeyValueRow label="Payment mode" value={PaymentMode.label(ride.paymentMode)} />
          <KeyValueRow label="Payment status" value={ride.paymentText} />
          {ride.isPaymentDue && (
            <>
              <KeyValueRow label="Amount due" value={Fmt.money(ride.amountDue)} emphasized />
              <PayRideButton ride={ride} onChanged={setRide} />
            </>
          )}
        </OrvelCard>
        <SectionHeader title="Fare breakdown" />
        <OrvelCard>
          <KeyValueRow label="Base fare" value={money('baseFare')} />
          <KeyValueRow label="Distance charge" value={money('distanceCharge')} />
          <KeyValueRow label="Time charge" value={money('timeCharge')} />
          {amt('nightCharge') > 0 && <KeyValueRow label="Night surcharge" value={money('nightCharge')} />}
          {amt('surgeAmount') > 0 && <KeyValueRow label="Surge" value={money('surgeAmount')} />}
          {amt('stopsFee') > 0 && (
            <KeyValueRow label={`Stops (${ride.stopCount})`} value={money('stopsFee')} />
          )}
          {amt('discount') > 0 && (
            <KeyValueRow label="Discount" value={`- ${money('discount')}`} valueColor={OrvelColors.success} />
          )}
          <hr class="divider" />
          <KeyValueRow
            label={ride.paymentStatus === 'PAID' ? 'Total paid' : 'Total'}
            value={Fmt.money(invoiceTotal(invoice, ride))}
            emphasized
            valueColor={OrvelColors.brand}
          />
          {ride.fareNote !== null && <p class="muted small fare-note">{ride.fareNote}</p>}
        </OrvelCard>
        {ride.isCompleted && (
          <DownloadButton
            label="Download receipt"
            what="receipt"
            fileName={`ORVEL-Dara-${ride.daraCode}.pdf`}
            fetchFile={() => api.daraReceipt(ride.id)}
          />
        )}
        <SectionHeader title="Rate your captain" subtitle="Your feedback keeps ORVEL Dara safe" />
        <RatingCard daraId={ride.id} captainName={ride.captain?.person.fullName?.trim() || null} />
        <TipCaptainCard daraId={ride.id} />
        <SafetyReportPrompt daraId={ride.id} daraCode={ride.daraCode} />
        <OrvelButton
          label="Back to home"
          outlined
          onPressed={() => {
            // A past ride opened from her history must not end the ride she has going now.
            if (dara.dara?.id === ride.id) dara.reset();
            // Leaves for the first screen whether the summary followed a trip or was opened from
            // her history.
            nav.popToFirst();
          }}
        />
      </main>
    </>
  );
}

/**
 * Collects stars, reasons and a comment, and turns into a thank-you once the rating was accepted.
 * Reasons are offered only for a low rating and are held as codes, while the chips show their
 * texts. Without a captain's name the question above the stars is left out.
 */
function RatingCard({ daraId, captainName }: { daraId: string; captainName: string | null }) {
  const dara = useDara();
  const alive = useAlive();
  // 0 means no star has been chosen yet; the buttons themselves give 1 to 5.
  const [stars, setStars] = useState(0);
  const [reasons, setReasons] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [rated, setRated] = useState(false);

  if (rated) {
    return (
      <OrvelCard>
        <p class="tip-thanks" data-testid="rated">
          <Heart size={22} aria-hidden="true" />
          Thanks! Your rating has been recorded.
        </p>
      </OrvelCard>
    );
  }

  const submit = async () => {
    // Checked before anything is sent: 1 star without a reason stops here with a message, and the
    // form stays as it is.
    const problem = ratingProblem(stars, reasons);
    if (problem) {
      showSnack(problem, { error: true });
      return;
    }
    setSubmitting(true);
    // Stays false unless the call returns a success, so a rating that was not accepted never shows
    // the thank-you.
    let ok = false;
    try {
      // reasonsFor filters once more by the stars being sent; for 5 stars the tags go out as an
      // empty list.
      ok = await dara.rate(daraId, comment.trim(), stars, reasonsFor(stars, reasons));
    } finally {
      // In finally, so the button stops loading even when the call throws. There is no catch, so
      // the error travels on and the lines below are skipped.
      if (alive()) setSubmitting(false);
    }
    if (!alive()) return;
    // On false the form remains, with her stars, reasons and comment still in place for another
    // try.
    setRated(ok);
    if (ok) showSnack('Thank you for helping keep ORVEL Dara safe.');
  };

  return (
    <OrvelCard>
      <div class="stack">
        {captainName && (
          <p class="rate-who" data-testid="rate-who">
            How was your ride with {captainName}?
          </p>
        )}
        <fieldset class="stars" aria-label="Stars">
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              type="button"
              class="star-btn"
              aria-pressed={n <= stars}
              aria-label={`${n} star${n > 1 ? 's' : ''}`}
              onClick={() => {
                // Going from 1 star with a reason to 5 clears the reason, so a later drop to 2
                // starts with no chip selected. Moving between two low ratings keeps what she
                // picked.
                setStars(n);
                // Reasons explain a low rating; a good one carries none.
                if (!isLowRating(n)) setReasons([]);
              }}
            >
              <Star size={34} fill={n <= stars ? 'currentColor' : 'none'} />
            </button>
          ))}
        </fieldset>
        {isLowRating(stars) && (
          <fieldset class="chips" aria-label="What went wrong?">
            {LOW_RATING_REASONS.map(([code, text]) => (
              <button
                key={code}
                type="button"
                class={reasons.includes(code) ? 'chip selected' : 'chip'}
                aria-pressed={reasons.includes(code)}
                onClick={() => setReasons(toggleReason(reasons, code))}
              >
                {text}
              </button>
            ))}
          </fieldset>
        )}
        <div class="field textarea-field">
          <label>
            <span class="field-label">Comment (optional)</span>
            <textarea rows={3} value={comment} onInput={(e) => setComment(e.currentTarget.value)} />
          </label>
        </div>
        <OrvelButton label="Submit rating" loading={submitting} onPressed={() => void submit()} />
      </div>
    </OrvelCard>
  );
}
