/*
 * Shows a modal for renaming or removing one saved place. The opener pushes it on the navigator
 * and returns a promise for its outcome; the dialog runs the edits it was given, one at a time,
 * and pops `true` once one succeeds. It knows nothing of the server: a false answer just leaves it
 * open for another try.
 */
import { useState } from 'preact/hooks';
import { ModalScrim } from '../../common/dialog';
import { TextField } from '../../common/text-field';
import { type Navigator, useAlive, useNav } from '../../core/navigation';
import { type SavedPlaceKind, savedPlaceName } from '../../models/places';

export interface SavedPlaceEdits {
  /** True once the new name is saved; false when it was refused (the dialog stays, with what was typed). */
  rename(name: string): Promise<boolean>;
  /**
   * True once the place is gone; false leaves the dialog open.
   */
  remove(): Promise<boolean>;
}

/** Renames or removes Home or Work. "Cancel", a tap outside and the back action change nothing. */
export function showSavedPlaceDialog(
  nav: Navigator,
  which: SavedPlaceKind,
  name: string,
  edits: SavedPlaceEdits,
): Promise<boolean | undefined> {
  // Resolves with the value popped: true after a finished edit, undefined after "Cancel".
  return nav.push<boolean>(() => <SavedPlaceDialog which={which} name={name} edits={edits} />, {
    modal: true,
  });
}

function SavedPlaceDialog({
  which,
  name,
  edits,
}: {
  which: SavedPlaceKind;
  name: string;
  edits: SavedPlaceEdits;
}) {
  const nav = useNav();
  const alive = useAlive();
  // `name` is just the starting text; typing changes this copy until a rename succeeds.
  const [text, setText] = useState(name);
  // Names the running action, so that one button is marked busy while all three are disabled.
  const [busy, setBusy] = useState<'rename' | 'remove' | null>(null);
  const place = savedPlaceName(which);

  // The `alive` check follows the await because the dialog may have gone by then, and a pop would
  // close whatever is on top instead. `busy` is cleared before the pop so that a refused edit can
  // be tried again.
  const run = async (what: 'rename' | 'remove') => {
    if (busy) return;
    setBusy(what);
    const done = what === 'rename' ? await edits.rename(text) : await edits.remove();
    if (!alive()) return;
    setBusy(null);
    if (done) nav.pop(true);
  };

  // Locked while an edit runs, so that the dialog stays until its answer is in.
  return (
    <ModalScrim focus={['input']} locked={busy !== null}>
      <div
        class="dialog saved-place-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="saved-place-title"
      >
        <h2 id="saved-place-title">{`Edit ${place}`}</h2>
        <div class="dialog-content">
          <TextField
            label={`Name of ${place}`}
            value={text}
            onInput={setText}
            autoComplete="off"
            maxLength={200}
            onEnter={() => void run('rename')}
            name="place-name"
          />
        </div>
        <div class="dialog-actions">
          <button
            type="button"
            class="text-btn danger-text"
            disabled={busy !== null}
            aria-busy={busy === 'remove' || undefined}
            onClick={() => void run('remove')}
          >
            {`Remove ${place}`}
          </button>
          <button type="button" class="text-btn" disabled={busy !== null} onClick={() => nav.pop(undefined)}>
            Cancel
          </button>
          <button
            type="button"
            class="btn"
            disabled={busy !== null || text.trim() === ''}
            aria-busy={busy === 'rename' || undefined}
            onClick={() => void run('rename')}
          >
            Save name
          </button>
        </div>
      </div>
    </ModalScrim>
  );
}
