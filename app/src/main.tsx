/*
 * Starts the app in the browser: waits for the session store, builds the app object around it,
 * renders the root into the page's `app` element and registers the service worker.
 */
import { render } from 'preact';
import { OrvelDaraRoot } from './app';
import { AppConfig } from './core/config';
import { SessionStore } from './core/session-store';
import './core/theme.css';
import { OrvelDaraApp } from './orvel-dara-app';
import { holdInstallPrompt } from './platform/install-prompt';
import { watchedFetch } from './platform/network';
import { registerServiceWorker } from './platform/service-worker';

async function main() {
  holdInstallPrompt();
  const store = await SessionStore.create();
  const app = new OrvelDaraApp(store, { apiBase: AppConfig.apiBase, fetch: watchedFetch() });
  const root = document.getElementById('app')!;
  // Preact adds to a container without clearing it of text put there by the page, so that goes
  // first.
  root.textContent = '';
  render(<OrvelDaraRoot app={app} />, root);
  registerServiceWorker();
}

void main();
