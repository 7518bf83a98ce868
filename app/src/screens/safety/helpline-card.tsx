import { Headset, Phone } from 'lucide-preact';
import { useApp } from '../../app-context';
import { OrvelCard } from '../../common/orvel-card';
import { _pick, _s } from '../../core/json';
import { useResource } from '../../core/use-resource';

/** A dialler address: digits and a leading "+" only. */
export const telLink = (number: string) => `tel:${number.replace(/[^\d+]/g, '')}`;

/** The safety desk's own line; it stays out of sight until the server has named it. */
export function HelplineCard() {
  const api = useApp().auth.api;
  // A failure is not the rider's concern here: the helplines above already give her numbers to call.
  const helpline = useResource(() => api.safetyHelpline(), [], { snack: false });
  const m = helpline.data;
  if (!m) return null;
  const helplineNumber = _s(_pick(m, 'helplineNumber'), '181');
  const emergencyNumber = _s(_pick(m, 'emergencyNumber'), '112');
  return (
    <OrvelCard class="helpline-card" label="ORVEL Dara safety helpline">
      <div class="helpline-head">
        <Headset size={22} aria-hidden="true" />
        <strong>ORVEL Dara safety helpline</strong>
      </div>
      <p class="helpline-text">
        {`Staffed 24x7. Call ${helplineNumber} at any hour — for immediate danger, dial ${emergencyNumber}.`}
      </p>
      {/* One tap to the dialler, with the number already in it. */}
      <div class="helpline-calls">
        <a class="btn outlined" href={telLink(helplineNumber)}>
          <Phone size={18} aria-hidden="true" />
          <span>Call {helplineNumber}</span>
        </a>
        <a class="btn danger" href={telLink(emergencyNumber)}>
          <Phone size={18} aria-hidden="true" />
          <span>Dial {emergencyNumber}</span>
        </a>
      </div>
    </OrvelCard>
  );
}
