import { lazyView } from '../../common/lazy';
import type { Navigator } from '../../core/navigation';
import type { GeoPoint } from '../../models/geo';
import type { MapPickerArgs } from '../map-picker/map-picker-screen';

const MapPickerScreen = lazyView(() =>
  import('../map-picker/map-picker-screen').then((m) => m.MapPickerScreen),
);

/** Opens the picker as a new page; resolves with the confirmed point, or null when the rider left. */
export async function openMapPicker(nav: Navigator, args: MapPickerArgs): Promise<GeoPoint | null> {
  const r = await nav.push<GeoPoint>(() => <MapPickerScreen {...args} />);
  return r ?? null;
}
