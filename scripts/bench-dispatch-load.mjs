// The load generator of the dispatch bench: captains' phones reporting where they are, riders
// booking, captains polling for offers and taking them. Every call goes over keep-alive sockets with a
// bound on what is in flight; what the server does not sustain shows as an achieved rate below target.
import http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CITY_HALF_KM, INDORE, pointNear } from './bench-dispatch-seed.mjs';

/** Of the captains who see an offer, this share takes it; the rest let it pass. */
const ACCEPT_SHARE = 0.6;
/** Captains answering one wave of offers (drawn at random from it): enough for someone to take it. */
const RESPONDERS_PER_WAVE = 6;
/** How long a captain takes to see an offer and tap, in seconds. */
const RESPONSE_S = [1.5, 6];
const POLL_EVERY_S = 3;
const TRACK_EVERY_MS = 300;
/** Until its first offer shows, a ride is looked at this often: the booking-to-offer resolution. */
const FIRST_OFFER_EVERY_MS = 25;
/** A ride nobody took is given up this long after booking (the server's search window is 120 s). */
const RIDE_GIVE_UP_MS = 125_000;
/** Each report moves her at most this far: a bike in town traffic. */
const STEP_KM = 0.04;

/** A call not answered in this long counts as an error: a swamped server cannot stall the bench. */
const CALL_TIMEOUT_MS = 20_000;
/** Bookings waiting for their answer at once; beyond that a booking due is not made (and counted). */
export const BOOKINGS_IN_FLIGHT = 8;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const between = ([lo, hi]) => lo + Math.random() * (hi - lo);

export function haversineKm(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(h));
}

export function percentile(xs, p) {
  if (xs.length === 0) return Number.NaN;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

/** JSON calls to the server processes in turn, on keep-alive sockets of one agent. */
export function client(ports, sockets) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  let turn = 0;
  const once = (method, path, token, payload) =>
    new Promise((resolveCall) => {
      const started = performance.now();
      // From the call, not the socket: waiting to connect to a stalled server counts too.
      const timer = setTimeout(
        () => req.destroy(new Error(`no answer in ${CALL_TIMEOUT_MS / 1000} s`)),
        CALL_TIMEOUT_MS,
      );
      const resolve = (r) => {
        clearTimeout(timer);
        resolveCall(r);
      };
      const req = http.request(
        {
          host: '127.0.0.1',
          port: ports[turn++ % ports.length],
          method,
          path: `/api/v1${path}`,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            ...(payload ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            let json = null;
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {}
            resolve({ status: res.statusCode, json, ms: performance.now() - started });
          });
        },
      );
      req.on('error', (err) =>
        resolve({
          status: 0,
          json: { error: err.message },
          ms: performance.now() - started,
          // The server closed an idle kept-alive socket just as it was reused: nothing reached it.
          retry: req.reusedSocket && err.code === 'ECONNRESET',
        }),
      );
      req.end(payload);
    });
  const call = async (method, path, token, body) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const r = await once(method, path, token, payload);
    return r.retry ? once(method, path, token, payload) : r;
  };
  return { call, close: () => agent.destroy() };
}

/**
 * Every captain goes online where she is, through the API, a bounded number at a time. Resolves
 * with the seconds it took; throws when more than one in a hundred could not.
 */
export async function goOnline(ports, captains, inFlight) {
  const api = client(ports, inFlight);
  const started = performance.now();
  let next = 0;
  let failed = 0;
  let lastError = '';
  await Promise.all(
    Array.from({ length: Math.min(inFlight, captains.length) }, async () => {
      while (next < captains.length) {
        const c = captains[next++];
        const at = Date.now();
        const r = await api.call('POST', '/captain/online', c.token, {
          online: true,
          lat: c.lat,
          lng: c.lng,
          accuracyM: 10,
          at: new Date(at).toISOString(),
        });
        if (r.status === 200) c.at = at;
        else {
          failed++;
          lastError = `${r.status} ${JSON.stringify(r.json)?.slice(0, 200)}`;
        }
      }
    }),
  );
  api.close();
  if (failed > captains.length / 100) throw new Error(`${failed} captains could not go online: ${lastError}`);
  return { seconds: (performance.now() - started) / 1000, failed };
}

/** Reads the offers the server made, straight from its database (read-only on SQLite). */
export function offersReader(engine, where) {
  if (engine === 'sqlite') {
    const db = new BetterSqlite3(where, { readonly: true, fileMustExist: true });
    const stmt = (text) => db.prepare(text.replace(/\$\d+/g, '?'));
    const cache = new Map();
    const all = (text, params) => {
      if (!cache.has(text)) cache.set(text, stmt(text));
      return cache.get(text).all(...params);
    };
    return { all: async (text, params) => all(text, params), close: async () => db.close() };
  }
  const pool = new pg.Pool({ connectionString: where, max: 4 });
  return {
    all: async (text, params) => (await pool.query(text, params)).rows,
    close: () => pool.end(),
  };
}

