// The request and reply shapes of the captain's routes. Replies are serialised from these, so each
// lists every member its JSON builder writes.

import { RANGE_CODES } from '../ground/periods';
import { VEHICLE_CLASSES } from '../rides/fares';
import { DaraSchema } from '../rides/schemas';
import { Cursor, Latitude, LIST_MAX, Limit, Longitude, Maybe, Nullable, OneOf, Type } from '../schemas';
import { RECENT_TRIPS } from './payout-captains';
import { PAYOUT_DECISIONS } from './payout-desk';
import { PAYOUT_METHODS, PAYOUT_SPEEDS } from './payouts';
import { MAX_BATCH, POSITION_REFUSALS } from './positions';
import { CAPTAIN_CANCEL_REASONS, CAPTAIN_DOC_STATUSES, PAYOUT_STATUSES, VEHICLE_PAPER_KINDS } from './vocab';

/**
 * The tables keep epoch milliseconds, so a builder has to turn a column into date-time text before
 * it fits this shape.
 */
const Instant = Type.String({ format: 'date-time' });
/**
 * A plain number, not an integer, so rupees with a paisa part such as 75.5 pass. The tables hold
 * whole paise, and nothing in this type converts between the two.
 */
const Money = Type.Number();

// ---- requests ------------------------------------------------------------------------------------

export const RangeQuery = Type.Object({ range: Type.Optional(OneOf(RANGE_CODES)) });

/**
 * The list is the one CaptainCancelReason is derived from, so a reason added in vocab.ts is
 * accepted here and by captainCancel's type together.
 */
export const CaptainCancelBody = Type.Object({ reason: OneOf(CAPTAIN_CANCEL_REASONS) });

/**
 * Kept as text so that leading zeros survive. The lengths only bound the input; they say nothing
 * about whether the pin is the ride's.
 */
export const StartBody = Type.Object({ pin: Type.String({ minLength: 1, maxLength: 16 }) });

export const CompleteBody = Type.Object({
  endHere: Type.Optional(
    Type.Boolean({ description: 'she was asked (FAR_FROM_DROP) and ends the trip where she is' }),
  ),
});

const Accuracy = Type.Number({ description: 'metres, as the phone reports it' });

export const OnlineBody = Type.Object({
  online: Type.Boolean(),
  lat: Maybe(Latitude),
  lng: Maybe(Longitude),
  accuracyM: Maybe(Accuracy),
  /** When the fix was taken; the server's clock when not given. */
  at: Maybe(Instant),
});

// Each point is checked on its own: one bad reading does not lose the rest of the batch.
export const LocationBody = Type.Object({
  points: Type.Array(
    Type.Object({
      lat: Type.Number(),
      lng: Type.Number(),
      accuracyM: Maybe(Accuracy),
      at: Instant,
    }),
    { minItems: 1, maxItems: MAX_BATCH },
  ),
});

export const LocationReply = Type.Object({
  accepted: Type.Integer(),
  refused: Type.Array(Type.Object({ index: Type.Integer(), reason: OneOf(POSITION_REFUSALS) })),
});

export const VehicleBody = Type.Object({
  vehicleClass: OneOf(VEHICLE_CLASSES),
  regNo: Type.String({ minLength: 1, maxLength: 20 }),
  make: Maybe(Type.String({ maxLength: 40 })),
  model: Maybe(Type.String({ maxLength: 40 })),
  colour: Maybe(Type.String({ maxLength: 30 })),
  /** The address of an upload of kind vehicle-rc: the registration certificate, for review. */
  rcImageUrl: Maybe(Type.String({ maxLength: 300 })),
  /** Of kind vehicle-insurance: the insurance certificate. */
  insuranceImageUrl: Maybe(Type.String({ maxLength: 300 })),
  /** Of kind vehicle-permit: the permit, for the classes that need one. */
  permitImageUrl: Maybe(Type.String({ maxLength: 300 })),
});

export const VehiclePaperBody = Type.Object({
  kind: OneOf(VEHICLE_PAPER_KINDS),
  /** The address of her upload of the matching kind: vehicle-rc, vehicle-insurance or vehicle-permit. */
  imageUrl: Type.String({ minLength: 1, maxLength: 300 }),
});

/**
 * The certificate is required and not empty here, while VehicleBody lets it wait. Both stop at 300
 * characters, so an address that fits one fits the other.
 */
export const RcBody = Type.Object({ rcImageUrl: Type.String({ minLength: 1, maxLength: 300 }) });

export const LicenceBody = Type.Object({
  licenceNo: Type.String({ minLength: 1, maxLength: 30 }),
  /** The address of an upload of kind captain-licence. */
  imageUrl: Type.String({ minLength: 1, maxLength: 300 }),
});

/**
 * An absent upiId and an empty one both pass, as there is no minLength, and they reach the handler
 * as different inputs.
 */
