import { ModalScrim } from '../../common/dialog';
import { type Navigator, useNav } from '../../core/navigation';

export interface LanguageChoice {
  code: string;
  label: string;
}

/** A bottom sheet of languages with the current one marked; resolves with the tapped code. */
export function showLanguageSheet(
  nav: Navigator,
  choices: readonly LanguageChoice[],
  current: string,
): Promise<string | undefined> {
  return nav.push<string>(() => <LanguageSheet choices={choices} current={current} />, { modal: true });
}

function LanguageSheet({ choices, current }: { choices: readonly LanguageChoice[]; current: string }) {
  const nav = useNav();
  return (
    <ModalScrim class="sheet-scrim" focus={['input:checked', 'input']}>
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="language-sheet-title">
        <h2 id="language-sheet-title" class="sheet-title">
          Notification language
        </h2>
        <div role="radiogroup" aria-labelledby="language-sheet-title">
          {choices.map((c) => (
            <label key={c.code} class="sheet-option">
              <input
                type="radio"
                name="notification-language"
                value={c.code}
                checked={c.code === current}
                // A click, not a change: tapping the language already chosen closes the sheet too.
                onClick={() => nav.pop(c.code)}
              />
              <span>{c.label}</span>
            </label>
          ))}
        </div>
      </div>
    </ModalScrim>
  );
}
