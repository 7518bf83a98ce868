import { useApp } from '../../app-context';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { contactsText } from '../../state/captain/captain-sos';
import { useCaptain } from '../../state/use-captain';
import { confirmSos, SosButton, SosCalls } from '../ride/sos-button';
import '../ride/ride.css';
import './captain-sos.css';

export const MSG_CAPTAIN_SOS_ACTIVE = 'SOS active · the safety desk has been alerted';
export const MSG_CAPTAIN_SOS_FAILED = 'Could not send the SOS. Please call 112.';

/** The SOS of the trip she is driving, docked beside the trip like the rider's; asks before it sends. */
export function CaptainSosButton({ daraId }: { daraId: string }) {
  const sos = useCaptain().sos;
  const nav = useNav();
  const alive = useAlive();
  const raise = async () => {
    if (!(await confirmSos(nav)) || !alive()) return;
    const sent = await sos.raise(daraId);
    if (!sent && alive()) showSnack(MSG_CAPTAIN_SOS_FAILED, { error: true, durationMs: 8000 });
  };
  return <SosButton onPressed={() => void raise()} />;
}

/** Once her SOS went, or could not: that the desk has it (or not), and the calls she can make herself. */
export function CaptainSosPanel({ daraId }: { daraId: string }) {
  const captain = useNotifier(useCaptain());
  const deskPhone = useNotifier(useApp().meta).meta?.supportPhone ?? null;
  const raised = captain.sos.on(daraId);
  const failed = captain.sos.failedOn === daraId;
  if (!raised && !failed) return null;
  const contacts = raised ? contactsText(raised) : null;
  return (
    <div class={failed ? 'captain-sos failed' : 'captain-sos'} role="alert" data-testid="captain-sos">
      <strong class="captain-sos-title">{failed ? MSG_CAPTAIN_SOS_FAILED : MSG_CAPTAIN_SOS_ACTIVE}</strong>
      {!failed && contacts && <p class="captain-sos-text">{contacts}</p>}
      <div class="captain-sos-calls">
        <SosCalls deskPhone={deskPhone} />
      </div>
    </div>
  );
}
