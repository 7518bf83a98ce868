// The reply shapes of a ride, shared by the rider's, the captain's and the console's routes, and
// the schemas of the rider's own ride and safety routes.

import { PaymentOrderSchema } from '../payments/schemas';
import { Latitude, Longitude, Maybe, Nullable, Ok, OneOf, Type } from '../schemas';
import { VEHICLE_CLASSES } from './fares';
import { RATING_TAGS, TIP_MAX } from './post-trip';
import { POSITION_SOURCES } from './sos';
import { REPORT_CATEGORIES } from './trip-safety';
import { PAYMENT_MODES } from './vocab';

/**
 * A moment travels as text, not as a number or a Date: activeSos, for one, turns its stored
 * milliseconds into this form with toISOString before answering.
 */
const At = Type.String({ format: 'date-time' });
/**
 * For moments that may not have come yet. The key is still required and holds null; a member that
 * may be absent needs Type.Optional as well, as captainEtaMin has.
 */
const Instant = Nullable(At);

/**
 * Carries no latitude or longitude range, unlike PlaceInput, which checks what a client sends.
 */
export const PointSchema = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  address: Nullable(Type.String()),
});

const VehicleSchema = Type.Object({
  id: Type.String(),
  class: Nullable(Type.String()),
  regNo: Nullable(Type.String()),
  make: Nullable(Type.String()),
  model: Nullable(Type.String()),
  colour: Nullable(Type.String()),
});

/**
 * A bare map of members rather than a Type.Object, because the captain in DaraSchema spreads it
 * next to her vehicle and position. Wrapped here, the spread would copy the schema's own keywords
 * instead of these members.
 */
const PersonSchema = {
  id: Type.String(),
  fullName: Nullable(Type.String()),
  ratingAvg: Type.Number(),
  ratingCount: Type.Integer(),
  avatarUrl: Nullable(Type.String()),
};

/** How a fare adds up (FareBreakdown); a member missing from an older stored ride is left out. */
export const FareBreakdownSchema = Type.Object({
  baseFare: Type.Optional(Type.Number()),
  distanceCharge: Type.Optional(Type.Number()),
  timeCharge: Type.Optional(Type.Number()),
  waitingCharge: Type.Optional(Type.Number()),
  nightCharge: Type.Optional(Type.Number()),
  surgeAmount: Type.Optional(Type.Number()),
  stopsFee: Type.Optional(Type.Number()),
  subTotal: Type.Optional(Type.Number()),
  discount: Type.Optional(Type.Number()),
  couponDiscount: Type.Optional(Type.Number()),
  membershipDiscount: Type.Optional(Type.Number()),
  taxes: Type.Optional(Type.Number()),
  total: Type.Optional(Type.Number()),
  minFareTopUp: Type.Optional(Type.Number()),
  commissionPct: Type.Optional(Type.Number()),
  commissionAmount: Type.Optional(Type.Number()),
  captainPayout: Type.Optional(Type.Number()),
});

