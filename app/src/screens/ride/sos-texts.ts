import type { JsonMap } from '../../core/json';

export const SOS_NOT_TEXTED = 'Your contacts could not be texted. Call 112 or the safety desk.';

/**
 * Never claims more than the server says were reached; says so when some were not. Null when no
 * message left for any phone: then nothing reads as sent.
 */
export function sosSentText(reply: JsonMap): string | null {
  const notified = Number(reply.contactsNotified) || 0;
  const total = Number(reply.contactsTotal) || 0;
  if (notified <= 0) return null;
  const text = `SOS sent to ${notified} contact(s). Emergency: ${String(reply.emergencyNumber)}`;
  return total > notified ? `${text}. ${total - notified} contact(s) could not be reached.` : text;
}