export const ProfilePatchBody = Type.Object({ upiId: Type.Optional(Type.String({ maxLength: 330 })) });

/**
 * The shape sets a floor but no ceiling. Whether the balance covers an amount is a question for
 * the wallet, where hold compares the two inside its update.
 */
export const PayoutBody = Type.Object({
  // Amounts are rupees to the paisa: the smallest one above nothing is 0.01.
  amount: Type.Number({ minimum: 0.01 }),
  method: Maybe(OneOf(PAYOUT_METHODS)),
  speed: Maybe(OneOf(PAYOUT_SPEEDS)),
});

// ---- replies -------------------------------------------------------------------------------------

export const OfferSchema = Type.Object({
  offerId: Type.String(),
  expiresAt: Instant,
  /** The whole life of the offer, seconds: what a countdown runs down from. */
  lifetimeSec: Type.Integer({ minimum: 0 }),
  /** Seconds left when the list was read. */
  secondsLeft: Type.Integer({ minimum: 0 }),
  wave: Type.Integer(),
  /** From her last position, km with one decimal; null when she has sent none. */
  pickupDistanceKm: Nullable(Type.Number()),
  dara: DaraSchema,
});

export const TripEarningsSchema = Type.Object({
  fare: Money,
  commission: Money,
  payout: Money,
  walletBalance: Money,
});

export const VehicleSchema = Type.Object({
  id: Type.String(),
  class: Type.String(),
  regNo: Type.String(),
  make: Nullable(Type.String()),
  model: Nullable(Type.String()),
  colour: Nullable(Type.String()),
  active: Type.Boolean(),
  rcExpiry: Nullable(Type.String()),
  insuranceExpiry: Nullable(Type.String()),
  /** Of the papers its class needs: NONE, INCOMPLETE, PENDING, APPROVED or REJECTED. */
  docsStatus: Type.String(),
  docsNote: Nullable(Type.String()),
  /** Each paper its class needs, in the order she is asked for them. */
  papers: Type.Array(
    Type.Object({ kind: Type.String(), status: Type.String(), note: Nullable(Type.String()) }),
  ),
});

export const ProfileSchema = Type.Object({
  id: Type.String(),
  fullName: Nullable(Type.String()),
  online: Type.Boolean(),
  totalTrips: Type.Integer(),
  acceptanceRate: Type.Number(),
  cancellationRate: Type.Number(),
  lifetimeEarnings: Money,
  /** Trips completed since India midnight. */
  todayTrips: Type.Integer(),
  /** What today's trips and tips credited her. */
  todayEarnings: Money,
  /** Cash fares she collected today, by hand. */
  todayCashInHand: Money,
  walletBalance: Money,
  ratingAvg: Type.Number(),
  ratingCount: Type.Integer(),
  licenceNo: Nullable(Type.String()),
  licenceExpiry: Nullable(Type.String()),
  /** NONE (not sent), PENDING, APPROVED or REJECTED. */
  licenceStatus: Type.String(),
  licenceNote: Nullable(Type.String()),
  policeVerified: Type.Boolean(),
  currentLat: Nullable(Type.Number()),
  currentLng: Nullable(Type.Number()),
  /** When her phone took the fix her position comes from. */
  positionAt: Nullable(Instant),
  /** Online without a recent position: she is offered no rides until her phone sends one. */
  locationStale: Type.Boolean(),
  vehicles: Type.Array(VehicleSchema),
  payoutDetails: Nullable(Type.Object({ method: Type.String(), upiId: Type.String() })),
});

export const EarningsSchema = Type.Object({
  range: Type.String(),
  from: Instant,
  trips: Type.Integer(),
  grossEarnings: Money,
  commission: Money,
  netEarnings: Money,
  tips: Money,
  distanceKm: Type.Number(),
  walletBalance: Money,
  /** What an instant payout withholds; a standard one is free. */
  instantPayoutFee: Money,
  /** What she may still take out instantly today; beyond it a payout waits for finance, without the fee. */
  instantPayoutLeftToday: Money,
  /** Where her payouts go, or null when no UPI id is on file. */
  payoutUpiId: Nullable(Type.String()),
  /** Her last seven India calendar days, oldest first, today last; whatever the range. */
  lastSevenDays: Type.Array(Type.Object({ date: Type.String(), trips: Type.Integer(), netEarnings: Money })),
  lines: Type.Array(
    Type.Object({
      daraId: Type.String(),
      daraCode: Type.String(),
      completedAt: Instant,
      distanceKm: Type.Number(),
      fare: Money,
      commission: Money,
      payout: Money,
      paymentMode: Type.String(),
      paymentStatus: Type.String(),
    }),
  ),
});

/**
 * A row's gross, commission and net have the same split as the ledger's columns. kind is open
 * text, so a row may carry a word outside CreditKind without a change here.
 */
