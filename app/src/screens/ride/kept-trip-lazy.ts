import { lazyView } from '../../common/lazy';

/**
 * The kept ride's card for the offline view, in its own chunk so the first screen does not carry the
 * ride's records. The live trip fetches it ahead, so the worker has it when the network is gone.
 */
export const KeptTripCardLazy = lazyView(() => import('./kept-trip-card').then((m) => m.KeptTripCard));
