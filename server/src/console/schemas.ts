// The console's request and reply shapes. Replies are written from these, so every member the console
// client reads is declared here.

import { Cursor, Items, LIST_MAX, Limit, Maybe, Nullable, OneOf, Type } from '../schemas';
import { TICKET_STATUSES } from '../support/desk';
import { SOS_STATUSES } from './sos';
import { ACCOUNT_STATUSES } from './users';

export const LOG_MAX = 200;

const Instant = Type.String({ format: 'date-time' });

// ---- query strings ------------------------------------------------------------------------------

/** What each list answers when no limit is asked: the schema's default, and the handler's fallback. */
export const LIMITS = { sos: 50, users: 30, tickets: 50, logs: 25 } as const;

export const RideCancelBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) });

export const FlaggedRidesQuery = Type.Object({ limit: Limit(50, LIST_MAX) });

export const SosQuery = Type.Object({
  status: Type.Optional(OneOf(SOS_STATUSES)),
  limit: Limit(LIMITS.sos, LIST_MAX),
  cursor: Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, description: 'The nextCursor of the page before.' }),
  ),
});

export const UsersQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100, description: 'Part of a name, phone or e-mail.' })),
  limit: Limit(LIMITS.users, LIST_MAX),
  cursor: Cursor,
});

export const TicketsQuery = Type.Object({
  status: Type.Optional(OneOf(TICKET_STATUSES)),
  limit: Limit(LIMITS.tickets, LIST_MAX),
  cursor: Cursor,
});

export const LogQuery = Type.Object({ limit: Limit(LIMITS.logs, LOG_MAX) });

const Id = Type.String({ minLength: 1, maxLength: 100 });

export const AuditQuery = Type.Object({
  limit: Limit(LIMITS.logs, LOG_MAX),
  cursor: Cursor,
  actorId: Type.Optional({ ...Id, description: 'Only what this staff member (or member) did.' }),
  entity: Type.Optional(
    Type.String({ minLength: 1, maxLength: 40, description: 'Only entries about this kind of thing.' }),
  ),
  entityId: Type.Optional({ ...Id, description: 'With entity: only entries about this one.' }),
  userId: Type.Optional({ ...Id, description: 'Only what was done to this person or to what is hers.' }),
});

// ---- bodies -------------------------------------------------------------------------------------

/** The note says what the desk did; it is required (a blank one is refused). */
export const ResolveSosBody = Type.Object({
  status: Maybe(OneOf(['RESOLVED'] as const)),
  note: Maybe(Type.String({ maxLength: 500 })),
});

export const UserStatusBody = Type.Object({
  status: OneOf(ACCOUNT_STATUSES),
  /** Required (not blank) for SUSPENDED and BLOCKED; kept in the audit log. */
  reason: Maybe(Type.String({ maxLength: 500 })),
});

export const TicketStatusBody = Type.Object({ status: OneOf(TICKET_STATUSES) });
export const TicketReplyBody = Type.Object({ body: Type.String({ maxLength: 10_000 }) });

// ---- replies ------------------------------------------------------------------------------------

export const DashboardSchema = Type.Object({
  activeDaraTotal: Type.Integer(),
  /** Rides going on now by status, every live status present. */
  activeRides: Type.Record(Type.String(), Type.Integer()),
  onlineCaptains: Type.Integer(),
  ridesToday: Type.Integer(),
  completedToday: Type.Integer(),
  cancelledToday: Type.Integer(),
  cancellationRatePct: Type.Number(),
  /** Sent only to the teams that see money (finance, super admin). */
  gmvToday: Type.Optional(Type.Number()),
  commissionToday: Type.Optional(Type.Number()),
  kycPending: Type.Integer(),
  sosOpen: Type.Integer(),
  ticketsOpen: Type.Integer(),
  payoutsPending: Type.Integer(),
  /** Today in India hour by hour, from midnight to the hour now: rides requested and SOS alerts raised. */
  todayByHour: Type.Array(Type.Object({ hour: Type.Integer(), rides: Type.Integer(), sos: Type.Integer() })),
  users: Type.Object({
    total: Type.Integer(),
    kycApproved: Type.Integer(),
    riders: Type.Integer(),
    captains: Type.Integer(),
    suspended: Type.Integer(),
    blocked: Type.Integer(),
  }),
});

