import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { afterPaintWhenIdle } from '../platform/idle';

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

/**
 * The hidden tabs are built this long after the shown one has painted (its own reads go first on a
 * slow link), in an idle moment, or at most `HIDDEN_TABS_WAIT_MS` later.
 */
export const HIDDEN_TABS_DELAY_MS = 1000;
export const HIDDEN_TABS_WAIT_MS = 2000;

/**
 * A bottom navigation bar over tabs that are all built and kept alive; inactive ones are hidden. With
 * `deferHidden` the hidden ones are built a moment after the shown one has painted (or at once when
 * chosen), so that their code and reads do not hold up the first tab on a slow link.
 */
export function TabShell({
  tabs,
  testId,
  deferHidden = false,
}: {
  tabs: TabSpec[];
  testId?: string;
  deferHidden?: boolean;
}) {
  const [index, setIndex] = useState(0);
  const everyTab = () => new Set(tabs.map((_, i) => i));
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => (deferHidden ? new Set([0]) : everyTab()));
  const [wanted, setWanted] = useState<number | null>(null);
  useEffect(
    () =>
      deferHidden
        ? afterPaintWhenIdle(() => setBuilt(everyTab()), HIDDEN_TABS_WAIT_MS, HIDDEN_TABS_DELAY_MS)
        : undefined,
    [],
  );
  // A tab chosen before it was built is built hidden first and shown on the next pass, as every
  // other tab is: what it does when it comes into view (`useOnTabShown`) then runs for it too.
  useEffect(() => {
    if (wanted === null || !built.has(wanted)) return;
    setIndex(wanted);
    setWanted(null);
  }, [wanted, built]);
  const choose = (i: number) => {
    if (built.has(i)) {
      setIndex(i);
      return;
    }
    setBuilt((b) => new Set(b).add(i));
    setWanted(i);
  };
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
    if (i >= 0) choose(i);
  };
  return (
    <div class="shell" data-testid={testId}>
      <div class="shell-body">
        <SelectTabContext.Provider value={select}>
          {tabs.map((t, i) => (
            <div key={t.label} class="tab-panel" hidden={i !== index} aria-label={t.label} role="tabpanel">
              <TabShownContext.Provider value={i === index}>
                {built.has(i) ? t.content : null}
              </TabShownContext.Provider>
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
            onClick={() => choose(i)}
          >
            <span class="nav-icon">{t.icon(i === index)}</span>
            {t.label}
          </button>
        ))}
      </div>
    </div>
  );
}
