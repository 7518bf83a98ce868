// SOS alerts: recorded for the safety desk, and passed on to the rider's emergency contacts.
// An SOS is never refused; repeat presses join the rider's open alert so the desk sees one alert
// with its count, and her contacts get one round of messages.

import { randomUUID } from 'node:crypto';
import { type Db, engineOf } from '../database';
import { DomainError } from '../errors';
import { inTransaction } from '../ground/transactions';
import {
  dispatch,
  outboxTransport,
  type PendingMessage,
  queueSms,
  recountNotified,
} from '../messaging/outbox';
import { notify } from '../notifications/notify';
import type { Settings } from '../settings';
import { findRideView, type RideView } from './store';
import { createShareToken, fixAge } from './tracking';
import { isAssignedStatus, VEHICLE_CLASS_LABELS } from './vocab';

export const POSITION_SOURCES = ['DEVICE', 'CAPTAIN', 'PICKUP'] as const;
export type PositionSource = (typeof POSITION_SOURCES)[number];

/** Presses this soon after the open alert's last one join it. */
export const SOS_MERGE_WINDOW_MS = 10 * 60_000;
export const SOS_TEMPLATE = 'SOS_ALERT';
/** A press kept on her phone while offline is taken this long after it was made. */
export const SOS_PRESSED_MAX_AGE_MS = 30 * 60_000;
/** A phone clock this far ahead of ours is taken as now; further ahead, the time is refused. */
export const SOS_CLOCK_SKEW_MS = 2 * 60_000;

export const MSG_SOS_NOT_FOUND = 'SOS alert not found';
export const MSG_SOS_CLOSED =
  'This SOS has been resolved by the safety desk; live location is no longer shared.';

export interface SosInput {
  userId: string;
  rideId: string | null;
  lat: number | null;
  lng: number | null;
  positionSource: PositionSource | null;
  note: string | null;
  /** When she pressed it, for a press her phone kept while offline; now when not given. */
  pressedAt?: number | null;
}

export interface EmergencyContactRow {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  relation: string | null;
  created_at: number;
}

export interface SosResult {
  alertId: string;
  /** Contacts whose message a gateway accepted, for this alert; the log transport sends nothing. */
  contactsNotified: number;
  /** Contacts the alert was meant to reach. */
  contactsTotal: number;
  pressCount: number;
  /** True when the press joined an alert already open. */
  merged: boolean;
}

function mapLink(lat: number, lng: number): string {
  const la = lat.toFixed(5);
  const ln = lng.toFixed(5);
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${ln}#map=16/${la}/${ln}`;
}

interface SosFix {
  lat: number;
  lng: number;
  source: PositionSource | null;
  /** When the position was read: now for her phone's, the fix time for her captain's. */
  at: number;
}

/** Her phone's position when given; else, on a ride with a captain, the captain's latest real fix. */
async function sosFix(db: Db, input: SosInput, now: number): Promise<SosFix | null> {
  const given =
    input.lat !== null && input.lng !== null
      ? { lat: input.lat, lng: input.lng, source: input.positionSource, at: input.pressedAt ?? now }
      : null;
  // Her phone's own fix stands; the app's copy of the captain's point gives way to the server's,
  // which knows when it was read.
  if (given && given.source !== 'CAPTAIN') return given;
  const ride = input.rideId ? await findRideView(db, input.rideId) : undefined;
  if (ride && isAssignedStatus(ride.status) && ride.captain_lat !== null && ride.captain_lng !== null) {
    const at = ride.captain_position_at ?? now;
    return { lat: ride.captain_lat, lng: ride.captain_lng, source: 'CAPTAIN', at };
  }
  return given;
}

