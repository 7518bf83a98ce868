import { useLayoutEffect, useRef } from 'preact/hooks';
import { pageVisibility } from '../../platform/visibility';

/** How often a review still running is checked while she looks at it. */
export const KYC_CHECK_MS = 5000;

/**
 * Runs `check` every few seconds while `on` and the page is in front of her, and once more as soon as
 * she comes back to it; nothing runs while the page is hidden, nor after `on` turns false or the screen
 * goes.
 */
export function useCheckWhileShown(on: boolean, check: () => void, everyMs = KYC_CHECK_MS): void {
  const latest = useRef(check);
  latest.current = check;
  // Set up with the paint that shows the screen, so that a page hidden right after is not missed.
  useLayoutEffect(() => {
    if (!on) return;
    const page = pageVisibility();
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      timer ??= setInterval(() => latest.current(), everyMs);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    if (page.isVisible()) start();
    const off = page.onChange((visible) => {
      if (!visible) {
        stop();
        return;
      }
      latest.current();
      start();
    });
    return () => {
      stop();
      off();
    };
  }, [on, everyMs]);
}
