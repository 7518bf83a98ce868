import { useEffect, useRef, useState } from 'preact/hooks';
import { showDialog } from '../../common/dialog';
import type { Navigator } from '../../core/navigation';
import {
  canOfferInstall,
  firstRideDone,
  installOffered,
  markInstallOffered,
  onInstallOfferChange,
  showInstallPrompt,
} from '../../platform/install-prompt';

/**
 * Offers to install the web app once, after her first completed ride and back on her home screen:
 * never at first launch, and never over a trip or its summary.
 */
export function InstallOffer({ nav }: { nav: Navigator }) {
  const [, repaint] = useState(0);
  const asked = useRef(false);

  useEffect(() => {
    const update = () => repaint((n) => n + 1);
    const stops = [nav.subscribe(update), onInstallOfferChange(update)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [nav]);

  useEffect(() => {
    if (asked.current || nav.depth > 1 || !canOfferInstall()) return;
    if (!firstRideDone() || installOffered()) return;
    asked.current = true;
    markInstallOffered();
    void (async () => {
      const yes = await showDialog(nav, {
        title: 'Install ORVEL Dara',
        content: <p>Add ORVEL Dara to your home screen to open it in one tap next time.</p>,
        actions: [
          { label: 'Not now', value: false },
          { label: 'Install', value: true, kind: 'filled' },
        ],
      });
      if (yes === true) await showInstallPrompt();
    })();
  });

  return null;
}
