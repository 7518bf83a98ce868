/*
 * Tells a signed-in user that the server could not be reached, with the kept trip above it when
 * there is a last ride. Retrying, by button or on reconnection, runs `auth.bootstrap()`; the root
 * router then replaces this view when the auth state changes.
 */
import { WifiOff } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { useApp } from '../../app-context';
import { OrvelButton } from '../../common/orvel-button';
import { ApiException } from '../../core/api-exception';
import { lastRide } from '../../platform/last-ride';
import { onBackOnline } from '../../platform/network';
import { KeptTripCardLazy } from '../ride/kept-trip-lazy';

export function OfflineView() {
  const auth = useApp().auth;
  // What `onBackOnline` returns becomes the effect's cleanup, so listening ends when the view goes
  // away.
  useEffect(() => onBackOnline(() => void auth.bootstrap()), [auth]);
  return (
    <main class="screen-body centered">
      {lastRide() && <KeptTripCardLazy />}
      <div class="empty-state" data-testid="offline-view">
        <span class="empty-icon" aria-hidden="true">
          <WifiOff size={54} />
        </span>
        <h3>You are offline</h3>
        <p>{ApiException.network().message}</p>
        <p class="muted small">You are still signed in.</p>
        <div style={{ marginTop: '8px' }}>
          <OrvelButton label="Retry" onPressed={() => void auth.bootstrap()} expand={false} />
        </div>
      </div>
    </main>
  );
}
