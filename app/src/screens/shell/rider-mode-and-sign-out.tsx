import { ArrowLeftRight, LogOut } from 'lucide-preact';
import { useId, useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { OrvelButton } from '../../common/orvel-button';
import { ApiException } from '../../core/api-exception';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { errorText } from '../../core/user-text';

export const MSG_RIDER_MODE_OFFLINE =
  'This takes you offline: you stop getting ride requests until you come back and go online.';

/**
 * "Switch to Rider mode" (for a captain who also rides) and "Sign out". Both end on the first route, where
 * the root router shows the home of the new role, or the sign-in.
 */
export function RiderModeAndSignOut() {
  const auth = useNotifier(useApp().auth);
  const nav = useNav();
  const alive = useAlive();
  const [switching, setSwitching] = useState(false);
  const noteId = useId();
  const u = auth.user;

  const _toRider = async () => {
    setSwitching(true);
    try {
      await auth.switchRole('RIDER');
    } catch (e) {
      if (!(e instanceof ApiException)) console.error(e);
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    } finally {
      if (alive()) setSwitching(false);
    }
    if (alive()) nav.popToFirst();
  };

  return (
    <>
      {u?.roles.includes('RIDER') && u.hasCaptainRole && (
        <div class="rider-mode">
          <OrvelButton
            label="Switch to Rider mode"
            icon={<ArrowLeftRight size={20} />}
            outlined
            loading={switching}
            describedBy={noteId}
            onPressed={auth.busy ? null : () => void _toRider()}
          />
          {/* The switch takes her off the captains online: she should know before she taps. */}
          <p id={noteId} class="muted small rider-mode-note">
            {MSG_RIDER_MODE_OFFLINE}
          </p>
        </div>
      )}
      <OrvelButton
        label="Sign out"
        icon={<LogOut size={20} />}
        outlined
        danger
        loading={auth.busy && !switching}
        onPressed={async () => {
          await auth.logout();
          if (alive()) nav.popToFirst();
        }}
      />
    </>
  );
}