/** The one JSON form of a ride (daraJson). */
export const DaraSchema = Type.Object({
  id: Type.String(),
  daraCode: Type.String(),
  status: Type.String(),
  vehicleClass: Type.String(),
  pickup: PointSchema,
  drop: PointSchema,
  city: Nullable(Type.String()),
  estDistanceKm: Type.Number(),
  estDurationMin: Type.Number(),
  distanceKm: Nullable(Type.Number()),
  durationMin: Nullable(Type.Number()),
  fareEstimate: Type.Number(),
  fareFinal: Nullable(Type.Number()),
  fareNote: Nullable(
    Type.String({ description: 'why the final fare is not the quoted one, in one line; null when it is' }),
  ),
  surgeMultiplier: Type.Number(),
  couponCode: Nullable(Type.String()),
  discount: Type.Number(),
  membershipCode: Nullable(Type.String()),
  membershipDiscount: Type.Number(),
  surgeWaived: Type.Boolean(),
  isScheduled: Type.Boolean(),
  scheduledFor: Instant,
  paymentMode: Type.String(),
  paymentStatus: Type.String(),
  amountDue: Nullable(Type.Number({ description: 'What she still owes while the payment is PENDING.' })),
  paymentOrder: Nullable(PaymentOrderSchema),
  daraPin: Nullable(Type.String()),
  cancelReason: Nullable(Type.String()),
  cancelledBy: Nullable(Type.String()),
  cancellationFee: Type.Number({
    description: 'The fee of her late cancellation (charged, due or waived); 0 when none applied.',
  }),
  cancellationFeeWaived: Type.Boolean({ description: 'Her plan made the cancellation free.' }),
  rider: Type.Object(PersonSchema),
  captain: Nullable(
    Type.Object({
      ...PersonSchema,
      vehicle: Nullable(VehicleSchema),
      currentLat: Nullable(Type.Number()),
      currentLng: Nullable(Type.Number()),
      positionAt: Nullable(
        Type.String({ format: 'date-time', description: 'When her phone read currentLat/currentLng.' }),
      ),
      distanceKm: Nullable(
        Type.Number({
          description: 'From her position to the pickup, or to the drop once the trip has started.',
        }),
      ),
      etaMin: Nullable(Type.Integer({ description: 'Minutes to the pickup, or to the drop once started.' })),
    }),
  ),
  requestedAt: Instant,
  acceptedAt: Instant,
  arrivedAt: Instant,
  startedAt: Instant,
  completedAt: Instant,
  cancelledAt: Instant,
  expiresAt: Instant,
  captainChangedAt: Nullable(
    Type.String({
      format: 'date-time',
      description:
        'When a captain last gave this ride back: with a captain whose acceptedAt is later, she is its new captain.',
    }),
  ),
  fareBreakdown: FareBreakdownSchema,
  stops: Type.Array(Type.Unknown()),
  stopCount: Type.Integer(),
  stopsFee: Type.Number(),
  tipAmount: Nullable(Type.Number()),
});

// ---- requests -----------------------------------------------------------------------------------

const RideId = Type.String({ minLength: 1, maxLength: 64 });

/** A point sent by the client; a blank address counts as none. */
export const PlaceInput = Type.Object({
  lat: Latitude,
  lng: Longitude,
  address: Maybe(Type.String({ maxLength: 300 })),
});

/**
 * Names no vehicle class, since the answer lists a quote per option. Passing this shape does not
 * make a trip bookable: a point with a valid latitude and longitude may still lie over 60 km from
 * every served city, which is for assertServiceable to refuse.
 */
export const EstimateBody = Type.Object({
  pickup: PlaceInput,
  drop: PlaceInput,
  couponCode: Maybe(Type.String({ maxLength: 32 })),
});

/**
 * The class and payment mode lists come from the modules that own them, so a value added there is
 * accepted here too. scheduledFor is checked for length alone; the 30 minutes to 7 days in its
 * description need a check after parsing. That minimum exceeds the dispatch lead: booked at 10:00
 * for 10:30, a ride becomes due for its search at 10:15.
 */
export const BookingBody = Type.Object({
  pickup: PlaceInput,
  drop: PlaceInput,
  vehicleClass: OneOf(VEHICLE_CLASSES),
  paymentMode: OneOf(PAYMENT_MODES),
  couponCode: Maybe(Type.String({ maxLength: 32 })),
  scheduledFor: Maybe(
    Type.String({
      maxLength: 40,
      description:
        'Book for later: the pickup time, an ISO 8601 instant with its zone, from 30 minutes to 7 days ahead.',
    }),
  ),
});

/**
 * The 40 and the 0 are stated in the descriptions, not set as schema defaults, so whoever reads
 * the query has to fill them in when they are missing.
 */
export const HistoryQuery = Type.Object({
  role: Type.Optional(Type.String({ maxLength: 20, description: 'Only RIDER.' })),
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 50, description: 'Rides per page; 40 unless given.' }),
  ),
  offset: Type.Optional(Type.Integer({ minimum: 0, description: 'Rides to skip; 0 unless given.' })),
});

