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
