import { WifiOff } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { isOffline, onNetworkChange } from '../platform/network';
import './offline-bar.css';

export const MSG_OFFLINE_BAR = 'Offline — showing the last known details';

/** A thin bar over every screen while the device or the server cannot be reached. */
export function OfflineBar() {
  const [offline, setOffline] = useState(isOffline);
  useEffect(() => onNetworkChange(() => setOffline(isOffline())), []);
  if (!offline) return null;
  return (
    <div class="offline-bar" role="status" data-testid="offline-bar">
      <WifiOff size={14} aria-hidden="true" />
      <span>{MSG_OFFLINE_BAR}</span>
    </div>
  );
}