/**
 * A fee of 0 does not say why cancelling is free: waived points to her plan, freeUntil to the
 * short time after a captain accepted.
 */
export const CancellationQuoteReply = Type.Object({
  fee: Type.Number({ description: 'Rupees her cancellation costs now; 0 when it is free.' }),
  waived: Type.Boolean({ description: 'Her plan makes this cancellation free.' }),
  freeUntil: Nullable(
    Type.String({ description: 'Until when cancelling stays free, when a captain accepted moments ago.' }),
  ),
  reasons: Type.Array(Type.String()),
});

export const CancelBody = Type.Object({ reason: Maybe(Type.String({ maxLength: 200 })) });

/** Where her phone says she is, when it says: the trip is priced to the point where it ended. */
export const EndTripBody = Type.Object({ lat: Maybe(Latitude), lng: Maybe(Longitude) });

/**
 * Stars are whole numbers, so 4.5 is refused as well as 0 and 6. Tags must be in RATING_TAGS here,
 * while RatingReply sends them as plain strings, so a stored tag later dropped from the list still
 * fits the reply.
 */
export const RatingBody = Type.Object({
  daraId: RideId,
  stars: Type.Integer({ minimum: 1, maximum: 5 }),
  tags: Maybe(Type.Array(OneOf(RATING_TAGS))),
  comment: Maybe(Type.String({ maxLength: 500 })),
});

// The range is the rounded amount's (₹1 to the maximum), so it is checked once rounded.
export const TipBody = Type.Object({
  amount: Type.Number({ description: `Rupees, rounded to whole rupees; from 1 to ${TIP_MAX}.` }),
});

export const PayBody = Type.Object({
  method: OneOf(['WALLET', 'GATEWAY'] as const, {
    description: 'WALLET pays from her balance; GATEWAY answers the order to pay at the checkout.',
  }),
});

/**
 * The label changes what the server does with the point: sosFix replaces a CAPTAIN position with
 * the server's own reading when the ride has one, but keeps a DEVICE, PICKUP or unlabelled one as
 * sent.
 */
const PositionSource = OneOf(POSITION_SOURCES, {
  description: "Where the position came from: the phone, the captain's last known one, or the pickup.",
});

/**
 * Every member may be left out, so an empty object is a valid SOS. A latitude without a longitude
 * passes too; sosFix then treats the position as not given. pressedAt decides merging: with the
 * open alert last pressed at 10:05, a press made at 10:08 that arrives at 10:20 is 3 minutes away
 * and joins it, where its arrival time would have opened a second alert.
 */
export const SosBody = Type.Object({
  daraId: Maybe(RideId),
  lat: Maybe(Latitude),
  lng: Maybe(Longitude),
  positionSource: Maybe(PositionSource),
  note: Maybe(Type.String({ maxLength: 500 })),
  /** When she pressed it, for a press the phone kept while it had no network. */
  pressedAt: Maybe(At),
});

/**
 * Unlike SosBody, the point is required, because updateSosLocation overwrites the alert's live
 * position with it. The position recorded with the press stays as it was. A fix read at 10:00 and
 * sent at 10:04 with its time is stored as live at 10:00.
 */
export const SosLocationBody = Type.Object({
  lat: Latitude,
  lng: Longitude,
  positionSource: Maybe(PositionSource),
  /** When the phone read this position; now when not given. */
  at: Maybe(At),
});

export const ReportWindowQuery = Type.Object({ daraId: RideId });

/**
 * Checks form only: whether the ride and the recordings are hers, and whether reporting is still
 * open, cannot be told from the body.
 */
export const ReportBody = Type.Object({
  daraId: RideId,
  category: OneOf(REPORT_CATEGORIES),
  description: Maybe(Type.String({ maxLength: 1000 })),
  recordingIds: Maybe(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 })),
});

// ---- replies ------------------------------------------------------------------------------------

export const DaraReply = Ok(Type.Object({ dara: DaraSchema }));

/**
 * The client sends nextOffset back as the offset of HistoryQuery: with 40 rides a page, the page
 * after offset 40 starts at 80.
 */
