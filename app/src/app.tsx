/*
 * Assembles the view tree around one app object, which it hands to every descendant through
 * context. The navigator is made here and passed as a prop to the update gate, the navigator view
 * and the install offer. The error boundary wraps just the gate and the routes, so the offline
 * bar, install offer and message bar stay mounted when a screen fails.
 */
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AppContext } from './app-context';
import { OfflineBar } from './common/offline-bar';
import { AppConfig } from './core/config';
import { Navigator, NavigatorView } from './core/navigation';
import { SnackHost } from './core/snack';
import type { OrvelDaraApp } from './orvel-dara-app';
import { openTrackLinksInApp } from './platform/deep-link';
import { AppShell } from './screens/shell/app-shell';
import { InstallOffer } from './screens/update/install-offer';
import { UpdateGate } from './screens/update/update-gate';

/**
 * The root view: the update gate over the navigator (whose first route is the root router), the
 * offline bar and the one message bar.
 */
export function OrvelDaraRoot({ app }: { app: OrvelDaraApp }) {
  // The initializer function runs on the first render only; a new Navigator on each render would
  // lose the open routes.
  const [nav] = useState(() => new Navigator(() => <AppShell />));
  // The empty list runs this once after mounting, and a function returned by the call serves as
  // the effect's cleanup.
  useEffect(() => openTrackLinksInApp(AppConfig.trackBase), []);
  return (
    <AppContext.Provider value={app}>
      <ErrorBoundary>
        <UpdateGate nav={nav}>
          <NavigatorView nav={nav} />
        </UpdateGate>
      </ErrorBoundary>
      <OfflineBar />
      <InstallOffer nav={nav} />
      <SnackHost />
    </AppContext.Provider>
  );
}

/** Keeps the app alive on an unexpected fault and offers a way back. */
class ErrorBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown) {
    console.error(error);
    // Nothing sets this back to false, so the fallback stays until the page is reloaded.
    this.setState({ failed: true });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main class="screen-body centered">
        <div class="empty-state" role="alert">
          <h3>Something went wrong</h3>
          <p>ORVEL Dara hit an unexpected problem. Your session is safe.</p>
          <button type="button" class="btn" onClick={() => location.reload()}>
            Reload
          </button>
        </div>
      </main>
    );
  }
}
