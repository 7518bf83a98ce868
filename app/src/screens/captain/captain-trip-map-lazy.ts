import { lazyView } from '../../common/lazy';

/** The trip map and its map library load only once she has a trip to show on it. */
export const CaptainTripMapLazy = lazyView(() => import('./captain-trip-map').then((m) => m.CaptainTripMap));