/** What each contact reads: who, which ride and vehicle, and where to follow her. */
export function sosMessage(
  riderName: string | null,
  ride: RideView | null,
  trackingUrl: string | null,
  position: { lat: number; lng: number; source?: PositionSource | null; at?: number } | null,
  now?: number,
): string {
  const name = riderName?.trim() || 'ORVEL Dara user';
  const parts = [`ORVEL Dara SOS: ${name} has raised an SOS`];
  if (ride) {
    const vehicleClass = ride.v_class ?? ride.vehicle_class;
    const label = VEHICLE_CLASS_LABELS[vehicleClass] ?? vehicleClass;
    const vehicle = ride.captain_id
      ? `${label} ${ride.v_reg_no ?? '(registration not known)'}`
      : `${label}, no captain assigned yet`;
    parts[0] += ` during ride ${ride.dara_code} (${vehicle}).`;
  } else {
    parts[0] += '.';
  }
  if (trackingUrl) parts.push(`Follow her trip: ${trackingUrl}`);
  else if (position?.source === 'CAPTAIN' && position.at !== undefined && now !== undefined)
    parts.push(
      `Her captain's last known position (${fixAge(now - position.at)}): ${mapLink(position.lat, position.lng)}`,
    );
  else if (position) parts.push(`Her position: ${mapLink(position.lat, position.lng)}`);
  parts.push('Call her now; if you cannot reach her, call 112.');
  return parts.join(' ');
}

/**
 * Records the press and, for a new alert, one message per emergency contact, then sends them once
 * the alert is committed. The reply waits for the transport (bounded by its time limit).
 */
