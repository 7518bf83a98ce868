import { Phone, Siren } from 'lucide-preact';
import { showDialog } from '../../common/dialog';
import type { Navigator } from '../../core/navigation';
import { telLink } from '../safety/helpline-card';

/**
 * The always-shown SOS, in a dock of its own beside the scrolling trip rather than floating over it, so it
 * never covers the PIN or any other line, on a phone upright or on its side.
 */
export function SosButton({ onPressed }: { onPressed: () => void }) {
  return (
    <div class="sos-dock">
      <button type="button" class="sos-btn" onClick={onPressed} aria-label="SOS">
        <Siren size={26} aria-hidden="true" />
        SOS
      </button>
    </div>
  );
}

/** Asks before an SOS goes, rider or captain alike: true only for "Send SOS". */
export async function confirmSos(nav: Navigator): Promise<boolean> {
  const yes = await showDialog(nav, {
    title: 'Raise an SOS?',
    content: (
      <p>
        This immediately alerts your emergency contacts with your live location and notifies the ORVEL Dara
        safety desk. Call 112 if you are in immediate danger.
      </p>
    ),
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Send SOS', value: true, kind: 'danger' },
    ],
  });
  return yes === true;
}

/** The calls she can make herself once an SOS went, or could not: 112, and the desk when its number is known. */
export function SosCalls({ deskPhone }: { deskPhone: string | null }) {
  return (
    <>
      <a class="btn danger" href="tel:112">
        <Phone size={18} aria-hidden="true" />
        <span>Call 112</span>
      </a>
      {deskPhone && (
        <a class="btn outlined" href={telLink(deskPhone)}>
          <Phone size={18} aria-hidden="true" />
          <span>Call the safety desk</span>
        </a>
      )}
    </>
  );
}
