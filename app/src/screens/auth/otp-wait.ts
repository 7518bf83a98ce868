import { useEffect, useState } from 'preact/hooks';
import { ApiException } from '../../core/api-exception';
import { _i } from '../../core/json';

/** The server's wait between two codes, when a reply does not say. */
export const DEFAULT_RESEND_WAIT_S = 30;

/** The wait a successful OTP request starts, from its reply. */
export function waitAfterSend(reply: Record<string, unknown>): number {
  const s = _i(reply.resendCooldownSeconds, DEFAULT_RESEND_WAIT_S);
  return s > 0 ? s : DEFAULT_RESEND_WAIT_S;
}

/** A refusal that asks her to wait: its seconds, or null for any other failure. */
export function waitOfRefusal(e: unknown): number | null {
  if (!(e instanceof ApiException) || e.status !== 429) return null;
  return e.retryAfterSeconds ?? DEFAULT_RESEND_WAIT_S;
}

/** "27 s" under a minute, whole minutes (rounded up) above. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

/**
 * Seconds left until `until` (a clock time in ms, or null for none), repainting each second. Counted
 * from the clock rather than by ticks, so a tab put in the background still shows the true wait.
 */
export function useSecondsLeft(until: number | null): number {
  const left = () => (until === null ? 0 : Math.max(0, Math.ceil((until - Date.now()) / 1000)));
  const [, repaint] = useState(0);
  useEffect(() => {
    if (until === null) return;
    const timer = setInterval(() => {
      repaint((n) => n + 1);
      if (Date.now() >= until) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [until]);
  return left();
}
