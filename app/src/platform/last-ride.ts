import { readSessionValue, removeSessionValue, writeSessionValue } from './session-values';

// What the rider needs to meet her captain (the PIN, who is coming), kept from the last good reply so a
// lost network does not take it off the screen: in memory, and in session storage for a reload.
const KEY = 'orvel.lastRide';

interface Kept {
  daraId: string;
  details: unknown;
}

let memory: Kept | null = null;

export function keepLastRide(daraId: string, details: unknown): void {
  memory = { daraId, details };
  writeSessionValue(KEY, JSON.stringify(memory));
}

/** The details kept for this ride, or null when none are (or they belong to another ride). */
export function lastRideDetails(daraId: string): unknown {
  if (!memory) {
    const raw = readSessionValue(KEY);
    try {
      const parsed = raw ? (JSON.parse(raw) as Partial<Kept>) : null;
      if (parsed && typeof parsed.daraId === 'string')
        memory = { daraId: parsed.daraId, details: parsed.details };
    } catch {
      removeSessionValue(KEY);
    }
  }
  return memory?.daraId === daraId ? memory.details : null;
}

export function forgetLastRide(): void {
  memory = null;
  removeSessionValue(KEY);
}
