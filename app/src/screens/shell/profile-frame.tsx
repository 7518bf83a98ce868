/*
 * Shows the signed-in user's name, phone and city on a card, with a sign-out button below. All of
 * it is read from the auth notifier, so the page repaints when the user or the busy flag changes.
 */
import { LogOut, UserRound } from 'lucide-preact';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { KeyValueRow } from '../../common/bits';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { useNotifier } from '../../core/use-notifier';

/** The profile tab until its full screens arrive: who is signed in, and signing out. */
export function ProfileFrame() {
  const auth = useNotifier(useApp().auth);
  const nav = useNav();
  const alive = useAlive();
  // The user can be null, for instance on a repaint after logout, so the reads below use optional
  // chaining: the name falls back to a fixed text, the phone to null, and the city row is left
  // out.
  const u = auth.user;
  return (
    <>
      <AppBar title="Profile" back={false} />
      <main class="screen-body stack" data-testid="profile">
        <OrvelCard>
          <div class="captain-block" style={{ marginTop: 0 }}>
            <span class="avatar" aria-hidden="true">
              <UserRound size={26} />
            </span>
            <div class="grow">
              <strong>{u?.displayName ?? 'ORVEL Dara user'}</strong>
              <div class="muted small">{Fmt.phone(u?.phone ? `91${u.phone}` : null)}</div>
            </div>
          </div>
          {u?.city && <KeyValueRow label="City" value={u.city} />}
        </OrvelCard>
        <OrvelButton
          label="Sign out"
          icon={<LogOut size={20} />}
          outlined
          danger
          loading={auth.busy}
          onPressed={async () => {
            await auth.logout();
            // The logout may already have taken this page down by the time it resolves, so
            // navigation happens only if it is still mounted.
            if (alive()) nav.popToFirst();
          }}
        />
      </main>
    </>
  );
}
