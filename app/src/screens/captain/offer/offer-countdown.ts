import { useEffect, useRef, useState } from 'preact/hooks';
import type { DaraOffer } from '../../../models/captain';

/** Whole seconds left until `deadline`, never below 0; null when there is no deadline. */
export function secondsLeft(deadline: number | null, now: number): number | null {
  if (deadline === null) return null;
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** "m:ss". */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The offers still open on this device's clock, in the server's order (the oldest request first). */
export function openOffers(
  offers: readonly DaraOffer[],
  deadlineOf: (offer: DaraOffer) => number | null,
  now: number,
): DaraOffer[] {
  return offers.filter((o) => {
    const deadline = deadlineOf(o);
    return deadline === null || deadline > now;
  });
}

/** The device's clock, read again every second while `running`. */
export function useSecondClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** Calls `onNew` once for each render in which an offer not seen before is open. */
export function useNewOffers(open: readonly DaraOffer[], onNew: () => void): void {
  const seen = useRef(new Set<string>());
  const latest = useRef(onNew);
  latest.current = onNew;
  const keys = open.map((o) => o.key).join('\n');
  useEffect(() => {
    let fresh = false;
    for (const o of open) {
      if (seen.current.has(o.key)) continue;
      seen.current.add(o.key);
      fresh = true;
    }
    if (fresh) latest.current();
  }, [keys]);
}
