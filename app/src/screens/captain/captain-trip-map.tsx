/*
 * Draws the next stop of a ride, and the captain when her position is known, on a map that cannot
 * be dragged. The ride gives the target and the chip's text; the ride and the location feed's
 * queued fixes together give her position.
 */
import { MapView } from '../../common/map/map-view';
import { useNotifier } from '../../core/use-notifier';
import type { DaraModel } from '../../models/dara';
import { useCaptain } from '../../state/use-captain';
import { herPosition, targetText, tripTarget } from './captain-trip-where';
import './captain-trip-map.css';

/**
 * Her position and where she is going next on a map, framed again when the target changes. The
 * "Navigate" control under it opens the turn-by-turn directions.
 */
export function CaptainTripMap({ ride }: { ride: DaraModel }) {
  // Subscribes to the feed, so a change it announces redraws her position.
  const feed = useNotifier(useCaptain().location);
  const target = tripTarget(ride);
  if (!target) return null;
  const fix = herPosition(ride, feed.queued);
  const her = fix && { lat: fix.lat, lng: fix.lng };
  const text = targetText(ride);
  const framed = her ? [target.at, her] : [target.at];
  // The key remounts the map when the target changes or her position appears or goes, for example
  // from pickup-alone to pickup-her to drop-her. A mere move keeps the key and so the same map.
  return (
    <div class="captain-trip-map">
      <MapView
        key={`${target.toDrop ? 'drop' : 'pickup'}-${her ? 'her' : 'alone'}`}
        center={target.at}
        zoom={15}
        interactive={false}
        fit={{ points: framed, padding: 36 }}
        markers={[
          { at: target.at, kind: target.toDrop ? 'pin' : 'origin', title: target.toDrop ? 'Drop' : 'Pickup' },
        ]}
        glider={her && { at: her, title: 'You' }}
        label={target.toDrop ? 'Map to the drop' : 'Map to the pickup'}
      />
      {text && (
        <span class="map-chip" data-testid="trip-target-chip">
          {text}
        </span>
      )}
    </div>
  );
}