export const StatementSchema = Type.Object({
  range: Type.String(),
  from: Instant,
  to: Instant,
  totals: Type.Object({
    trips: Type.Integer(),
    grossFares: Money,
    platformCommission: Money,
    incentives: Money,
    tips: Money,
    adjustments: Money,
    paidOut: Money,
    netCredited: Money,
  }),
  walletBalance: Money,
  rows: Type.Array(
    Type.Object({
      at: Instant,
      kind: Type.String(),
      reference: Type.String(),
      detail: Type.String(),
      gross: Money,
      commission: Money,
      net: Money,
    }),
  ),
});

/**
 * fee, netAmount, utr and captainName have no column in PayoutRequestsTable, so the builder has to
 * get them elsewhere. The times the row keeps are called requested_at and decided_at.
 */
export const PayoutSchema = Type.Object({
  id: Type.String(),
  amount: Money,
  speed: Type.String(),
  method: Type.String(),
  destination: Nullable(Type.String()),
  fee: Money,
  netAmount: Money,
  status: Type.String(),
  note: Nullable(Type.String()),
  utr: Nullable(Type.String()),
  captainId: Type.String(),
  captainName: Nullable(Type.String()),
  createdAt: Instant,
  processedAt: Nullable(Instant),
});

/**
 * progress, percent and status are not columns of the quests table; they depend on the captain and
 * the period. percent is an integer, so 1 trip of 3 has to be given as a whole number such as 33.
 */
export const QuestsSchema = Type.Object({
  lifetimeEarned: Money,
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      title: Type.String(),
      description: Nullable(Type.String()),
      metric: Type.String(),
      target: Type.Integer(),
      progress: Type.Integer(),
      percent: Type.Integer(),
      reward: Money,
      status: Type.String(),
      period: Type.String(),
      periodStart: Instant,
      periodEnd: Instant,
    }),
  ),
});

// ---- finance's payout desk ------------------------------------------------------------------------

/** How many payout requests the desk's list answers when no limit is asked. */
export const PAYOUT_LIST_LIMIT = 50;

export const PayoutsQuery = Type.Object({
  status: Type.Optional(OneOf(PAYOUT_STATUSES)),
  limit: Limit(PAYOUT_LIST_LIMIT, LIST_MAX),
  cursor: Cursor,
});

export const PayoutDecisionBody = Type.Object({
  decision: OneOf(PAYOUT_DECISIONS),
  /** Told to the captain; required (not blank) for REJECT. */
  note: Maybe(Type.String({ maxLength: 200 })),
  /** The bank's transfer reference; required for MARK_PAID. */
  utr: Maybe(Type.String({ maxLength: 40 })),
});

export const PayoutForStaffSchema = Type.Object({
  id: Type.String(),
  captainId: Type.String(),
  captainName: Nullable(Type.String()),
  captainPhone: Nullable(Type.String()),
  amount: Type.Number(),
  speed: Type.String(),
  method: Type.String(),
  destination: Nullable(Type.String()),
  fee: Type.Number(),
  netAmount: Type.Number(),
  utr: Nullable(Type.String()),
  status: Type.String(),
  note: Nullable(Type.String()),
  createdAt: Instant,
  processedAt: Nullable(Instant),
  decidedBy: Nullable(Type.String()),
  /** What her wallet holds now, beyond the amount this request already holds. */
  walletBalance: Type.Number(),
  recentTrips: Type.Array(
    Type.Object({
      id: Type.String(),
      daraCode: Type.String(),
      completedAt: Instant,
      pickup: Nullable(Type.String()),
      drop: Nullable(Type.String()),
      fare: Type.Number(),
      payout: Type.Number(),
    }),
    { maxItems: RECENT_TRIPS },
  ),
});

// ---- the review of her papers (staff) -------------------------------------------------------------

export const CaptainDocsQuery = Type.Object({
  status: Type.Optional(OneOf(CAPTAIN_DOC_STATUSES, { default: 'PENDING' })),
  limit: Limit(50, LIST_MAX),
});

export const CaptainDocRejectBody = Type.Object({
  /** Shown to the captain: what to send again. */
  note: Type.String({ minLength: 1, maxLength: 500 }),
});

export const CaptainDocSchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  status: Type.String(),
  captainId: Type.String(),
  captainName: Nullable(Type.String()),
  captainPhone: Nullable(Type.String()),
  vehicleId: Nullable(Type.String()),
  vehicleClass: Nullable(Type.String()),
  vehicleRegNo: Nullable(Type.String()),
  /** What riders check at the kerb, for the reviewer to hold against the photo. */
  vehicleDescription: Nullable(Type.String()),
  number: Nullable(Type.String()),
  imageUrl: Nullable(Type.String()),
  note: Nullable(Type.String()),
  submittedAt: Instant,
  decidedAt: Nullable(Instant),
});
