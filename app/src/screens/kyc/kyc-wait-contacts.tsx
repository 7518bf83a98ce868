/*
 * Shows the saved emergency contacts and lets her add one while the KYC review is pending. The
 * list is fetched on mount and again after the dialog has added a contact, so a new entry comes
 * from the server's answer and not from the form.
 */
import { UserPlus } from 'lucide-preact';
import { useApp } from '../../app-context';
import { OrvelButton } from '../../common/orvel-button';
import { OrvelCard } from '../../common/orvel-card';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useResource } from '../../core/use-resource';
import { addContactWithDialog } from '../safety/add-contact-dialog';

/**
 * Exactly ten digits get the country code, so 9811122233 becomes 919811122233; a number of another
 * form goes to the formatter as it is, which keeps 91 from being added twice.
 */
const shownPhone = (phone: string) => Fmt.phone(/^\d{10}$/.test(phone) ? `91${phone}` : phone);

/**
 * The wait for the review, put to use: the people alerted when she presses SOS, set up before her first
 * ride, through the safety centre's own dialog and calls.
 */
export function KycWaitContacts() {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const contacts = useResource(() => api.emergencyContacts(), []);
  // Data is null until a list has arrived; the render tests that separately, so the empty-list
  // text does not show during the first fetch.
  const list = contacts.data ?? [];

  const add = async () => {
    if (!(await addContactWithDialog(nav, api))) return;
    void contacts.reload().then(() => {
      if (alive()) showSnack('Emergency contact added');
    });
  };

  return (
    <OrvelCard label="While you wait">
      <h2 class="card-title">While you wait</h2>
      <p class="kyc-wait-lead">
        Add the people we should alert when you press SOS, so they are ready from your first ride.
      </p>
      {contacts.data !== null &&
        (list.length === 0 ? (
          <p class="muted small">No emergency contacts yet.</p>
        ) : (
          <ul class="kyc-wait-contacts" aria-label="Your emergency contacts">
            {list.map((c) => (
              <li key={c.id}>
                <strong>{c.name}</strong>
                <span class="muted small">
                  {shownPhone(c.phone)}
                  {c.relation ? ` · ${c.relation}` : ''}
                </span>
              </li>
            ))}
          </ul>
        ))}
      <OrvelButton
        label="Add emergency contact"
        icon={<UserPlus size={20} />}
        outlined
        onPressed={() => void add()}
      />
    </OrvelCard>
  );
}