export const HistoryReply = Ok(
  Type.Object({
    items: Type.Array(DaraSchema),
    hasMore: Type.Boolean(),
    nextOffset: Nullable(Type.Integer({ description: 'The offset of the next page; null on the last one.' })),
  }),
);

/**
 * Has no paging members, in line with scheduledRidesOf, which reads all her waiting rides without
 * a limit. A ride leaves that list once dispatchScheduled moves it to SEARCHING.
 */
export const ScheduledReply = Ok(Type.Object({ items: Type.Array(DaraSchema) }));

/**
 * The literal leaves no room for a false: a dismissal that fails has to be answered as an error.
 */
export const DismissReply = Ok(Type.Object({ dismissed: Type.Literal(true) }));

/**
 * The order is there for a GATEWAY payment, which she still has to complete at the checkout; it
 * can be null because a WALLET payment needs none.
 */
export const PayReply = Ok(Type.Object({ dara: DaraSchema, order: Nullable(PaymentOrderSchema) }));

/**
 * captainEtaMin can be a number, null or absent, so a reader has to handle all three.
 */
const FareQuoteSchema = Type.Object({
  vehicleClass: Type.String(),
  fareEstimate: Type.Number(),
  distanceKm: Type.Number(),
  durationMin: Type.Number(),
  isNight: Type.Boolean(),
  surgeMultiplier: Type.Number(),
  surgeWaived: Type.Boolean(),
  minFare: Type.Number(),
  cancellationFee: Type.Number(),
  seats: Type.Integer(),
  etaMin: Type.Number(),
  captainEtaMin: Type.Optional(
    Nullable(
      Type.Integer({
        description: 'Minutes for the nearest free captain of this class to reach the pickup.',
      }),
    ),
  ),
  couponCode: Nullable(Type.String()),
  discount: Type.Number(),
  membershipCode: Nullable(Type.String()),
  membershipDiscount: Type.Number(),
  breakdown: FareBreakdownSchema,
});

/**
 * A coupon that does not apply need not fail the estimate: it comes back with valid false and a
 * message, beside the options.
 */
export const FareEstimateSchema = Type.Object({
  options: Type.Array(FareQuoteSchema),
  coupon: Nullable(
    Type.Object({
      code: Type.String(),
      valid: Type.Boolean({ description: 'Priced into every option when true.' }),
      message: Nullable(Type.String()),
    }),
  ),
  distanceKm: Type.Number(),
  durationMin: Type.Number(),
  surge: Type.Number(),
  isNight: Type.Boolean(),
  city: Nullable(Type.String()),
});

/**
 * The breakdown is built by leaving members out, so one added to FareBreakdownSchema also shows on
 * the rider's invoice unless it is named in this list.
 */
export const InvoiceSchema = Type.Object({
  daraId: Type.String(),
  daraCode: Type.String(),
  invoiceNo: Type.String(),
  issuedAt: Instant,
  vehicleClass: Type.String(),
  distanceKm: Nullable(Type.Number()),
  durationMin: Nullable(Type.Number()),
  paymentMode: Type.String(),
  paymentStatus: Type.String(),
  captainName: Nullable(Type.String()),
  total: Type.Number(),
  // The rider's bill: the platform's commission and the captain's payout stay out of it.
  breakdown: Type.Omit(FareBreakdownSchema, [
    'minFareTopUp',
    'commissionPct',
    'commissionAmount',
    'captainPayout',
  ]),
  tipAmount: Nullable(Type.Number()),
});

export const RatingReply = Type.Object({
  rating: Type.Object({
    id: Type.String(),
    daraId: Type.String(),
    stars: Type.Integer(),
    tags: Type.Array(Type.String()),
    comment: Nullable(Type.String()),
    createdAt: At,
  }),
  captain: Type.Object({ id: Type.String(), ratingAvg: Type.Number(), ratingCount: Type.Integer() }),
});

/**
 * TipReply spreads these properties, so a member added here appears in both replies.
 */
