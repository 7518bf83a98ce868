import { useState } from 'preact/hooks';
import type { OrvelApi } from '../../api/orvel-api';
import { FormDialog } from '../../common/form-dialog';
import { TextField } from '../../common/text-field';
import { ApiException } from '../../core/api-exception';
import { type Navigator, useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { errorText } from '../../core/user-text';

export interface ContactDraft {
  name: string;
  phone: string;
  relation: string;
}

/** Saves the draft; true when the contact was added, false when it was refused (the dialog stays). */
export type SaveContact = (draft: ContactDraft) => Promise<boolean>;

/**
 * The add dialog. It stays open while the server refuses, with what was typed, so nothing has to be
 * typed again; "Cancel", a tap outside and the back action close it without a call.
 */
export function showAddContactDialog(nav: Navigator, save: SaveContact): Promise<boolean | undefined> {
  // The pushed entry's promise settles when the dialog calls pop, so the caller receives the
  // popped value.
  return nav.push<boolean>(() => <AddContactDialog save={save} />, { modal: true });
}

/** The dialog saving through the API; true once a contact was added (a refusal is shown in it). */
export async function addContactWithDialog(nav: Navigator, api: OrvelApi): Promise<boolean> {
  const added = await showAddContactDialog(nav, async (draft) => {
    const relation = draft.relation.trim();
    try {
      await api.addEmergencyContact(draft.name.trim(), draft.phone.trim(), relation ? relation : null);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) console.error(e);
      showSnack(errorText(e), { error: true });
      return false;
    }
  });
  return added === true;
}

function AddContactDialog({ save }: { save: SaveContact }) {
  const nav = useNav();
  const alive = useAlive();
  const [draft, setDraft] = useState<ContactDraft>({ name: '', phone: '', relation: '' });
  const [saving, setSaving] = useState(false);
  const set = (key: keyof ContactDraft) => (value: string) => setDraft((d) => ({ ...d, [key]: value }));

  const submit = async () => {
    if (saving) return;
    setSaving(true);
    const added = await save(draft);
    if (!alive()) return;
    setSaving(false);
    if (added) nav.pop(true);
  };

  return (
    // A refused save keeps the dialog, so "Cancel" stays open to her while it is sent.
    <FormDialog
      title="Add emergency contact"
      class="contact-dialog"
      contentClass="contact-fields"
      submitLabel="Save"
      onSubmit={() => void submit()}
      busy={saving}
      locked={false}
    >
      <TextField label="Name" value={draft.name} onInput={set('name')} autoComplete="off" name="name" />
      <TextField
        label="Mobile number"
        prefix="+91 "
        type="tel"
        inputMode="tel"
        autoComplete="off"
        value={draft.phone}
        onInput={set('phone')}
        name="phone"
      />
      <TextField
        label="Relation"
        value={draft.relation}
        onInput={set('relation')}
        autoComplete="off"
        placeholder="Optional"
        enterKeyHint="done"
        name="relation"
      />
    </FormDialog>
  );
}
