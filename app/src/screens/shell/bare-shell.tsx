/*
 * Draws a minimal home with a title bar, a welcome card and a sign-out button. It repaints from
 * the auth notifier, and `home` goes both into the card and into a data attribute.
 */
import { LogOut } from 'lucide-preact';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { OrvelCard } from '../../common/orvel-card';
import { useNav } from '../../core/navigation';
import { useNotifier } from '../../core/use-notifier';

/** A frame for a home whose screens arrive later: it says which home the root chose, and signs out. */
export function BareShell({ title, home }: { title: string; home: string }) {
  const auth = useNotifier(useApp().auth);
  const nav = useNav();
  const name = auth.user?.displayName ?? 'ORVEL Dara user';
  return (
    <>
      <AppBar
        title={title}
        back={false}
        actions={
          <button
            type="button"
            class="icon-btn"
            aria-label="Sign out"
            title="Sign out"
            onClick={async () => {
              // The pop waits for the logout to finish, so the first route comes back into view
              // with the signed-out state already set.
              await auth.logout();
              nav.popToFirst();
            }}
          >
            <LogOut size={22} />
          </button>
        }
      />
      <main class="screen-body stack" data-testid="home" data-home={home}>
        <OrvelCard>
          <h2 class="heading">Welcome, {name}</h2>
          <p class="sub">{home}</p>
        </OrvelCard>
      </main>
    </>
  );
}
