/*
 * Renders the buttons for one ride and carries each through the same path: ask in a dialog, send
 * the request, then show a snack. Each button hands its flow to the shared decisions under its own
 * key, and the same key drives its loading mark. Only a successful request calls onDone, which
 * lets the parent read the rides again.
 */
import { useApp } from '../../app-context';
import { showDialog } from '../../common/dialog';
import { OrvelButton } from '../../common/orvel-button';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { errorText } from '../../core/user-text';
import { NoteField, useDecisions } from './confirm-decision';

// Kept here too for the screens that took it from here.
export { NoteField };

export const MSG_PIN_UNLOCKED = 'PIN unlocked: the captain can try again.';
export const MSG_RIDE_ENDED = 'Ride cancelled. Rider and captain are told.';

/** Support's ways out of a stuck ride, each asked first; the server's refusal is shown as it words it. */
export function RideActions({
  id,
  code,
  status,
  onDone,
}: {
  id: string;
  code: string;
  status: string;
  onDone: () => void;
}) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const decisions = useDecisions();

  // Shared end of both flows. A failed request shows its error and returns before onDone, so the
  // parent is told only of a change that went through.
  const run = async (send: () => Promise<unknown>, done: string) => {
    try {
      await send();
    } catch (e) {
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    // The request may outlast the screen; then neither the snack nor onDone should run.
    if (!alive()) return;
    showSnack(done);
    onDone();
  };

  const unlock = async () => {
    const yes = await showDialog(nav, {
      title: `Unlock the PIN of ${code}?`,
      content: <p>The captain's wrong PIN tries are cleared so she can start the trip.</p>,
      actions: [
        { label: 'Back', value: false },
        { label: 'Unlock', value: true, kind: 'filled' },
      ],
    });
    // Only an exact true goes on: Back gives false, and any other result also sends nothing.
    if (yes === true && alive()) await run(() => api.unlockRidePin(id), MSG_PIN_UNLOCKED);
  };

  const cancel = async () => {
    // A plain object shared with the note field: what is typed there is read from it after the
    // dialog closes, so " Rider unwell " is sent as "Rider unwell".
    const draft = { text: '' };
    const yes = await showDialog(nav, {
      title: `Cancel ${code}?`,
      content: (
        <>
          <p>The ride ends at no charge.</p>
          <NoteField label="Reason (kept with the ride)" draft={draft} />
        </>
      ),
      actions: [
        { label: 'Back', value: false },
        { label: 'Cancel the ride', value: true, kind: 'danger' },
      ],
    });
    // An empty reason is sent as it is: the server says what it needs.
    if (yes === true && alive())
      await run(() => api.cancelRideAsStaff(id, draft.text.trim()), MSG_RIDE_ENDED);
  };

  return (
    <fieldset class="console-actions two console-row-actions" aria-label={`Actions for ${code}`}>
      {status === 'ARRIVED' ? (
        <OrvelButton
          label="Unlock PIN"
          outlined
          loading={decisions.busy('unlock')}
          onPressed={() => void decisions.run('unlock', unlock)}
        />
      ) : (
        <span />
      )}
      <OrvelButton
        label="Cancel ride"
        outlined
        danger
        loading={decisions.busy('cancel')}
        onPressed={() => void decisions.run('cancel', cancel)}
      />
    </fieldset>
  );
}
