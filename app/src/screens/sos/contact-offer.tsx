import type { OrvelApi } from '../../api/orvel-api';
import { showDialog } from '../../common/dialog';
import type { Navigator } from '../../core/navigation';
import { type KeyValueStore, openPreferences } from '../../platform/storage';
import { addContactWithDialog } from '../safety/add-contact-dialog';

export const CONTACT_OFFERED_KEY = 'orvel.sos.contactOffered';
export const CONTACT_OFFER_TITLE = 'Add an emergency contact';

/**
 * Before her first booking on this phone, a rider with no emergency contact is offered to add one:
 * an SOS texts them. Asked once, whatever she answers; a failed read never holds up the booking.
 */
export async function offerEmergencyContact(
  nav: Navigator,
  api: OrvelApi,
  store: Promise<KeyValueStore> = openPreferences(),
): Promise<void> {
  const prefs = await store;
  if ((await prefs.get(CONTACT_OFFERED_KEY)) !== null) return;
  let count: number;
  try {
    count = (await api.emergencyContacts()).length;
  } catch {
    return;
  }
  await prefs.set(CONTACT_OFFERED_KEY, new Date().toISOString());
  if (count > 0) return;
  const yes = await showDialog(nav, {
    title: CONTACT_OFFER_TITLE,
    content: (
      <p>
        If you ever press SOS, we text your emergency contacts with your live location. Add someone you trust
        now?
      </p>
    ),
    actions: [
      { label: 'Not now', value: false },
      { label: 'Add contact', value: true, kind: 'filled' },
    ],
  });
  if (yes === true) await addContactWithDialog(nav, api);
}
