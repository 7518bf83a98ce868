/*
 * Shows the safety centre: helpline rows, the helpline card, the language tile and the emergency
 * contacts. The contacts live in one resource owned by the screen. Adding and removing both go
 * through a dialog and then an API call, and on success the list is read again from the server
 * instead of being edited in place. The screen can be closed while any of these waits, so the
 * handlers check `alive()` before they reload or show a message.
 */
import { CirclePlus, Contact, HeartHandshake, Mail, Siren, Trash2 } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useApp } from '../../app-context';
import { AppBar } from '../../common/app-bar';
import { EmptyState, LoadingView, SectionHeader } from '../../common/bits';
import { showDialog } from '../../common/dialog';
import { OrvelCard } from '../../common/orvel-card';
import { ApiException } from '../../core/api-exception';
import { Fmt } from '../../core/fmt';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import type { EmergencyContact } from '../../models/emergency-contact';
import { addContactWithDialog } from './add-contact-dialog';
import { HelplineCard } from './helpline-card';
import { LanguagePickerTile } from './language-picker-tile';
import './safety.css';

/** The safety desk's address when the server has not published one. */
export const SAFETY_DESK_EMAIL = 'safety@orvel.test';

/**
 * Trims before taking the first character, so " asha" gives "A" and not a blank. An empty or
 * all-space name leaves nothing to take and gives "?".
 */
export function avatarLetter(name: string): string {
  const first = name.trim().charAt(0);
  return first ? first.toUpperCase() : '?';
}

/** The number as the rest of the app shows one: ten digits read with the country code. */
export function contactPhone(phone: string): string {
  // Only a string of exactly ten digits gets the 91 in front: "9000000000" goes to the formatter
  // as "919000000000". Anything else, such as a number that already has its country code, is
  // passed on as it is, so the code is not added twice.
  return Fmt.phone(/^\d{10}$/.test(phone) ? `91${phone}` : phone);
}

/**
 * The rider's safety centre. As a tab of the rider shell it has no back button; opened from the
 * home tab it is a page of its own.
 */