// The console has read these rides in snake case from the start.
export const ActiveRidesSchema = Items(
  Type.Object({
    id: Type.String(),
    dara_code: Type.String(),
    status: Type.String(),
    vehicle_class: Type.String(),
    city: Nullable(Type.String()),
    pickup_address: Nullable(Type.String()),
    drop_address: Nullable(Type.String()),
    fare_estimate: Type.Number(),
    requested_at: Instant,
    rider: Nullable(Type.String()),
    captain: Nullable(Type.String()),
    flagged: Type.Boolean(),
    flag_reason: Nullable(Type.String()),
  }),
);

export const SosAlertSchema = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  userName: Nullable(Type.String()),
  userPhone: Nullable(Type.String()),
  daraId: Nullable(Type.String()),
  daraCode: Nullable(Type.String()),
  /** The captain of the ride, when one had taken it. */
  captainName: Nullable(Type.String()),
  captainPhone: Nullable(Type.String()),
  /** Who pressed it: the ride's rider, or its captain from her trip. */
  raisedBy: Type.Union([Type.Literal('RIDER'), Type.Literal('CAPTAIN')]),
  /** The rider of the ride, for an alert its captain raised. */
  riderName: Nullable(Type.String()),
  riderPhone: Nullable(Type.String()),
  vehicle: Nullable(
    Type.Object({
      class: Type.String(),
      regNo: Type.String(),
      make: Nullable(Type.String()),
      model: Nullable(Type.String()),
      colour: Nullable(Type.String()),
    }),
  ),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  /** "DEVICE", "CAPTAIN" or "PICKUP"; none when the alert came without a position. */
  positionSource: Nullable(Type.String()),
  /** Presses gathered in this alert. */
  pressCount: Type.Integer(),
  lastPressAt: Instant,
  /** The latest position her phone sent while the alert is open. */
  liveLat: Nullable(Type.Number()),
  liveLng: Nullable(Type.Number()),
  liveAt: Nullable(Instant),
  note: Nullable(Type.String()),
  status: Type.String(),
  contactsNotified: Type.Integer(),
  createdAt: Instant,
  resolvedAt: Nullable(Instant),
  resolvedBy: Nullable(Type.String()),
  resolutionNote: Nullable(Type.String()),
  /** Alerts her account raised in the ten minutes up to this one, this one included. */
  recentAlertCount: Type.Integer(),
  /** More than five of them: flagged for the safety desk to check (the alert is never refused). */
  frequentAlerts: Type.Boolean(),
});

export const SosPageSchema = Type.Object({
  items: Type.Array(SosAlertSchema),
  /** True when alerts beyond this page exist. */
  hasMore: Type.Boolean(),
  /** Pass as `cursor` for the next page; null on the last one. */
  nextCursor: Nullable(Type.String()),
});

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  action: Type.String(),
  entity: Type.String(),
  entityId: Nullable(Type.String()),
  actorId: Nullable(Type.String()),
  actorName: Nullable(Type.String()),
  actorEmail: Nullable(Type.String()),
  /** The person the action was done to, or whose thing it was. */
  targetName: Nullable(Type.String()),
  /** The code of the thing acted on: a ticket, ride or report number. */
  targetCode: Nullable(Type.String()),
  /** What the action recorded; its shape depends on the action. */
  details: Type.Unknown(),
  /** The entry in words: who did what to whom, and when (India time). */
  summary: Type.String(),
  createdAt: Instant,
});

// Snake case, as the console has always read the delivery log.
export const DeliverySchema = Type.Object({
  id: Type.Integer(),
  channel: Type.String(),
  template_key: Type.String(),
  recipient: Type.String(),
  status: Type.String(),
  /** The text sent, when the channel carries one. */
  message: Nullable(Type.String()),
  /** The transport's short account of the reply. */
  note: Nullable(Type.String()),
  created_at: Instant,
});
