/*
 * Asks the server to text the tracking link to her emergency contacts and reports the outcome in a
 * status line that stays in the dialog. A press runs text, which turns the reply's two counts into
 * a sentence through textedText, or an error into its message. A reply with no contacts also
 * brings up a second button, whose add handler opens the contact form and then hides that button
 * again. Both handlers check alive after waiting, so nothing is set on a component that has gone.
 */
import { MessageSquareText, UserPlus } from 'lucide-preact';
import { useState } from 'preact/hooks';
import type { ContactsShare } from '../../api/safety-api';
import { useApp } from '../../app-context';
import { OrvelButton } from '../../common/orvel-button';
import { ApiException } from '../../core/api-exception';
import { useAlive, useNav } from '../../core/navigation';
import { errorText } from '../../core/user-text';
import { canShare } from '../../platform/share';
import { addContactWithDialog } from '../safety/add-contact-dialog';

export const MSG_NO_CONTACTS = 'You have no emergency contacts to text yet.';
export const MSG_CONTACT_ADDED = 'Emergency contact added. You can text the link now.';

const contacts = (n: number) => (n === 1 ? '1 contact' : `${n} contacts`);

/**
 * The advice must match the buttons she can see, so it depends on whether sharing is available
 * here.
 */
function shareInstead(): string {
  return canShare()
    ? 'You can still share the link with the buttons above.'
    : 'You can still copy the link with the button above.';
}

/** What the reply says, and never more: a text counts only once a gateway accepted it. */
export function textedText(reply: ContactsShare): string {
  const { contactsTexted: texted, contactsTotal: total } = reply;
  // Comes first because with no contacts the texted count is 0 too, and the next line would report
  // a failed text.
  if (total <= 0) return MSG_NO_CONTACTS;
  if (texted <= 0) return `Your contacts could not be texted. ${shareInstead()}`;
  if (texted < total) {
    // With 3 contacts and 1 accepted: "Link texted to 1 of 3 contacts; 2 could not be texted."
    return `Link texted to ${texted} of ${contacts(total)}; ${total - texted} could not be texted. ${shareInstead()}`;
  }
  return `Link texted to ${contacts(texted)}`;
}

/** "Text my contacts": the tracking link by SMS to her emergency contacts, under the share buttons. */
export function TextContactsAction({ rideId }: { rideId: string }) {
  const api = useApp().auth.api;
  const nav = useNav();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [noContacts, setNoContacts] = useState(false);

  const text = async () => {
    setBusy(true);
    // Clears the last result, so an old "Link texted" does not stand while a new request is
    // running.
    setStatus(null);
    try {
      const reply = await api.textTripToContacts(rideId);
      if (!alive()) return;
      setNoContacts(reply.contactsTotal <= 0);
      setStatus(textedText(reply));
    } catch (e) {
      // An ApiException is an expected failure and is only shown; anything else is logged as well.
      if (!(e instanceof ApiException)) console.error(e);
      if (!alive()) return;
      // This refusal is shown in its own words, without the advice to share the link another way
      // that other failures get.
      const limited = e instanceof ApiException && e.code === 'SHARE_RATE_LIMITED';
      setStatus(
        limited ? errorText(e) : `${errorText(e, 'Could not text your contacts.')} ${shareInstead()}`,
      );
    } finally {
      // Runs after the early returns above too, hence its own alive check.
      if (alive()) setBusy(false);
    }
  };

  const add = async () => {
    const added = await addContactWithDialog(nav, api);
    // When no contact was added, the status and the button stay as they were.
    if (!added || !alive()) return;
    setNoContacts(false);
    setStatus(MSG_CONTACT_ADDED);
  };

  return (
    <div class="share-actions text-contacts">
      <OrvelButton
        label="Text my contacts"
        outlined
        loading={busy}
        icon={<MessageSquareText size={18} />}
        onPressed={() => void text()}
      />
      <p class="small muted share-status" role="status" aria-label="Texts to your contacts">
        {status}
      </p>
      {noContacts && (
        <OrvelButton
          label="Add a contact"
          outlined
          icon={<UserPlus size={18} />}
          onPressed={() => void add()}
        />
      )}
    </div>
  );
}
