/*
 * Asks the rider to confirm a cancellation and hands the caller either a reason to send or null.
 * The quote decides the cost sentence and, together with an assigned captain, whether reasons are
 * offered. A picked reason travels through onChange into a local variable of askToCancel, which is
 * read once the dialog closes. Sending the cancellation is left to the caller.
 */
import { useState } from 'preact/hooks';
import type { CancellationQuote } from '../../api/dara-api';
import { showDialog } from '../../common/dialog';
import { Fmt } from '../../core/fmt';
import type { Navigator } from '../../core/navigation';
import type { DaraModel } from '../../models/dara';

export const MSG_CANCEL_FAILED = 'Could not cancel the ride. Please try again.';
/**
 * Stays the answer when no reasons are offered or when she confirms without picking one.
 */
export const DEFAULT_CANCEL_REASON = 'Cancelled by rider';

/** The line that says what cancelling costs now, from the server's quote. */
export function quoteLine(quote: CancellationQuote): string {
  // Must come before the plain fee test: a fee of 20 that is waived would otherwise read as a cost
  // of ₹20.
  if (quote.fee > 0 && quote.waived) return 'Your plan makes this cancellation free.';
  if (quote.fee > 0) return `Cancelling now costs ${Fmt.money(quote.fee)}.`;
  // Reached only without a positive fee, so a time limit is not shown beside a charge.
  if (quote.freeUntil) return `Free to cancel until ${Fmt.time(quote.freeUntil)}.`;
  return 'Cancelling now is free.';
}

function Reasons({ reasons, onChange }: { reasons: readonly string[]; onChange: (reason: string) => void }) {
  // The choice is held here as well because the caller's variable is a plain one, and changing
  // that draws nothing.
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <fieldset class="cancel-reasons">
      <legend class="small">Why are you cancelling?</legend>
      {reasons.map((r) => (
        <label key={r} class="radio-row">
          <input
            type="radio"
            name="cancel-reason"
            checked={chosen === r}
            onChange={() => {
              setChosen(r);
              onChange(r);
            }}
          />
          <span>{r}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Asks before cancelling: what it costs now (when the server could say) and, with a captain on the
 * way, why. Resolves with the reason to send, or null when she keeps the ride.
 */
export async function askToCancel(
  nav: Navigator,
  ride: DaraModel,
  quote: CancellationQuote | null,
): Promise<string | null> {
  let reason = DEFAULT_CANCEL_REASON;
  const assigned = ride.captain !== null;
  const yes = await showDialog(nav, {
    title: 'Cancel this ride?',
    content: (
      <>
        <p>A cancellation fee may apply once the captain is on the way.</p>
        {quote && (
          <p class="cancel-quote" data-testid="cancel-quote">
            <strong>{quoteLine(quote)}</strong>
          </p>
        )}
        {assigned && quote && quote.reasons.length > 0 && (
          <Reasons
            reasons={quote.reasons}
            onChange={(r) => {
              reason = r;
            }}
          />
        )}
      </>
    ),
    actions: [
      { label: 'Keep ride', value: false },
      { label: 'Cancel ride', value: true, kind: 'filled' },
    ],
  });
  // Only a true from "Cancel ride" yields a reason; any other result gives null, even if a reason
  // was picked.
  return yes === true ? reason : null;
}