export const TipStateSchema = Type.Object({
  tip: Nullable(Type.Object({ amount: Type.Number(), createdAt: At })),
  canTip: Type.Boolean(),
  suggestions: Type.Array(Type.Object({ amount: Type.Number() })),
  maxAmount: Type.Number(),
});

/** The tip state after a tip, and how it was charged: at once from the wallet, or by the order to pay. */
export const TipReply = Type.Object({
  ...TipStateSchema.properties,
  charged: OneOf(['WALLET', 'GATEWAY'] as const),
  order: Nullable(PaymentOrderSchema),
});

/**
 * Carries the bare token, not a link; raiseSos builds its own link for the contacts as the public
 * URL followed by /track/ and the token.
 */
export const ShareReply = Type.Object({ token: Type.String() });

/**
 * With two contacts and one message accepted, a new alert answers 1 of 2. A second press within 10
 * minutes answers merged true and pressCount 2, with the contact counts taken from what is stored,
 * since joining sends no new messages.
 */
export const SosReply = Type.Object({
  alertId: Type.String(),
  /** Contacts whose message a gateway accepted (never the log transport). */
  contactsNotified: Type.Integer(),
  /** Contacts the alert was meant to reach; more than contactsNotified when some could not be. */
  contactsTotal: Type.Integer(),
  pressCount: Type.Integer(),
  /** True when this press joined an alert already open. */
  merged: Type.Boolean(),
  emergencyNumber: Type.String(),
});

/**
 * The status can be a literal because activeSos reads open alerts only. contactsTotal counts the
 * alert's logged messages, so a contact she adds later does not change it. lastPressAt falls back
 * to the creation time and is never null.
 */
export const ActiveSosSchema = Type.Object({
  alertId: Type.String(),
  status: Type.Literal('OPEN'),
  contactsNotified: Type.Integer(),
  contactsTotal: Type.Integer(),
  pressCount: Type.Integer(),
  createdAt: At,
  lastPressAt: At,
  emergencyNumber: Type.String(),
});

/**
 * Having no open alert is a normal answer, given as null rather than as an error.
 */
export const ActiveSosReply = Type.Object({ alert: Nullable(ActiveSosSchema) });

/**
 * Describes success only: once the desk has resolved the alert, updateSosLocation throws
 * SOS_RESOLVED, and an alert of another user gives SOS_NOT_FOUND.
 */
export const SosLocationReply = Type.Object({
  alertId: Type.String(),
  status: Type.String(),
  liveAt: At,
});

/**
 * Check status first: the number and its expiry exist only on the ACTIVE form.
 */
export const CallCardSchema = Type.Union([
  Type.Object({ status: Type.Literal('ACTIVE'), dialNumber: Type.String(), expiresAt: At }),
  Type.Object({ status: Type.Literal('UNAVAILABLE') }),
]);

/**
 * closesAt can be null, so open is the member to decide by.
 */
export const ReportWindowSchema = Type.Object({
  open: Type.Boolean(),
  closesAt: Instant,
  windowHours: Type.Number(),
});

/**
 * validFrom is required to hold a time but validUntil may be null, so a reader cannot count on an
 * end date.
 */
export const InsurancePolicySchema = Type.Object({
  policyNo: Type.String(),
  insurer: Type.String(),
  passengerCover: Type.Number(),
  status: Type.String(),
  validFrom: At,
  validUntil: Instant,
});

export const RecordingSchema = Type.Object({
  id: Type.String(),
  daraId: Type.String(),
  seq: Type.Integer(),
  kind: Type.String(),
  startedAt: At,
  durationS: Type.Integer(),
  status: Type.String(),
});

/**
 * reportNo stands both at the top and inside report, and the two must agree. recordingIds is
 * required here though optional in ReportBody, so a report without recordings needs an empty list.
 */
export const ReportReply = Type.Object({
  reportNo: Type.String(),
  report: Type.Object({
    id: Type.String(),
    reportNo: Type.String(),
    daraId: Type.String(),
    category: Type.String(),
    description: Nullable(Type.String()),
    recordingIds: Type.Array(Type.String()),
    status: Type.String(),
    createdAt: At,
  }),
});