export async function raiseSos(db: Db, settings: Settings, input: SosInput, now: number): Promise<SosResult> {
  const recorded = await inTransaction(db, async (trx) => {
    // Holding her row makes two presses at once take turns: the second joins the first's alert.
    // SQLite runs one transaction at a time already.
    if (engineOf(trx) === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', input.userId).forUpdate().execute();
    }
    const open = await trx
      .selectFrom('sos_alerts')
      .select(['id', 'press_count', 'contacts_notified', 'last_press_at', 'created_at'])
      .where('user_id', '=', input.userId)
      .where('status', '=', 'OPEN')
      .orderBy('last_press_at', 'desc')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    // Without a fix from her phone, her captain's latest real reading stands in, with its own time.
    const fix = await sosFix(trx, input, now);
    // A press kept offline counts from when she pressed it, not from when it arrived.
    const pressed = input.pressedAt ?? now;
    const lastPress = open ? (open.last_press_at ?? open.created_at) : 0;

    if (open && Math.abs(pressed - lastPress) <= SOS_MERGE_WINDOW_MS) {
      await trx
        .updateTable('sos_alerts')
        .set((eb) => ({
          press_count: eb('press_count', '+', 1),
          last_press_at: Math.max(lastPress, pressed),
          ride_id: eb.fn.coalesce('ride_id', eb.val(input.rideId)),
          // A press without her phone's fix keeps the alert's position rather than a stand-in.
          ...(fix && fix.source !== 'CAPTAIN'
            ? {
                lat: fix.lat,
                lng: fix.lng,
                position_source: fix.source,
                live_lat: fix.lat,
                live_lng: fix.lng,
                live_at: fix.at,
              }
            : {}),
        }))
        .where('id', '=', open.id)
        .execute();
      // The contacts this alert's round of messages was for.
      const total = await messageCount(trx, open.id);
      return {
        pending: [] as PendingMessage[],
        result: {
          alertId: open.id,
          contactsNotified: open.contacts_notified,
          contactsTotal: total,
          pressCount: open.press_count + 1,
          merged: true,
        },
      };
    }

    const alertId = randomUUID();
    await trx
      .insertInto('sos_alerts')
      .values({
        id: alertId,
        user_id: input.userId,
        ride_id: input.rideId,
        lat: fix?.lat ?? null,
        lng: fix?.lng ?? null,
        note: input.note,
        status: 'OPEN',
        contacts_notified: 0,
        created_at: pressed,
        press_count: 1,
        last_press_at: pressed,
        position_source: fix?.source ?? null,
        live_lat: fix?.lat ?? null,
        live_lng: fix?.lng ?? null,
        live_at: fix?.at ?? null,
      })
      .execute();
    await notify(trx, { userId: input.userId, kind: 'SOS_RECEIVED', payload: { sosId: alertId } }, now);

    const contacts = await trx
      .selectFrom('emergency_contacts')
      .selectAll()
      .where('user_id', '=', input.userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    let pending: PendingMessage[] = [];
    if (contacts.length > 0) {
      const rider = await trx
        .selectFrom('users')
        .select('full_name')
        .where('id', '=', input.userId)
        .executeTakeFirst();
      const ride = input.rideId ? ((await findRideView(trx, input.rideId)) ?? null) : null;
      // One link for the whole alert: every contact follows the same trip page.
      const token = ride ? await createShareToken(trx, ride.id, input.userId, now) : null;
      const trackingUrl = token ? `${settings.publicUrl}/track/${token}` : null;
      const message = sosMessage(rider?.full_name ?? null, ride, trackingUrl, fix, now);
      pending = await queueSms(
        trx,
        contacts.map((c) => ({
          to: c.phone,
          message,
          template: SOS_TEMPLATE,
          contactId: c.id,
          sosId: alertId,
        })),
        now,
      );
    }
    await trx
      .insertInto('audit_log')
      .values({
        action: 'SOS_RAISED',
        entity: 'sos_alert',
        entity_id: alertId,
        actor_id: input.userId,
        details: JSON.stringify({ rideId: input.rideId }),
        at: now,
      })
      .execute();
    return {
      pending,
      result: { alertId, contactsNotified: 0, contactsTotal: contacts.length, pressCount: 1, merged: false },
    };
  });

  if (recorded.pending.length === 0) return recorded.result;
  const accepted = await dispatch(db, outboxTransport(settings), recorded.pending);
  await recountNotified(db, [recorded.result.alertId]);
  return { ...recorded.result, contactsNotified: accepted };
}

async function messageCount(db: Db, sosId: string): Promise<number> {
  const row = await db
    .selectFrom('delivery_log')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('sos_id', '=', sosId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Her open alert, the latest when there are several; none once the desk has resolved it. */
export async function activeSos(db: Db, userId: string) {
  const row = await db
    .selectFrom('sos_alerts')
    .select(['id', 'contacts_notified', 'press_count', 'created_at', 'last_press_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'OPEN')
    .orderBy('last_press_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return {
    alertId: row.id,
    status: 'OPEN' as const,
    contactsNotified: row.contacts_notified,
    contactsTotal: await messageCount(db, row.id),
    pressCount: row.press_count,
    createdAt: new Date(row.created_at).toISOString(),
    lastPressAt: new Date(row.last_press_at ?? row.created_at).toISOString(),
  };
}

/** The rider's phone following her open alert. Someone else's alert answers as unknown. */
export async function updateSosLocation(
  db: Db,
  userId: string,
  alertId: string,
  /** `at`: when the phone read it, for a last known fix sent late; now when not given. */
  position: { lat: number; lng: number; positionSource: PositionSource; at?: number | null },
  now: number,
): Promise<{ alertId: string; status: string; liveAt: string }> {
  const liveAt = position.at ?? now;
  const updated = await db
    .updateTable('sos_alerts')
    .set({
      live_lat: position.lat,
      live_lng: position.lng,
      live_at: liveAt,
      position_source: position.positionSource,
    })
    .where('id', '=', alertId)
    .where('user_id', '=', userId)
    .where('status', '=', 'OPEN')
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) {
    const row = await db
      .selectFrom('sos_alerts')
      .select(['status'])
      .where('id', '=', alertId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new DomainError('NOT_FOUND', 'SOS_NOT_FOUND', MSG_SOS_NOT_FOUND);
    throw new DomainError('CONFLICT', 'SOS_RESOLVED', MSG_SOS_CLOSED);
  }
  return { alertId, status: 'OPEN', liveAt: new Date(liveAt).toISOString() };
}
