/** Addresses the server hands out are opened only over https; anything else is refused. */
export const MSG_LINK_REFUSED = 'This link is not a secure https address, so it was not opened.';

/** The address as a normalised https URL, or null when it is not one. */
export function httpsAddress(link: string | null | undefined): string | null {
  const text = link?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}
