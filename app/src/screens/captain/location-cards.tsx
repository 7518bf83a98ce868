/*
 * Draws three notices about a captain's location: access is off, her position is not reaching the
 * server, and the web page must stay in front. None of them keeps state; the caller decides when
 * to show each, and the platform check picks the wording at render. Only the first can act: it
 * hands a retry back to its caller and, on a native build, opens the settings.
 */
import { LocateOff, MonitorSmartphone } from 'lucide-preact';
import { OrvelCard } from '../../common/orvel-card';
import { showSnack } from '../../core/snack';
import { OrvelColors } from '../../core/theme';
import { openLocationSettings } from '../../platform/location';
import { isNativePlatform } from '../../platform/native';

/**
 * The platform call reports by its result whether the settings opened. A false result falls back
 * to telling her the way in words, so the tap never ends without a response.
 */
async function openSettings() {
  if (!(await openLocationSettings()))
    showSnack('Open your phone’s Settings app to allow the location.', { error: true });
}

/** Why she cannot go online without her location, and how to allow it on this device. */
export function LocationBlockedCard({ onRetry }: { onRetry: () => void }) {
  // The web text has to carry the whole route because no settings button is drawn there. On
  // native, the same steps stay in view beside the button.
  const how = isNativePlatform()
    ? 'Open your phone’s Settings › Apps › ORVEL Dara › Permissions › Location, choose “Allow only while using the app” or “Allow all the time”, then try again.'
    : 'Your browser is blocking location for this site. Tap the lock or settings icon beside the address, set Location to Allow, then try again.';
  return (
    <OrvelCard class="offer-gone-card" label="Location access">
      <div class="notice-row" role="alert">
        <LocateOff size={22} color={OrvelColors.warning} aria-hidden="true" />
        <div class="grow">
          <strong>Location access is off</strong>
          <p class="small">
            You can go online only while ORVEL Dara can see where you are: rides are offered to the captains
            nearest the rider.
          </p>
          <p class="small muted">{how}</p>
        </div>
      </div>
      <div class="notice-actions">
        {isNativePlatform() && (
          <button type="button" class="text-btn" onClick={() => void openSettings()}>
            Open settings
          </button>
        )}
        <button type="button" class="text-btn" onClick={onRetry}>
          Try again
        </button>
      </div>
    </OrvelCard>
  );
}

/** Online, but the server has not had her position for a while: no rides come until it has. */
export function LocationUnseenCard() {
  // On the web the sentence ends "a signal, and keep this page open."; on native it ends "a
  // signal.", as the page advice does not apply there.
  return (
    <OrvelCard class="offer-gone-card" label="Location not seen">
      <div class="notice-row" role="alert">
        <LocateOff size={22} color={OrvelColors.warning} aria-hidden="true" />
        <div class="grow">
          <strong>We cannot see your location</strong>
          <p class="small">
            Rides are not offered to you until your location comes through again. Check that location is on
            and that you have a signal{isNativePlatform() ? '' : ', and keep this page open'}.
          </p>
        </div>
      </div>
    </OrvelCard>
  );
}

/** On the web the page itself sends her position: closing it or switching away stops her rides. */
export function KeepOpenNote() {
  // Returning null draws nothing, so a caller can place the note without checking the platform
  // itself.
  if (isNativePlatform()) return null;
  return (
    <div class="notice-row keep-open-note small muted">
      <MonitorSmartphone size={18} aria-hidden="true" />
      <span class="grow">
        Keep this page open and in front: when you close it, switch apps or lock your phone, you stop
        receiving rides.
      </span>
    </div>
  );
}
