import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';

/** Whether the tab around a component is the one shown; true outside a tab shell. */
const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** Shows the tab with this label; does nothing outside a tab shell. */
const SelectTabContext = createContext<(label: string) => void>(() => {});

export function useSelectTab(): (label: string) => void {
  return useContext(SelectTabContext);
}

/** Runs `onShown` each time the surrounding tab comes back into view (not when first built). */
export function useOnTabShown(onShown: () => void): void {
  const shown = useTabShown();
  const was = useRef(shown);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    if (shown && !was.current) latest.current();
    was.current = shown;
  }, [shown]);
}

export interface TabSpec {
  label: string;
  icon: (selected: boolean) => VNode;
  content: ComponentChildren;
}

/** A bottom navigation bar over tabs that are all built at once and kept alive; inactive ones are hidden. */
export function TabShell({ tabs, testId }: { tabs: TabSpec[]; testId?: string }) {
  const [index, setIndex] = useState(0);
  const bar = useRef<HTMLDivElement>(null);
  // With large text the bar scrolls: the chosen tab is brought into view, also when chosen from elsewhere.
  useEffect(() => {
    (bar.current?.children[index] as HTMLElement | undefined)?.scrollIntoView?.({
      block: 'nearest',
      inline: 'nearest',
    });
  }, [index]);
  const select = (label: string) => {
    const i = tabs.findIndex((t) => t.label === label);
    if (i >= 0) setIndex(i);
  };
  return (
    <div class="shell" data-testid={testId}>
      <div class="shell-body">
        <SelectTabContext.Provider value={select}>
          {tabs.map((t, i) => (
            <div key={t.label} class="tab-panel" hidden={i !== index} aria-label={t.label} role="tabpanel">
              <TabShownContext.Provider value={i === index}>{t.content}</TabShownContext.Provider>
            </div>
          ))}
        </SelectTabContext.Provider>
      </div>
      <div ref={bar} class="navbar" role="tablist" aria-label="Sections">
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
