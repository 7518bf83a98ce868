/*
 * Lays out the captain's four tabs in a shared tab shell and, once on mount, starts the profile
 * load and the restore of a running trip side by side. Neither is awaited by the render, so the
 * tabs appear before the replies do.
 */
import { House, IndianRupee, Route, UserRound } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { TabShell } from '../../common/tab-shell';
import { detach } from '../../state/operation';
import { useCaptain } from '../../state/use-captain';
import { CaptainHomeTab } from './captain-home-tab';
import { CaptainTripTab } from './captain-trip-tab';
import { CaptainEarningsTab } from './earnings/captain-earnings-tab';
import { CaptainProfileTab } from './profile/captain-profile-tab';
import './captain.css';

/**
 * Builds the render function a tab calls with its selected state: the outline stays, and selection
 * adds a fill at 18% opacity.
 */
const icon = (I: typeof House) => (selected: boolean) => (
  <I size={22} fill={selected ? 'currentColor' : 'none'} fill-opacity={selected ? 0.18 : 0} />
);

export function CaptainShell() {
  const captain = useCaptain();
  useEffect(() => {
    const start = async () => {
      await captain.loadProfile();
      // Read only after the load is awaited, as the online flag sits on the profile; offline, or
      // with no profile, no polling starts.
      if (captain.profile?.online) captain.startPolling();
    };
    detach(start(), 'Captain start-up failed');
    // A reload mid-trip finds the ride again.
    detach(captain.loadCurrentTrip(), 'Trip restore failed');
  }, []);
  return (
    <TabShell
      testId="captain-shell"
      tabs={[
        { label: 'Home', icon: icon(House), content: <CaptainHomeTab /> },
        { label: 'Trip', icon: icon(Route), content: <CaptainTripTab /> },
        {
          label: 'Earnings',
          icon: icon(IndianRupee),
          content: <CaptainEarningsTab />,
        },
        { label: 'Profile', icon: icon(UserRound), content: <CaptainProfileTab /> },
      ]}
    />
  );
}
