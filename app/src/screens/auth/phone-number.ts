/** The ten digits of an Indian mobile number. */
export const MOBILE_DIGITS = 10;

/**
 * Her mobile number as the field keeps it: digits only, read the way she may paste or type it
 * ("98765 12345", "+91 98765 12345", "098765 12345", "0091 98765 12345" all give 9876512345).
 * A digit typed into a full number is refused, as a field of ten would; a longer paste is kept whole
 * so that she sees it and the check refuses it, rather than being cut into another number.
 */
export function mobileNumber(text: string, previous = ''): string {
  let d = text.replace(/\D+/g, '');
  if (d.length <= MOBILE_DIGITS) return d;
  // The trunk prefix 0, or 00 before the country code.
  d = d.replace(/^0+/, '');
  if (d.length >= MOBILE_DIGITS + 2 && d.startsWith('91')) d = d.slice(2);
  if (d.length <= MOBILE_DIGITS) return d;
  // "+91 9876…" part-way typed: the next digit completes it.
  if (d.length === MOBILE_DIGITS + 1 && d.startsWith('91')) return d;
  return text.length === previous.length + 1 ? previous : d;
}
