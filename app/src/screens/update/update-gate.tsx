import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useApp } from '../../app-context';
import { lazyView } from '../../common/lazy';
import type { Navigator } from '../../core/navigation';
import { useNotifier } from '../../core/use-notifier';
import { onForeground } from '../../platform/app-lifecycle';
import { openUpdate } from './open-update';
import { showSoftUpdatePrompt } from './soft-update-prompt';

const ForceUpdateScreen = lazyView(() => import('./force-update-screen').then((m) => m.ForceUpdateScreen));

/**
 * Sits above the navigator, so no change of the route stack (a sign-in replaces all of it) can take it
 * away: a forced update covers every screen, and an optional one is offered once in a dialog.
 */
export function UpdateGate({ nav, children }: { nav: Navigator; children: ComponentChildren }) {
  const version = useNotifier(useApp().version);
  const promptShown = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const stop = onForeground(() => void version.check());
    return () => {
      mounted.current = false;
      stop();
    };
  }, [version]);

  const decision = version.gateDecision;

  useEffect(() => {
    if (decision !== 'SUGGEST' || promptShown.current || !version.update) return;
    promptShown.current = true;
    const update = version.update;
    // After this frame: the screens under the dialog are painted first.
    setTimeout(async () => {
      try {
        if (!mounted.current) return;
        const yes = await showSoftUpdatePrompt(nav, update);
        if (!mounted.current) return;
        // openUpdate tells her each outcome it knows (reloading, nothing newer, unreachable, the store
        // link). What still rejects is a fault of the device's launcher: a failed opening is let go, as
        // the prompt was not dismissed and comes again; the fault is logged for us.
        if (yes)
          await openUpdate(version).catch((e: unknown) => console.error('Opening the update failed', e));
        else version.dismissSoftPrompt();
      } finally {
        promptShown.current = false;
      }
    }, 0);
  });

  const forced = decision === 'FORCE';
  return (
    <>
      {/* Kept mounted under the block, so a ride in progress is still there once she has updated. */}
      <div class="update-gate-child" hidden={forced}>
        {children}
      </div>
      {forced && <ForceUpdateScreen />}
    </>
  );
}
