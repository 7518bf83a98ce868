import type { ComponentChildren, VNode } from 'preact';
import { useState } from 'preact/hooks';

export interface TabSpec {
  label: string;
  icon: (selected: boolean) => VNode;
  content: ComponentChildren;
}

/** A bottom navigation bar over tabs that are all built at once and kept alive; inactive ones are hidden. */
export function TabShell({ tabs, testId }: { tabs: TabSpec[]; testId?: string }) {
  const [index, setIndex] = useState(0);
  return (
    <div class="shell" data-testid={testId}>
      <div class="shell-body">
        {tabs.map((t, i) => (
          <div key={t.label} class="tab-panel" hidden={i !== index} aria-label={t.label} role="tabpanel">
            {t.content}
          </div>
        ))}
      </div>
      <div class="navbar" role="tablist" aria-label="Sections">
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={i === index}
            onClick={() => setIndex(i)}
          >
            <span class="nav-icon">{t.icon(i === index)}</span>
            {t.label}
          </button>
        ))}
      </div>
    </div>
  );
}