export function SafetyScreen({ tab = false }: { tab?: boolean }) {
  const app = useApp();
  const api = app.auth.api;
  // Can be null, which is why the helpline rows below each carry a fallback: 112, 181 and
  // `SAFETY_DESK_EMAIL`.
  const meta = useNotifier(app.meta).meta;
  const nav = useNav();
  const alive = useAlive();
  const contacts = useResource(() => api.emergencyContacts(), []);
  // `data` is null until a load has delivered, so the rendering below works on a list and needs no
  // null check of its own.
  const list = contacts.data ?? [];

  const _add = async () => {
    // The dialog makes the API call and shows a refusal itself, so true here means the contact is
    // already stored. Cancelling gives false, and then nothing is reloaded.
    if (await addContactWithDialog(nav, api)) void reloadThen('Emergency contact added');
  };

  // Reloads first and speaks second, so the message appears after the new list has been asked for
  // and awaited. `alive()` is checked twice because the screen may close before the reload or
  // during it. Without a message the reload is silent, as after a removal.
  const reloadThen = async (message?: string) => {
    if (!alive()) return;
    await contacts.reload();
    if (message && alive()) showSnack(message);
  };

  const _remove = async (contact: EmergencyContact) => {
    // A contact with a blank name is called by its number, so the question never reads as if
    // nobody were meant.
    const who = contact.name.trim() || contactPhone(contact.phone);
    const confirmed = await showDialog(nav, {
      title: 'Remove emergency contact?',
      content: <p>{`${who} will no longer be alerted when you press SOS.`}</p>,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true, kind: 'danger' },
      ],
    });
    // Compared with true, not just tested for "Cancel": closing the dialog without choosing an
    // action must not delete anyone either.
    if (confirmed !== true || !alive()) return;
    try {
      await api.deleteEmergencyContact(contact.id);
    } catch (e) {
      // An `ApiException` is an expected kind of failure and is only shown to the user; anything
      // else is also logged. The early return leaves the list as it was.
      if (!(e instanceof ApiException)) console.error(e);
      if (alive()) showSnack(errorText(e), { error: true });
      return;
    }
    await reloadThen();
  };

  // The loader needs both conditions: no data yet and a load under way. Once a list is held, a
  // reload after adding or removing does not swap the whole page for the loader.
  return (
    <>
      <AppBar title="Safety centre" back={!tab} />
      {contacts.data === null && contacts.loading ? (
        <main class="screen-body">
          <LoadingView />
        </main>
      ) : (
        <main class="screen-body stack safety-body" data-testid="safety-centre">
          <OrvelCard label="Emergency helplines">
            <h2 class="card-title">Emergency helplines</h2>
            <ul class="safety-lines">
              <InfoRow
                icon={<Siren size={22} />}
                title={`National emergency · ${meta?.emergencyNumber ?? '112'}`}
                subtitle="Police, ambulance and fire"
              />
              <InfoRow
                icon={<HeartHandshake size={22} />}
                title={`Women's helpline · ${meta?.womenHelpline ?? '181'}`}
                subtitle="24x7 support for women in distress"
              />
              <InfoRow
                icon={<Mail size={22} />}
                title={meta?.supportEmail ?? SAFETY_DESK_EMAIL}
                subtitle="ORVEL Dara safety desk"
              />
            </ul>
          </OrvelCard>
          <HelplineCard />
          <LanguagePickerTile />
          <SectionHeader
            title="Emergency contacts"
            subtitle="Up to 5 people alerted when you press SOS"
            action={
              <button
                type="button"
                class="icon-btn add-contact"
                aria-label="Add emergency contact"
                title="Add emergency contact"
                onClick={() => void _add()}
              >
                <CirclePlus size={30} fill="currentColor" stroke="white" />
              </button>
            }
          />
          {list.length === 0 ? (
            <EmptyState
              icon={<Contact size={54} />}
              title="No contacts yet"
              message="Add at least one trusted contact so we can alert them in an emergency."
            />
          ) : (
            <OrvelCard label="Your emergency contacts" class="contact-card">
              <ul class="contact-list">
                {list.map((c, i) => (
                  <ContactRow
                    key={`${c.id}-${i}`}
                    contact={c}
                    // Two contacts of one name are told apart by their numbers.
                    removeLabel={
                      list.filter((o) => o.name === c.name).length > 1 || !c.name.trim()
                        ? `Remove ${c.name.trim() || 'contact'} ${contactPhone(c.phone)}`
                        : `Remove ${c.name.trim()}`
                    }
                    onRemove={() => void _remove(c)}
                  />
                ))}
              </ul>
            </OrvelCard>
          )}
        </main>
      )}
    </>
  );
}

/**
 * The icon is hidden from screen readers, since the title and subtitle already say what the row
 * is.
 */
function InfoRow({ icon, title, subtitle }: { icon: ComponentChildren; title: string; subtitle: string }) {
  return (
    <li class="safety-row">
      <span class="row-icon" aria-hidden="true">
        {icon}
      </span>
      <span class="row-text">
        <span class="row-title">{title}</span>
        <span class="row-subtitle">{subtitle}</span>
      </span>
    </li>
  );
}

function ContactRow({
  contact: c,
  removeLabel,
  onRemove,
}: {
  contact: EmergencyContact;
  /**
   * Worked out by the screen, not here, because it depends on the other contacts: a name held by
   * one contact gives "Remove Asha", while two called Asha each get their number added.
   */
  removeLabel: string;
  onRemove: () => void;
}) {
  // The relation is optional, so an empty one leaves the number alone, without a trailing "·".
  const subtitle = c.relation ? `${contactPhone(c.phone)} · ${c.relation}` : contactPhone(c.phone);
  return (
    <li class="safety-row contact-row">
      <span class="contact-avatar" aria-hidden="true">
        {avatarLetter(c.name)}
      </span>
      <span class="row-text">
        <span class="row-title">{c.name}</span>
        <span class="row-subtitle">{subtitle}</span>
      </span>
      <button type="button" class="icon-btn remove-contact" aria-label={removeLabel} onClick={onRemove}>
        <Trash2 size={20} />
      </button>
    </li>
  );
}
