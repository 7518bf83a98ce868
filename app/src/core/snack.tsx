/*
 * Keeps one current message in module state and shows it through a mounted host. Showing or hiding
 * replaces that state and calls the listeners, which copy it into component state; the host then
 * runs the timer that hides the message. With no host mounted, nothing times a message out.
 */
import { useEffect, useState } from 'preact/hooks';

export interface SnackOptions {
  error?: boolean;
  durationMs?: number;
}

interface Snack {
  id: number;
  message: string;
  error: boolean;
  durationMs: number;
}

const DEFAULT_DURATION_MS = 4000;
let current: Snack | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** Shows a transient message; the one showing now is hidden first. */
export function showSnack(message: string, opts: SnackOptions = {}): void {
  // Each call gets a new id, even for the same text, so the keyed element is rebuilt and the timer
  // starts over.
  current = {
    id: nextId++,
    message,
    error: !!opts.error,
    durationMs: opts.durationMs ?? DEFAULT_DURATION_MS,
  };
  for (const l of listeners) l();
}

export function hideSnack(): void {
  current = null;
  for (const l of listeners) l();
}

/** The one message bar host, at the root. */
export function SnackHost() {
  const [snack, setSnack] = useState<Snack | null>(current);
  useEffect(() => {
    const l = () => setSnack(current);
    listeners.add(l);
    return () => listeners.delete(l);
  }, []);
  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => {
      // Hides only the message this timer was started for, never a newer one.
      if (current?.id === snack.id) hideSnack();
    }, snack.durationMs);
    return () => clearTimeout(t);
  }, [snack]);
  return (
    <div class="snack-host" aria-live="polite" role="status">
      {snack && (
        <div key={snack.id} class={snack.error ? 'snack error' : 'snack'} data-testid="snack">
          {snack.message}
        </div>
      )}
    </div>
  );
}
