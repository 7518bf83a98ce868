/*
 * Fetches the ride's call card and turns it into a button that opens the phone's dialer. The card
 * sits in local state and is fetched again when the ride or its captain changes. What can be shown
 * and dialled is worked out from it on each render, so a press does something only with an
 * `ACTIVE` card that has a number.
 */
import { Lock, Phone } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { useAlive } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { openExternal } from '../../platform/launcher';

/** `captainId` is the ride's captain now: a captain who gave the ride back takes her number with her. */
export function MaskedCallTile({ daraId, captainId }: { daraId: string; captainId: string | null }) {
  const api = useApp().auth.api;
  const alive = useAlive();
  const [card, setCard] = useState<Record<string, unknown> | null>(null);
  const [dialing, setDialing] = useState(false);

  useEffect(() => {
    // Cleared before the new request, so the former captain's number is not on show while the next
    // card loads.
    setCard(null);
    if (captainId === null) return;
    // Each run has its own flag: a slow reply for the former captain finds `gone` true and cannot
    // overwrite the newer card.
    let gone = false;
    api.daraCallCard(daraId).then(
      (reply) => {
        if (!alive() || gone) return;
        const call = reply.call;
        setCard(
          call && typeof call === 'object' && !Array.isArray(call) ? (call as Record<string, unknown>) : null,
        );
      },
      () => {
        // No card: the tile stays locked.
      },
    );
    return () => {
      gone = true;
    };
  }, [daraId, captainId]);

  const open = card?.status === 'ACTIVE';
  const number = open && typeof card?.dialNumber === 'string' ? card.dialNumber : '';
  const canDial = open && number !== '' && !dialing;

  const dial = async () => {
    if (!canDial) return;
    setDialing(true);
    let ok = false;
    try {
      ok = await openExternal(`tel:${number}`);
    } catch {
      ok = false;
    }
    // A false result and a throw both end here, and the message holds the number so that she can
    // still dial by hand.
    if (!ok) showSnack(`Dial ${number} from your phone app`, { error: true });
    if (alive()) setDialing(false);
  };

  return (
    <button type="button" class="action-tile" onClick={() => void dial()} data-testid="masked-call">
      <Phone size={22} aria-hidden="true" />
      <span class="grow">
        <span class="t-title">Call your captain</span>
        <span class="t-sub muted small">
          {open
            ? 'Through a ORVEL Dara number — yours stays private'
            : 'Available once a captain is assigned'}
        </span>
      </span>
      {open && number !== '' ? (
        <span class={dialing ? 'text-btn dial-number muted' : 'text-btn dial-number'}>{number}</span>
      ) : (
        <Lock size={18} class="trail" aria-label="Locked" />
      )}
    </button>
  );
}