const OFFER_SUMMARY = 'SELECT COUNT(*) AS n, MAX(wave) AS max_wave FROM offers WHERE ride_id = $1';
const WAVE_SAMPLE = `SELECT captain_id FROM offers WHERE ride_id = $1 AND wave = $2 ORDER BY random() LIMIT ${RESPONDERS_PER_WAVE}`;
const offersByWave = (n) =>
  `SELECT ride_id, wave, COUNT(*) AS n FROM offers WHERE ride_id IN (${Array.from({ length: n }, (_, i) => `$${i + 1}`).join(', ')}) GROUP BY ride_id, wave`;

function stats() {
  return { ms: [], errors: 0, lastError: null };
}
function record(s, r) {
  s.ms.push(r.ms);
  if (r.status !== 200) {
    s.errors++;
    s.lastError = `${r.status} ${JSON.stringify(r.json)?.slice(0, 160)}`;
  }
}

/**
 * Runs the city for `seconds`: reports at N / reportEveryS a second (as far as the server keeps up),
 * bookings at `bookingsPerMin`, `pollers` captains polling every few seconds. Resolves with the raw
 * measurements.
 */
export async function runCity(opts) {
  const { ports, engine, where, city, seconds, bookingsPerMin, reportEveryS, inFlight, pollers } = opts;
  const reports = client(ports, inFlight);
  // Its own sockets, one per call waiting: polls, bookings and accepts are bounded by the captains
  // and riders acting (pollers, a few responders a ride, the bookings in flight), and never wait
  // behind the reports here, so their latency is the server's.
  const others = client(ports, Number.POSITIVE_INFINITY);
  const reader = offersReader(engine, where);
  // Those who could not go online are left out of the city.
  const captains = city.captains
    .filter((c) => c.at > 0)
    .map((c) => ({ ...c, busy: false, sending: false, seen: new Set() }));
  const byId = new Map(captains.map((c) => [c.id, c]));
  const m = {
    seconds,
    reports: { ...stats(), sent: 0, accepted: 0, refused: 0, capped: 0 },
    polls: stats(),
    bookings: { ...stats(), capped: 0 },
    accepts: { ...stats(), taken: 0 },
    rides: [],
    waveField: false,
  };
  const started = performance.now();
  const endAt = started + seconds * 1000;
  const running = () => performance.now() < endAt;

  // ---- position reports -------------------------------------------------------------------------
  const targetRate = captains.length / reportEveryS;
  let inflight = 0;
  let next = 0;
  const report = async (c) => {
    c.sending = true;
    inflight++;
    const step = pointNear({ lat: c.lat, lng: c.lng }, STEP_KM);
    const at = Math.max(Date.now(), c.at + 1);
    const r = await reports.call('POST', '/captain/location', c.token, {
      points: [{ lat: step.lat, lng: step.lng, accuracyM: 10, at: new Date(at).toISOString() }],
    });
    inflight--;
    c.sending = false;
    record(m.reports, r);
    if (r.status === 200 && r.json?.data?.accepted === 1) {
      m.reports.accepted++;
      Object.assign(c, step, { at });
    } else if (r.status === 200) m.reports.refused++;
  };
  const reporting = (async () => {
    while (running()) {
      const due = Math.floor(((performance.now() - started) / 1000) * targetRate) - m.reports.sent;
      for (let i = 0; i < due; i++) {
        m.reports.sent++;
        const c = captains[next++ % captains.length];
        // Over the bound the report is not sent: the shortfall is the server's (or this generator's).
        if (inflight >= inFlight || c.sending) m.reports.capped++;
        else void report(c);
      }
      await sleep(20);
    }
    while (inflight > 0) await sleep(20);
  })();

  // ---- taking offers ----------------------------------------------------------------------------
  const tryAccept = async (c, ride, wave) => {
    if (c.busy || ride.acceptedBy) return;
    const r = await others.call('POST', `/captain/requests/${ride.id}/accept`, c.token);
    if (r.status === 200) {
      if (ride.acceptedBy) throw new Error(`ride ${ride.id} accepted twice`);
      c.busy = true;
      ride.acceptedBy = c.id;
      ride.acceptedKm = haversineKm(c, ride.pickup);
      ride.acceptedWave = wave ?? null;
      m.accepts.ms.push(r.ms);
    } else if (r.status === 409) m.accepts.taken++;
    else record(m.accepts, r);
  };
  const poll = async (c) => {
    const r = await others.call('GET', '/captain/requests', c.token);
    record(m.polls, r);
    return r.status === 200 ? r.json.data.items : [];
  };
  /**
   * She takes the offer some seconds later or lets it pass. One found in the offers table she first
   * has to see: her phone's next poll shows it, unless it was taken or withdrawn meanwhile.
   */
  const respond = async (c, ride, item = null) => {
    if (c.seen.has(ride.id)) return;
    c.seen.add(ride.id);
    await sleep(between(RESPONSE_S) * 1000);
    const offer = item ?? (await poll(c)).find((o) => o.dara?.id === ride.id);
    if (!offer) return;
    if ('wave' in offer) m.waveField = true;
    if (Math.random() < ACCEPT_SHARE) await tryAccept(c, ride, offer.wave);
  };
  const rides = new Map();
  const polling = (async () => {
    const sample = captains.slice(0, Math.min(pollers, captains.length));
    await Promise.all(
      sample.map(async (c, i) => {
        await sleep((i / sample.length) * POLL_EVERY_S * 1000);
        while (running()) {
          const t = performance.now();
          for (const o of await poll(c)) {
            const ride = rides.get(o.dara?.id);
            if (ride && !c.busy) void respond(c, ride, o);
          }
          await sleep(Math.max(0, POLL_EVERY_S * 1000 - (performance.now() - t)));
        }
      }),
    );
  })();

  // ---- bookings ---------------------------------------------------------------------------------
  const track = async (ride) => {
    let wave = 0;
    const responses = [];
    while (!ride.acceptedBy && Date.now() - ride.bookedAt < RIDE_GIVE_UP_MS) {
      const [sum] = await reader.all(OFFER_SUMMARY, [ride.id]);
      // When a captain could first have seen it: its offers are in the table, committed.
      if (Number(sum.n) > 0 && ride.firstOfferMs === null) ride.firstOfferMs = Date.now() - ride.bookedAt;
      const maxWave = Number(sum.max_wave ?? 0);
      while (wave < maxWave) {
        wave++;
        for (const row of await reader.all(WAVE_SAMPLE, [ride.id, wave])) {
          const c = byId.get(row.captain_id);
          if (c && !c.busy) responses.push(respond(c, ride));
        }
      }
      await sleep(ride.firstOfferMs === null ? FIRST_OFFER_EVERY_MS : TRACK_EVERY_MS);
    }
    await Promise.all(responses);
  };
  const book = async (rider) => {
    const pickup = pointNear(INDORE, CITY_HALF_KM * 0.8);
    const drop = pointNear(pickup, 3);
    let nearestKm = Number.POSITIVE_INFINITY;
    for (const c of captains) if (!c.busy) nearestKm = Math.min(nearestKm, haversineKm(c, pickup));
    const bookedAt = Date.now();
    const r = await others.call('POST', '/rides', rider.token, {
      pickup: { ...pickup, address: 'Bench pickup' },
      drop: { ...drop, address: 'Bench drop' },
      vehicleClass: 'BIKE',
      paymentMode: 'CASH',
    });
    record(m.bookings, r);
    if (r.status !== 200) return;
    const ride = {
      id: r.json.data.dara.id,
      pickup,
      bookedAt,
      nearestKm,
      firstOfferMs: null,
      acceptedBy: null,
    };
    rides.set(ride.id, ride);
    m.rides.push(ride);
    await track(ride);
  };
  const bookings = [];
  const booking = (async () => {
    // Open loop: bookings come at their rate whatever the server's answers take, up to a bound.
    const every = 60_000 / bookingsPerMin;
    let pending = 0;
    for (let n = 0; running() && n < city.riders.length; n++) {
      if (pending >= BOOKINGS_IN_FLIGHT) m.bookings.capped++;
      else {
        pending++;
        bookings.push(book(city.riders[n]).finally(() => pending--));
      }
      await sleep(Math.max(0, started + (n + 1) * every - performance.now()));
    }
  })();

  await Promise.all([reporting, polling, booking]);
  // The last calls started inside the window and end just after it: rates are per second of it.
  m.elapsedS = seconds;
  // Rides booked near the end still get their answers (and further waves), up to the search window.
  await Promise.all(bookings);
  if (m.rides.length > 0) {
    const ids = m.rides.map((r) => r.id);
    m.offerRows = await reader.all(offersByWave(ids.length), ids);
  } else m.offerRows = [];
  reports.close();
  others.close();
  await reader.close();
  m.targetRate = targetRate;
  return m;
}
