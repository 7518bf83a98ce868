// What the rider needs to meet her captain (the PIN, who is coming, in what), kept from the last good
// reply so that a lost network does not take it off the screen, not even after a reload or a relaunch
// of the app: in memory, and in the device's local storage until the ride ends or she signs out.
const KEY = 'or_last_ride';

/** Longer than any trip: a ride kept longer ago has ended, whether or not this app saw it end. */
export const KEEP_MS = 12 * 3_600_000;

export interface KeptRide {
  daraId: string;
  details: unknown;
  /** When it was kept (epoch milliseconds). */
  at: number;
}

let memory: KeptRide | null = null;

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage turned off by the browser's privacy settings: the details last as long as the page.
    return null;
  }
}

function write(value: string | null): void {
  try {
    if (value === null) store()?.removeItem(KEY);
    else store()?.setItem(KEY, value);
  } catch (e) {
    // A full or refused store only loses the details after a reload.
    console.warn('Local storage unwritable', e);
  }
}

export function keepLastRide(daraId: string, details: unknown, now = Date.now()): void {
  memory = { daraId, details, at: now };
  write(JSON.stringify(memory));
}

/** The ride kept last, whichever it is, or null. */
export function lastRide(now = Date.now()): KeptRide | null {
  if (!memory) {
    try {
      const raw = store()?.getItem(KEY) ?? null;
      const parsed = raw ? (JSON.parse(raw) as Partial<KeptRide>) : null;
      if (parsed && typeof parsed.daraId === 'string' && typeof parsed.at === 'number')
        memory = { daraId: parsed.daraId, details: parsed.details, at: parsed.at };
    } catch {
      write(null);
    }
  }
  if (memory && now - memory.at > KEEP_MS) forgetLastRide();
  return memory;
}

/** The details kept for this ride, or null when none are (or they belong to another ride). */
export function lastRideDetails(daraId: string): unknown {
  const kept = lastRide();
  return kept?.daraId === daraId ? kept.details : null;
}

export function forgetLastRide(): void {
  memory = null;
  write(null);
}
