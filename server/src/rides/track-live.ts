// What the shared trip page reads again while it is open: where the captain is now and the way she
// has come, under the same token as the page. And the page's small script that reads it.

import type { Db } from '../database';
import { type Static, Type } from '../schemas';
import type { RideView } from './store';
import type { TrailPoint } from './track-map';
import { fixAge, istTime, LIVE_POLL_S, mapUrl, pageKey, type SharedSos, statusText } from './tracking';
import { isAssignedStatus } from './vocab';

/** The most points of her trail the page draws; a long ride's trail is thinned evenly to this. */
export const TRAIL_MAX = 300;

/** Her trail on the ride, oldest first, thinned to `TRAIL_MAX` points (the first and the last kept). */
export async function rideTrail(db: Db, rideId: string): Promise<(TrailPoint & { at: number })[]> {
  const rows = await db
    .selectFrom('ride_trail_points')
    .select(['lat', 'lng', 'at'])
    .where('ride_id', '=', rideId)
    .orderBy('at', 'asc')
    .execute();
  return thinTrail(rows, TRAIL_MAX);
}

export function thinTrail<T>(points: readonly T[], max: number): T[] {
  if (points.length <= max) return [...points];
  const step = (points.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => points[Math.round(i * step)]);
}

export const TrackLiveSchema = Type.Object({
  key: Type.String({ description: 'Changes when only a new page can show what changed: the page reloads.' }),
  status: Type.String(),
  statusText: Type.String(),
  updatedAt: Type.String({ description: 'The time of this reading, as the page prints it (IST).' }),
  captain: Type.Union([
    Type.Object({
      lat: Type.Number(),
      lng: Type.Number(),
      link: Type.String(),
      seen: Type.Union([Type.String(), Type.Null()], {
        description: '"2 minutes ago": when her phone read it.',
      }),
    }),
    Type.Null(),
  ]),
  trail: Type.Array(
    Type.Object({ lat: Type.Number(), lng: Type.Number(), at: Type.String({ format: 'date-time' }) }),
  ),
});

export function trackLiveJson(
  ride: RideView,
  now: number,
  sos: SharedSos | undefined,
  trail: readonly (TrailPoint & { at: number })[],
): Static<typeof TrackLiveSchema> {
  const assigned = isAssignedStatus(ride.status);
  const captain =
    assigned && ride.captain_lat !== null && ride.captain_lng !== null
      ? {
          lat: ride.captain_lat,
          lng: ride.captain_lng,
          link: mapUrl(ride.captain_lat, ride.captain_lng),
          seen: ride.captain_position_at === null ? null : fixAge(now - ride.captain_position_at),
        }
      : null;
  return {
    key: pageKey(ride, sos),
    status: ride.status,
    statusText: statusText(ride.status),
    updatedAt: istTime(now),
    captain,
    trail: assigned ? trail.map((p) => ({ lat: p.lat, lng: p.lng, at: new Date(p.at).toISOString() })) : [],
  };
}

// Plain ES5 for any phone's browser. It reads the JSON beside the page every few seconds, moves the
// captain's mark and draws her trail with the map's own projection, and reloads the page when only a
// new page can show the change (status, SOS, the link ended) or when she drives out of the map.
export const TRACK_SCRIPT = `(function () {
  'use strict';
  var main = document.querySelector('main[data-key]');
  if (!main || !window.fetch) return;
  var url = location.pathname.replace(/\\/+$/, '') + '/live';
  var map = document.querySelector('.map[data-zoom]');
  var cadence = document.getElementById('cadence');
  if (cadence) cadence.textContent = ' \\u00b7 updates every ${LIVE_POLL_S} seconds';
  function offset(p) {
    var scale = 256 * Math.pow(2, Number(map.getAttribute('data-zoom')));
    var sin = Math.sin((p.lat * Math.PI) / 180);
    var x = ((p.lng + 180) / 360) * scale;
    var y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
    return { x: Math.round(x - Number(map.getAttribute('data-cx'))), y: Math.round(y - Number(map.getAttribute('data-cy'))) };
  }
  function text(id, value) {
    var el = document.getElementById(id);
    if (el) el.textContent = value;
  }
  function show(live) {
    if (live.key !== main.getAttribute('data-key')) return false;
    text('updated', live.updatedAt);
    var c = live.captain;
    if (!c) return true;
    var link = document.getElementById('captain-link');
    if (link) link.setAttribute('href', c.link);
    text('captain-seen', c.seen ? ' (' + c.seen + ')' : '');
    if (!map) return true;
    var at = offset(c);
    if (Math.abs(at.x) > map.clientWidth / 2 - 12 || Math.abs(at.y) > map.clientHeight / 2 - 12) return false;
    var mark = map.querySelector('.mark.captain');
    if (mark) {
      mark.style.left = 'calc(50% + ' + at.x + 'px)';
      mark.style.top = 'calc(50% + ' + at.y + 'px)';
    }
    var line = map.querySelector('.trail polyline');
    if (line) {
      var pts = [];
      for (var i = 0; i < live.trail.length; i += 1) {
        var q = offset(live.trail[i]);
        pts.push(q.x + ',' + q.y);
      }
      line.setAttribute('points', pts.join(' '));
    }
    return true;
  }
  function next() {
    setTimeout(read, ${LIVE_POLL_S * 1000});
  }
  function read() {
    if (document.hidden) return next();
    fetch(url, { cache: 'no-store', credentials: 'omit' })
      .then(function (res) {
        if (res.status === 404 || res.status === 410) return 'reload';
        return res.ok ? res.json() : null;
      })
      .then(function (live) {
        if (live === 'reload' || (live && !show(live))) location.reload();
        else next();
      }, next);
  }
  next();
})();
`;
