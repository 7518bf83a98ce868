// The browser's offer to install the web app, held back until the app chooses to show it.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const RIDE_DONE_KEY = 'orvel.firstRideDone';
const OFFERED_KEY = 'orvel.installOffered';

let held: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();
const announce = () => {
  for (const l of listeners) l();
};

/** Called once at start-up: the browser fires its offer early, and only once per page. */
export function holdInstallPrompt(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('beforeinstallprompt', (e) => {
    // Not at first launch: the offer waits for a better moment.
    e.preventDefault();
    held = e as InstallPromptEvent;
    announce();
  });
  window.addEventListener('appinstalled', () => {
    held = null;
    announce();
  });
}

export function canOfferInstall(): boolean {
  return held !== null;
}

export function onInstallOfferChange(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** Shows the browser's own install dialog; true when she installed. The offer can be used only once. */
export async function showInstallPrompt(): Promise<boolean> {
  const offer = held;
  if (!offer) return false;
  held = null;
  announce();
  try {
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  } catch {
    return false;
  }
}

function flag(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

function setFlag(key: string): void {
  try {
    localStorage.setItem(key, '1');
  } catch {
    // Storage refused: the worst case is one more offer later.
  }
}

export const firstRideDone = () => flag(RIDE_DONE_KEY);
export const markFirstRideDone = () => setFlag(RIDE_DONE_KEY);
export const installOffered = () => flag(OFFERED_KEY);
export const markInstallOffered = () => setFlag(OFFERED_KEY);
