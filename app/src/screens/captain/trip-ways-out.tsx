import { useState } from 'preact/hooks';
import { CAPTAIN_CANCEL_REASONS, type CaptainCancelReason } from '../../api/captain-api';
import { showDialog } from '../../common/dialog';
import type { Navigator } from '../../core/navigation';
import './trip-ways-out.css';

export const NO_SHOW_WAIT_MS = 5 * 60 * 1000;
export const MSG_CHOOSE_REASON = 'Choose why you are cancelling.';
export const MSG_CAPTAIN_CANCELLED = 'Ride cancelled. We are finding the rider another captain.';
export const MSG_NO_SHOW_DONE = 'Ride ended: the rider did not come.';

function Reasons({ onChange }: { onChange: (reason: CaptainCancelReason) => void }) {
  const [chosen, setChosen] = useState<CaptainCancelReason | null>(null);
  return (
    <fieldset class="trip-reasons">
      <legend class="small">Why are you cancelling?</legend>
      {CAPTAIN_CANCEL_REASONS.map((r) => (
        <label key={r.value} class="trip-reason">
          <input
            type="radio"
            name="captain-cancel-reason"
            checked={chosen === r.value}
            onChange={() => {
              setChosen(r.value);
              onChange(r.value);
            }}
          />
          <span>{r.label}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Asks why she gives the ride back. Resolves with the reason, null when she keeps the ride, or
 * 'none' when she confirmed without choosing one.
 */
export async function askCancelReason(nav: Navigator): Promise<CaptainCancelReason | 'none' | null> {
  let reason: CaptainCancelReason | null = null;
  const yes = await showDialog(nav, {
    title: 'Cancel this ride?',
    content: (
      <>
        <p>The ride goes back to other captains nearby.</p>
        <Reasons
          onChange={(r) => {
            reason = r;
          }}
        />
      </>
    ),
    actions: [
      { label: 'Keep ride', value: false },
      { label: 'Confirm cancel', value: true, kind: 'danger' },
    ],
  });
  if (yes !== true) return null;
  return reason ?? 'none';
}

export async function confirmNoShow(nav: Navigator): Promise<boolean> {
  const yes = await showDialog(nav, {
    title: 'Rider did not come?',
    content: <p>The ride ends here and the rider is charged the cancellation fee.</p>,
    actions: [
      { label: 'Keep waiting', value: false },
      { label: 'End ride', value: true, kind: 'danger' },
    ],
  });
  return yes === true;
}

/** How long she still waits before a no-show can be reported, as "m:ss"; null once she may. */
export function noShowWait(arrivedAt: Date | null, now: number): string | null {
  if (arrivedAt === null) return null;
  // A device clock behind the server's never makes the wait look longer than it is.
  const left = Math.min(
    NO_SHOW_WAIT_MS / 1000,
    Math.ceil((arrivedAt.getTime() + NO_SHOW_WAIT_MS - now) / 1000),
  );
  if (left <= 0) return null;
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}
