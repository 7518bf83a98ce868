/*
 * Shows a modal form for a name, a mobile number and a relation, and hands the typed draft to a
 * callback supplied by the caller. The callback's boolean steers the dialog: true pops it with the
 * value true, false leaves it open with the fields untouched. Cancelling resolves the caller's
 * promise with undefined instead.
 */
import { useState } from 'preact/hooks';
import { ModalScrim } from '../../common/dialog';
import { TextField } from '../../common/text-field';
import { type Navigator, useAlive, useNav } from '../../core/navigation';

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

function AddContactDialog({ save }: { save: SaveContact }) {
  const nav = useNav();
  const alive = useAlive();
  const [draft, setDraft] = useState<ContactDraft>({ name: '', phone: '', relation: '' });
  const [saving, setSaving] = useState(false);
  // The updater form merges one key into the latest draft, so quick edits of two fields cannot
  // overwrite each other.
  const set = (key: keyof ContactDraft) => (value: string) => setDraft((d) => ({ ...d, [key]: value }));

  const submit = async () => {
    // Enter in the relation field gets here without the disabled button, so a second save has to
    // be stopped in code as well.
    if (saving) return;
    setSaving(true);
    const added = await save(draft);
    // Cancel stays usable during a save. If the dialog has gone by the time the answer comes, a
    // pop here would run for a dialog that is no longer open.
    if (!alive()) return;
    setSaving(false);
    if (added) nav.pop(true);
  };

  return (
    <ModalScrim focus={['input']}>
      <div
        class="dialog contact-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="contact-dialog-title"
      >
        <h2 id="contact-dialog-title">Add emergency contact</h2>
        <div class="dialog-content contact-fields">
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
            onEnter={() => void submit()}
            name="relation"
          />
        </div>
        <div class="dialog-actions">
          <button type="button" class="text-btn" onClick={() => nav.pop(undefined)}>
            Cancel
          </button>
          <button
            type="button"
            class="btn"
            disabled={saving}
            aria-busy={saving || undefined}
            onClick={() => void submit()}
          >
            Save
          </button>
        </div>
      </div>
    </ModalScrim>
  );
}
