// Shared trip links: a token the rider hands to family, and the small public page it opens.
// The page shows the trip and the captain's first name and vehicle, never a phone number, the PIN
// or the rider's name: whoever holds the link can read it.

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../database';
import { escapeHtml } from '../ground/pages';
import { findRideView, type RideView } from './store';
import { MAP_STYLE, type MapPoint, mapHtml, type TrailPoint } from './track-map';
import { isActiveStatus, isAssignedStatus, VEHICLE_CLASS_LABELS } from './vocab';

/** A shared trip stays visible this long after the ride ended. */
export const SHARE_AFTER_END_MS = 60 * 60_000;
/** base64url of 32 random bytes. */
export const TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';

/**
 * A plain digest without a salt gives the same result for the same token, which lets
 * findSharedRide look a link up by equality. It is enough here because the token is 32 random
 * bytes, not something a person chose. Changing the algorithm or encoding would break each link
 * already handed out.
 */
function hashShareToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The plain token exists only in the return value; the row keeps its hash, so a link cannot be
 * rebuilt from the table later. Each call adds another row, and earlier links to the same ride
 * keep working. Whether the user may share this ride has to be settled before the call.
 */
export async function createShareToken(db: Db, rideId: string, userId: string, now: number): Promise<string> {
  // 32 bytes are 256 bits; at 6 bits a character, unpadded, that makes 43 characters, the length
  // TOKEN_PATTERN demands. Change both together.
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('share_tokens')
    .values({ token_hash: hashShareToken(token), ride_id: rideId, created_by: userId, created_at: now })
    .execute();
  return token;
}

/**
 * Returns undefined for an unknown token. The time limit is not applied here: a ride that ended
 * long ago still comes back, and shareHasLapsed has to be asked separately.
 */
export async function findSharedRide(db: Db, token: string): Promise<RideView | undefined> {
  const row = await db
    .selectFrom('share_tokens')
    .select('ride_id')
    .where('token_hash', '=', hashShareToken(token))
    .executeTakeFirst();
  return row ? findRideView(db, row.ride_id) : undefined;
}

/** What the page tells of an open SOS on the ride: that it is open, and her latest position. */
export interface SharedSos {
  lat: number | null;
  lng: number | null;
  /** When that position was sent (or the alert raised, without one). */
  at: number;
}

/**
 * With several open alerts on one ride, the newest is the one shown.
 */
export async function openSosOfRide(db: Db, rideId: string): Promise<SharedSos | undefined> {
  const row = await db
    .selectFrom('sos_alerts')
    .select(['live_lat', 'live_lng', 'live_at', 'created_at'])
    .where('ride_id', '=', rideId)
    .where('status', '=', 'OPEN')
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  return { lat: row.live_lat, lng: row.live_lng, at: row.live_at ?? row.created_at };
}

/**
 * A ride that is active, or has no end time, does not lapse. The limit itself counts as lapsed: a
 * ride that ended at 12:00:00 is visible until 12:59:59.999 and gone at 13:00:00.
 */
export function shareHasLapsed(ride: Pick<RideView, 'status' | 'ended_at'>, now: number): boolean {
  if (isActiveStatus(ride.status) || ride.ended_at === null) return false;
  return now >= ride.ended_at + SHARE_AFTER_END_MS;
}

// ---- page ---------------------------------------------------------------------------------------

// Written for the person following the trip, not for the rider ("Cancelled by you" would be wrong).
const STATUS_TEXT: Readonly<Record<string, string>> = {
  SEARCHING: 'Finding a captain',
  REQUESTED: 'Requested',
  SCHEDULED: 'Scheduled',
  ACCEPTED: 'Captain on the way',
  ARRIVED: 'Captain arrived',
  STARTED: 'Trip in progress',
  COMPLETED: 'Completed',
  CANCELLED_BY_RIDER: 'Cancelled by the rider',
  CANCELLED_BY_CAPTAIN: 'Cancelled by the captain',
  NO_CAPTAIN_FOUND: 'No captain found',
};

/**
 * An empty address falls back to the coordinates just as null does. The text is returned raw; row
 * escapes it.
 */
