import { Check } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { ModalScrim } from '../../common/dialog';
import { type Navigator, useNav } from '../../core/navigation';

export interface Choice<T> {
  label: string;
  value: T;
}

/** A simple choice dialog: a title over plain options. Dismissing it resolves with undefined. */
export function showChoiceDialog<T>(
  nav: Navigator,
  title: string,
  choices: Choice<T>[],
): Promise<T | undefined> {
  return nav.push<T>(
    () => (
      <Sheet>
        <div class="dialog console-choice" role="dialog" aria-modal="true" aria-labelledby="choice-title">
          <h2 id="choice-title">{title}</h2>
          {choices.map((c) => (
            <Option key={c.label} choice={c} />
          ))}
        </div>
      </Sheet>
    ),
    { modal: true },
  );
}

/** A menu opened from a title-bar button, with the current option marked. */
export function showMenu<T>(
  nav: Navigator,
  label: string,
  choices: Choice<T>[],
  current: T,
): Promise<T | undefined> {
  return nav.push<T>(
    () => (
      <Sheet menu>
        <div class="console-menu" role="menu" aria-label={label}>
          {choices.map((c) => (
            <Option key={c.label} choice={c} checked={c.value === current} />
          ))}
        </div>
      </Sheet>
    ),
    { modal: true },
  );
}

/** The scrim around a choice: the same ways out as every dialog, a tap outside or the back action. */
function Sheet({ menu = false, children }: { menu?: boolean; children: ComponentChildren }) {
  return <ModalScrim class={menu ? 'console-menu-scrim' : undefined}>{children}</ModalScrim>;
}

function Option<T>({ choice, checked }: { choice: Choice<T>; checked?: boolean }) {
  const nav = useNav();
  const pick = () => nav.pop(choice.value);
  if (checked === undefined) {
    return (
      <button type="button" class="console-option" onClick={pick}>
        {choice.label}
      </button>
    );
  }
  return (
    <button type="button" class="console-option" role="menuitemradio" aria-checked={checked} onClick={pick}>
      <span>{choice.label}</span>
      {checked && <Check size={18} aria-hidden="true" />}
    </button>
  );
}
