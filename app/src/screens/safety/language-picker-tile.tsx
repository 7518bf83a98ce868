import { ChevronRight, Languages } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useApp } from '../../app-context';
import { ApiException } from '../../core/api-exception';
import { _pick, _s, type JsonMap } from '../../core/json';
import { useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import { useNotifier } from '../../core/use-notifier';
import { useResource } from '../../core/use-resource';
import { errorText } from '../../core/user-text';
import { type LanguageChoice, showLanguageSheet } from './language-sheet';

/** Offered until the server's list arrives, and whenever it gives none. */
export const BUILT_IN_LOCALES: readonly JsonMap[] = [
  { code: 'en', label: 'English' },
  { code: 'hi', label: 'हिन्दी' },
];

/** Each entry by its label, or by its code when it has none. */
export function languageChoices(locales: readonly JsonMap[]): LanguageChoice[] {
  return locales.map((l) => {
    const code = _s(_pick(l, 'code'));
    const label = _s(_pick(l, 'label'));
    return { code, label: label || code };
  });
}

export function labelOf(locales: readonly JsonMap[], code: string): string {
  return languageChoices(locales).find((c) => c.code === code)?.label ?? code;
}

/**
 * The language the server writes her notifications in. It shows the stored choice of the signed-in
 * user, and a new choice at once while it is being saved.
 */
export function LanguagePickerTile() {
  const app = useApp();
  const auth = useNotifier(app.auth);
  const nav = useNav();
  const alive = useAlive();
  const loaded = useResource(() => auth.api.locales(), [], { snack: false });
  const locales = loaded.data && loaded.data.length > 0 ? loaded.data : BUILT_IN_LOCALES;
  // The code being saved; once the server has it, the signed-in user carries it.
  const [pending, setPending] = useState<string | null>(null);
  const current = pending ?? auth.user?.locale ?? 'en';
  const saving = pending !== null;

  const _pick = async () => {
    const code = await showLanguageSheet(nav, languageChoices(locales), current);
    if (!alive() || code === undefined || code === current) return;
    setPending(code);
    try {
      await auth.api.updateLocale(code);
    } catch (e) {
      if (!(e instanceof ApiException)) console.error(e);
      if (!alive()) return;
      setPending(null);
      showSnack(errorText(e), { error: true });
      return;
    }
    // Taken in even when the tile is gone: the server has it now, so every later tile starts from it.
    auth.setLocale(code);
    if (!alive()) return;
    setPending(null);
    showSnack(`Notifications will now arrive in ${labelOf(locales, code)}`);
  };

  return (
    <button
      type="button"
      class="card safety-row language-tile"
      disabled={saving}
      aria-busy={saving || undefined}
      onClick={() => void _pick()}
      data-testid="language-tile"
    >
      <Languages size={22} aria-hidden="true" class="row-icon" />
      <span class="row-text">
        <span class="row-title">Notification language</span>
        <span class="row-subtitle">{labelOf(locales, current)}</span>
      </span>
      {saving ? (
        <span class="spinner small-spinner" role="status" aria-label="Saving" />
      ) : (
        <ChevronRight size={20} aria-hidden="true" class="row-end" />
      )}
    </button>
  );
}
