/*
 * Checks the order in which a shell given `deferHidden` is expected to build its tabs. Each probe
 * tab writes to one shared log when it mounts and when it comes back into view, so a single array
 * shows what was built and in what order. The idle stub has to be in place before the shell
 * renders, so `holdIdle` goes before `shell`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabShell, useOnTabShown, useTabShown } from './tab-shell';

/**
 * Null means no idle callback has been requested yet, which the first test relies on.
 */
let idle: (() => void) | null = null;
afterEach(() => {
  // Unmounting comes before unstubbing, so a cancel made during unmount still reaches the stub.
  cleanup();
  vi.unstubAllGlobals();
  idle = null;
});

/** Holds the idle moment until the test lets it come. */
function holdIdle() {
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
    idle = fn;
    return 1;
  });
  vi.stubGlobal('cancelIdleCallback', () => {});
}

const log: string[] = [];
function Tab({ name }: { name: string }) {
  const shown = useTabShown();
  useEffect(() => {
    // With empty deps this records the state at the first render only: a tab built hidden and
    // shown later keeps its "built hidden" entry.
    log.push(`${name} built ${shown ? 'shown' : 'hidden'}`);
  }, []);
  useOnTabShown(() => log.push(`${name} came into view`));
  return <p>{name} body</p>;
}

function shell() {
  log.length = 0;
  render(
    <TabShell
      deferHidden
      tabs={['Book', 'Rides', 'Wallet'].map((label) => ({
        label,
        icon: () => <span />,
        content: <Tab name={label} />,
      }))}
    />,
  );
}

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

describe('the tab shell', () => {
  it('builds the hidden tabs only once the shown one has painted and the page is idle', async () => {
    holdIdle();
    shell();
    await nextFrame();
    // The idle moment is only asked for a while after the paint.
    expect(idle).toBeNull();
    await vi.waitFor(() => expect(idle).not.toBeNull(), { timeout: 3000 });
    expect([screen.queryByText('Rides body'), log]).toEqual([null, ['Book built shown']]);
    idle?.();
    expect(await screen.findByText('Rides body')).toBeTruthy();
    // The text can be in the DOM before the effects have run, so the log is awaited separately.
    await vi.waitFor(() => expect(log).toHaveLength(3));
    expect(log).toEqual(['Book built shown', 'Rides built hidden', 'Wallet built hidden']);
  });

  it('a tab chosen before the idle moment is built hidden, then shown, as the others are', async () => {
    holdIdle();
    shell();
    fireEvent.click(screen.getByRole('tab', { name: 'Wallet' }));
    expect(await screen.findByText('Wallet body')).toBeTruthy();
    await vi.waitFor(() => expect(log).toContain('Wallet came into view'));
    expect(log).toEqual(['Book built shown', 'Wallet built hidden', 'Wallet came into view']);
    expect(screen.getByRole('tab', { name: 'Wallet' }).getAttribute('aria-selected')).toBe('true');
    // Rides is still left for the idle moment.
    expect(screen.queryByText('Rides body')).toBeNull();
  });
});