function placeLabel(lat: number, lng: number, address: string | null): string {
  return address ? address : `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

/**
 * Trimming comes before the split: with a leading space the first piece would be empty, and the
 * fallback would replace a real name.
 */
function firstName(fullName: string | null): string {
  const first = (fullName ?? '').trim().split(/\s+/)[0];
  return first || 'Your captain';
}

/**
 * The sos rule must stay after the card rule: both style the same element with equal weight, so
 * the later background wins.
 */
const STYLE = `
  body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#fdf2f6;color:#1f1720}
  main{max-width:28rem;margin:0 auto;padding:1.25rem}
  h1{font-size:1.1rem;margin:0 0 1rem;color:#ad1457}
  .card{background:#fff;border-radius:12px;padding:1rem 1.1rem;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:1rem}
  .status{display:inline-block;background:#fce4ec;color:#ad1457;border-radius:999px;padding:.2rem .75rem;font-weight:600}
  dl{margin:0}dt{font-size:.8rem;color:#6d5c66;margin-top:.7rem}dd{margin:0;font-weight:500}
  .muted{color:#6d5c66;font-size:.85rem}a{color:#ad1457}
  .sos{background:#d32f2f;color:#fff}.sos h2{margin:0 0 .4rem;font-size:1.05rem}.sos a{color:#fff;font-weight:600}`;

/** How often the page's script reads the captain again; without scripts the page reloads every 15 s. */
export const LIVE_POLL_S = 5;

/** Stands for what only a whole new page can show: a changed status, a captain newly seen, an SOS. */
export function pageKey(ride: RideView, sos: SharedSos | undefined): string {
  return [ride.status, captainSeen(ride) ? 'captain' : 'none', sos ? `sos-${sos.at}` : 'no-sos'].join('|');
}

function captainSeen(ride: RideView): boolean {
  return isAssignedStatus(ride.status) && ride.captain_lat !== null && ride.captain_lng !== null;
}

/** A live page: reloaded every 15 s without scripts; with them, its script reads the JSON beside it. */
function page(title: string, body: string, live: string | null = null): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    live !== null ? '<noscript><meta http-equiv="refresh" content="15"></noscript>' : '',
    live !== null ? '<script src="live.js" defer></script>' : '',
    '<meta name="robots" content="noindex, nofollow">',
    `<title>${escapeHtml(title)} · ORVEL Dara</title>`,
    `<style>${STYLE}${MAP_STYLE}</style>`,
    `</head><body><main${live !== null ? ` data-key="${escapeHtml(live)}"` : ''}>`,
    '<h1>ORVEL Dara · Shared trip</h1>',
    body,
    '</main></body></html>',
  ].join('');
}

export function istTime(ms: number): string {
  return new Date(ms).toLocaleTimeString('en-IN', {
    timeZone: 'Asia/Kolkata',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export function mapUrl(lat: number, lng: number): string {
  const la = lat.toFixed(5);
  const ln = lng.toFixed(5);
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${ln}#map=16/${la}/${ln}`;
}

function sosCard(sos: SharedSos): string {
  const parts = [
    '<div class="card sos" role="alert"><h2>SOS raised</h2>',
    '<p>The rider has raised an SOS. The ORVEL Dara safety desk has been alerted. If you cannot reach her, call 112.</p>',
  ];
  // Compared with null rather than by truthiness, since 0 is a valid coordinate.
  if (sos.lat !== null && sos.lng !== null) {
    const label = `Her latest position (${sos.lat.toFixed(5)}, ${sos.lng.toFixed(5)}) at ${istTime(sos.at)} IST`;
    parts.push(
      `<p><a href="${escapeHtml(mapUrl(sos.lat, sos.lng))}" rel="noopener noreferrer" target="_blank">${escapeHtml(label)}</a></p>`,
    );
  } else {
    parts.push('<p>Her position is not known yet.</p>');
  }
  parts.push('</div>');
  return parts.join('');
}

/**
 * Escapes both parts, so pass raw text; text already escaped would show its entities to the
 * reader.
 */
function row(label: string, value: string): string {
  return `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`;
}

/** The pickup and the drop, and the captain while she is on the ride. */
function mapPoints(ride: RideView): MapPoint[] {
  const points: MapPoint[] = [
    { lat: ride.pickup_lat, lng: ride.pickup_lng, kind: 'pickup' },
    { lat: ride.drop_lat, lng: ride.drop_lng, kind: 'drop' },
  ];
  // These coordinates are the captain's current ones from her own row, not the ride's. Without the
  // status check, the page would go on showing where she is after the trip.
  if (isAssignedStatus(ride.status) && ride.captain_lat !== null && ride.captain_lng !== null) {
    points.push({ lat: ride.captain_lat, lng: ride.captain_lng, kind: 'captain' });
  }
  return points;
}

/** How long ago a position was read, in words. */
export function fixAge(ms: number): string {
  const min = Math.floor(Math.max(0, ms) / 60_000);
  return min < 1 ? 'under a minute ago' : min === 1 ? '1 minute ago' : `${min} minutes ago`;
}

export function statusText(status: string): string {
  return STATUS_TEXT[status] ?? status;
}

export function renderTripPage(
  ride: RideView,
  now: number,
  sos?: SharedSos,
  trail: readonly TrailPoint[] = [],
): string {
  const status = statusText(ride.status);
  const parts: string[] = [];
  if (sos) parts.push(sosCard(sos));
  if (isActiveStatus(ride.status))
    parts.push(mapHtml(mapPoints(ride), isAssignedStatus(ride.status) ? trail : []));
  parts.push(`<div class="card"><span class="status">${escapeHtml(status)}</span>`);

  if (ride.captain_id) {
    const rows = [row('Captain', firstName(ride.captain_name))];
    if (ride.vehicle_id) {
      const vehicleClass = ride.v_class ?? ride.vehicle_class;
      rows.push(row('Vehicle', VEHICLE_CLASS_LABELS[vehicleClass] ?? vehicleClass));
      const description = [ride.v_colour, ride.v_make, ride.v_model].filter((x) => x?.trim()).join(' ');
      if (description) rows.push(row('Model', description));
      if (ride.v_reg_no) rows.push(row('Registration', ride.v_reg_no));
    }
    parts.push(`<dl>${rows.join('')}</dl>`);
  } else if (isActiveStatus(ride.status)) {
    parts.push('<p class="muted">Assigning a captain…</p>');
  }
  parts.push('</div>');

  parts.push(
    '<div class="card"><dl>',
    row('Pickup', placeLabel(ride.pickup_lat, ride.pickup_lng, ride.pickup_address)),
    row('Drop', placeLabel(ride.drop_lat, ride.drop_lng, ride.drop_address)),
    '</dl>',
  );
  if (captainSeen(ride) && ride.captain_lat !== null && ride.captain_lng !== null) {
    const map = mapUrl(ride.captain_lat, ride.captain_lng);
    // Her phone's own reading, with when it was taken: an old one says so.
    const seen =
      ride.captain_position_at === null ? '' : ` (${escapeHtml(fixAge(now - ride.captain_position_at))})`;
    parts.push(
      `<p><a id="captain-link" href="${escapeHtml(map)}" rel="noopener noreferrer" target="_blank">Captain's last known position</a><span id="captain-seen">${seen}</span></p>`,
    );
  }
  parts.push('</div>');

  const time = istTime(now);
  // An open SOS keeps the page refreshing after the ride has ended too.
  const active = isActiveStatus(ride.status) || sos !== undefined;
  parts.push(
    `<p class="muted">Updated at <span id="updated">${escapeHtml(time)}</span> IST${active ? '<span id="cadence"> · refreshes every 15 seconds</span>' : ''}.</p>`,
  );
  return page(status, parts.join(''), active ? pageKey(ride, sos) : null);
}

export function renderEndedPage(): string {
  return page('Trip ended', '<div class="card"><p>This trip has ended and is no longer shared.</p></div>');
}

export function renderUnknownPage(): string {
  return page(
    'Link not found',
    '<div class="card"><p>This tracking link is not valid. Ask the rider to share her trip again.</p></div>',
  );
}
