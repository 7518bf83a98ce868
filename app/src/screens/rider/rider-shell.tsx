import { CarTaxiFront, Receipt, Shield, UserRound, Wallet } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { lazyView } from '../../common/lazy';
import { TabShell } from '../../common/tab-shell';
import { useAlive, useNav } from '../../core/navigation';
import { detach } from '../../state/operation';
import { useDara } from '../../state/use-dara';
import { SosPanel } from '../sos/sos-panel';
import { useFinishedTripHandover } from './finished-trip';
import { RiderHomeTab } from './rider-home-tab';

const LiveTripScreen = lazyView(() => import('../ride/live-trip-screen').then((m) => m.LiveTripScreen));
const SafetyScreen = lazyView(() => import('../safety/safety-screen').then((m) => m.SafetyScreen));
const DaraHistoryScreen = lazyView(() =>
  import('../history/dara-history-screen').then((m) => m.DaraHistoryScreen),
);
const WalletScreen = lazyView(() => import('../payments/wallet-screen').then((m) => m.WalletScreen));
const ProfileScreen = lazyView(() => import('../profile/profile-screen').then((m) => m.ProfileScreen));

/** The tabs' code, fetched with the shell's own so that building them later costs no round trip. */
export function preloadTabs(): void {
  for (const tab of [SafetyScreen, DaraHistoryScreen, WalletScreen, ProfileScreen]) tab.preload();
}

/**
 * Takes the icon now and the selected flag later, when the tab bar draws it. A selected tab gets a
 * faint fill of 0.18 opacity, the others none.
 */
const icon = (I: typeof Receipt) => (selected: boolean) => (
  <I size={22} fill={selected ? 'currentColor' : 'none'} fill-opacity={selected ? 0.18 : 0} />
);

export function RiderShell() {
  const dara = useDara();
  const nav = useNav();
  const alive = useAlive();
  useFinishedTripHandover();
  useEffect(() => {
    // Takes over a ride still active from an earlier run, and goes straight back to it (a reload or
    // a cold start mid-trip lands on the trip, not on the home), unless she has moved on meanwhile.
    const resumed = dara.loadCurrent().then((ride) => {
      if (ride?.isActive && ride.status !== 'SCHEDULED' && alive() && nav.depth === 1)
        void nav.push(() => <LiveTripScreen />);
    });
    detach(resumed, 'Ride resume failed');
  }, []);
  return (
    <>
      {/* Her SOS stays over every rider screen until the desk resolves it. */}
      <SosPanel />
      <TabShell
        testId="rider-shell"
        tabs={[
          { label: 'Book', icon: icon(CarTaxiFront), content: <RiderHomeTab /> },
          { label: 'Rides', icon: icon(Receipt), content: <DaraHistoryScreen /> },
          { label: 'Wallet', icon: icon(Wallet), content: <WalletScreen tab /> },
          { label: 'Safety', icon: icon(Shield), content: <SafetyScreen tab /> },
          { label: 'Profile', icon: icon(UserRound), content: <ProfileScreen /> },
        ]}
      />
    </>
  );
}
