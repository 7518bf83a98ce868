// The reply shapes of a ride, shared by the rider's, the captain's and the console's routes.

import { Nullable, Type } from '../schemas';

const Instant = Nullable(Type.String({ format: 'date-time' }));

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
  daraPin: Nullable(Type.String()),
  cancelReason: Nullable(Type.String()),
  cancelledBy: Nullable(Type.String()),
  rider: Type.Object(PersonSchema),
  captain: Nullable(
    Type.Object({
      ...PersonSchema,
      vehicle: Nullable(VehicleSchema),
      currentLat: Nullable(Type.Number()),
      currentLng: Nullable(Type.Number()),
    }),
  ),
  requestedAt: Instant,
  acceptedAt: Instant,
  arrivedAt: Instant,
  startedAt: Instant,
  completedAt: Instant,
  cancelledAt: Instant,
  expiresAt: Instant,
  fareBreakdown: Type.Record(Type.String(), Type.Unknown()),
  stops: Type.Array(Type.Unknown()),
  stopCount: Type.Integer(),
  stopsFee: Type.Number(),
  tipAmount: Nullable(Type.Number()),
});
