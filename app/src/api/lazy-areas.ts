/*
 * Puts the methods of the API areas on a facade class while their code stays out of the first
 * download: the area modules are imported here as types only and fetched by dynamic import.
 * API_AREAS pairs each area's call names with its loader, and withLazyAreas turns every name into
 * a stub on a subclass prototype. A stub awaits impl, which keeps one promise per area in a
 * module-wide map, then runs the area's real method on the facade instance. loadApiAreas fills the
 * same map ahead of need.
 */
import type { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import type { ApiCtor } from './api-ctor';
import type { withCaptainApi } from './captain-api';
import type { withConsoleApi } from './console-api';
import type { withDaraApi } from './dara-api';
import type { withPaymentsApi } from './payments-api';
import type { withPlacesApi } from './places-api';
import type { withSafetyApi } from './safety-api';
import type { withSupportApi } from './support-api';

// The rider's, the captain's and the console's calls (and the models they read) are most of the
// facade's code, and the first screen needs none of them. Each area's code loads on its first call,
// or ahead of it with `loadApiAreas` when a home starts loading.

interface Base {
  readonly client: ApiClient;
}
/**
 * Drops `client` from the mixin's instance type, which leaves the methods an area's name list may
 * contain.
 */
type Calls<M extends (base: new (client: ApiClient) => Base) => ApiCtor> = Omit<
  InstanceType<ReturnType<M>>,
  'client'
>;
type Ctor = new (client: ApiClient) => Base;

export type DaraCalls = Calls<typeof withDaraApi<Ctor>>;
export type CaptainCalls = Calls<typeof withCaptainApi<Ctor>>;
export type ConsoleCalls = Calls<typeof withConsoleApi<Ctor>>;
export type PaymentsCalls = Calls<typeof withPaymentsApi<Ctor>>;
export type PlacesCalls = Calls<typeof withPlacesApi<Ctor>>;
export type SafetyCalls = Calls<typeof withSafetyApi<Ctor>>;
export type SupportCalls = Calls<typeof withSupportApi<Ctor>>;

type Mixin = (base: Ctor) => ApiCtor;
/**
 * Signatures are erased here because stubs pass arguments through unseen; callers get them back
 * from the `Calls` types.
 */
type Impl = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * `C` is given explicitly, so a misspelt name fails to compile. A name left out does not; the test
 * that compares each list with its mixin's prototype catches that.
 */
function area<C>(calls: readonly (keyof C & string)[], load: () => Promise<Mixin>) {
  return { calls, load };
}

/** Every lazily loaded call by area. A call missing here would be missing from the facade. */
export const API_AREAS = {
  dara: area<DaraCalls>(
    [
      'estimateDara',
      'couponOffers',
      'bookDara',
      'daraHistory',
      'scheduledRides',
      'cancelScheduledDara',
      'lastUnratedDara',
      'dismissRating',
      'daraReceipt',
      'currentDara',
      'daraById',
      'cancelDara',
      'cancellationQuote',
      'invoice',
      'shareDara',
      'endDara',
      'captainPhoto',
      'submitRating',
      'raiseSos',
      'sendSosLocation',
      'activeSos',
      'payDara',
      'tipDara',
      'daraTipState',
      'daraCallCard',
      'reportWindow',
      'daraInsurance',
      'daraRecordings',
      'fileSafetyReport',
      'routePreview',
      'searchPlaces',
      'reverseGeocode',
    ],
    () => import('./dara-api').then((m) => m.withDaraApi),
  ),
  captain: area<CaptainCalls>(
    [
      'captainRequests',
      'acceptDara',
      'rejectDara',
      'markArrived',
      'startTrip',
      'completeTrip',
      'riderCallCard',
      'markCashCollected',
      'setOnline',
      'sendPositions',
      'captainProfile',
      'updatePayoutUpi',
      'captainVehicles',
      'addVehicle',
      'captainEarnings',
      'captainStatement',
      'captainStatementCsv',
      'captainPayouts',
      'requestPayout',
      'captainQuests',
      'currentTrip',
      'cancelRideAsCaptain',
      'raiseCaptainSos',
      'reportNoShow',
      'uploadPaper',
      'submitLicence',
      'submitVehicleRc',
      'submitVehiclePaper',
    ],
    () => import('./captain-api').then((m) => m.withCaptainApi),
  ),
  console: area<ConsoleCalls>(
    [
      'adminDashboard',
      'activeRides',
      'sosAlerts',
      'resolveSos',
      'kycQueue',
      'decideKyc',
      'kycImage',
      'adminUsers',
      'setUserStatus',
      'adminTickets',
      'updateTicket',
      'adminTicket',
      'answerTicket',
      'adminPayoutPage',
      'adminPayouts',
      'decidePayout',
      'auditLogs',
      'deliveryLogs',
      'auditPage',
      'staffMembers',
      'adminPerson',
      'safetyReports',
      'moveSafetyReport',
      'unlockRidePin',
      'cancelRideAsStaff',
      'captainDocs',
      'approveCaptainDoc',
      'rejectCaptainDoc',
    ],
    () => import('./console-api').then((m) => m.withConsoleApi),
  ),
  payments: area<PaymentsCalls>(
    [
      'wallet',
      'createTopupIntent',
      'confirmTopup',
      'paymentOrders',
      'failPaymentOrder',
      'membershipPlans',
      'myMembership',
      'subscribeMembership',
      'confirmMembership',
      'cancelMembership',
    ],
    () => import('./payments-api').then((m) => m.withPaymentsApi),
  ),
  places: area<PlacesCalls>(
    ['myPlaces', 'savePlace', 'renamePlace', 'deletePlace', 'searchPlacesNear', 'cityCentres'],
    () => import('./places-api').then((m) => m.withPlacesApi),
  ),
  safety: area<SafetyCalls>(
    [
      'emergencyContacts',
      'addEmergencyContact',
      'deleteEmergencyContact',
      'safetyHelpline',
      'locales',
      'updateLocale',
      'textTripToContacts',
    ],
    () => import('./safety-api').then((m) => m.withSafetyApi),
  ),
  support: area<SupportCalls>(
    ['myTickets', 'ticket', 'createTicket', 'replyTicket', 'notifications', 'markAllNotificationsRead'],
    () => import('./support-api').then((m) => m.withSupportApi),
  ),
};

export type ApiAreaName = keyof typeof API_AREAS;

/**
 * Holds promises rather than finished code, so calls made during a download share it. The map
 * belongs to the module, so all facade instances share it too.
 */
const loaded = new Map<ApiAreaName, Promise<Impl>>();

/**
 * Gives a mixin something to extend so that its prototype can be read. No instance is made, so
 * fields set up by an area class's constructor would not exist on the `this` its methods get.
 */
class Holder {
  constructor(readonly client: ApiClient) {}
}

function impl(name: ApiAreaName): Promise<Impl> {
  let p = loaded.get(name);
  if (!p) {
    p = API_AREAS[name].load().then(
      (mixin) => mixin(Holder).prototype as Impl,
      (cause: unknown) => {
        // Most often the network went mid-download: the call fails as an unanswered request does,
        // and the next call tries again.
        loaded.delete(name);
        // Rethrowing keeps the promise rejected; returning would hand the stub undefined instead
        // of the methods.
        throw ApiException.network(cause);
      },
    );
    // Runs in the same turn as the load starts, before either handler can, so the delete on
    // failure comes after this set and is not undone by it.
    loaded.set(name, p);
  }
  return p;
}

/** Starts loading these areas' code (a home is about to call them); never rejects. */
export function loadApiAreas(...names: ApiAreaName[]): Promise<void> {
  // Each area catches its own failure, so one failed download does not cut short the wait for the
  // others. The failed area has left the map, and its first real call loads it again.
  return Promise.all(names.map((n) => impl(n).catch(() => undefined))).then(() => undefined);
}

/** `Base` with every area's calls, each running the area's own method once its code is in. */
export function withLazyAreas<TBase extends ApiCtor>(Base: TBase): TBase {
  // A subclass takes the stubs, so the prototype of `Base` stays as it was.
  const Lazy = class extends Base {};
  for (const [name, { calls }] of Object.entries(API_AREAS) as [
    ApiAreaName,
    { calls: readonly string[] },
  ][]) {
    for (const call of calls) {
      Object.defineProperty(Lazy.prototype, call, {
        configurable: true,
        writable: true,
        // A regular function, not an arrow, so `this` is the facade instance the call was made on.
        async value(this: Base, ...args: unknown[]) {
          const calls = await impl(name);
          // For `notifications()`, impl('support') gives the support prototype, and its method
          // runs with the facade as `this`, so the request goes through the facade's own client.
          return calls[call].apply(this, args);
        },
      });
    }
  }
  // The return type does not show the added calls; orvel-api adds them with a cast.
  return Lazy;
}
