/** Shown for a value the server did not send. */
export const DASH = '—';

/** A code such as "VOTER_ID" or "LOST_ITEM" as staff read it. */
export function spaced(code: string): string {
  return code.replaceAll('_', ' ');
}
