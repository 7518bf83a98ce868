// Records every API reply of a fixed scripted session against the reference server of a checkout,
// ids, tokens and times masked, so two checkouts' replies can be compared:
//   node scripts/replies-snapshot.mjs --repo <checkout> --out <file.json>
//   node scripts/replies-snapshot.mjs --compare <a.json> <b.json>
// Fares carry the night surcharge: take both snapshots in the same hour.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startReferenceServer } from './reference-server.mjs';
import { compare, Masker, sha, stable, UUID } from './replies-mask.mjs';

const STAFF_PASSWORD = 'snapshot-staff-secret';
const RIDER = '9876500001';
const CAPTAIN = '9876500002';
const STAFF = ['admin', 'kyc', 'finance', 'support'];
const RAJWADA = { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' };
const VIJAY_NAGAR = { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' };
/** Lists whose order among rows made in the same instant (the seeded people) follows their random ids. */
const TIE_ORDERED = [/^\/admin\/users(\?|$)/];
/**
 * A well-formed version 4 UUID. It fills path placeholders, and stands in when an earlier step
 * returned no id, so the session goes on and records the replies to it.
 */
const NO_SUCH_ID = '00000000-0000-4000-8000-000000000000';
/** Query values for GET routes that cannot be called without them. */
const QUERIES = {
  '/api/v1/places/search': { q: 'Rajwada', lat: RAJWADA.lat, lng: RAJWADA.lng },
  '/api/v1/meta/app-version': { platform: 'WEB', currentVersionCode: 1 },
  '/api/v1/places/reverse': { lat: RAJWADA.lat, lng: RAJWADA.lng },
  '/api/v1/places/route': {
    fromLat: RAJWADA.lat,
    fromLng: RAJWADA.lng,
    toLat: VIJAY_NAGAR.lat,
    toLng: VIJAY_NAGAR.lng,
  },
};

// ---------- the server ----------

function startServer(repo) {
  const env = { ORVEL_STAFF_PASSWORD: STAFF_PASSWORD, ORVEL_PAYMENTS: 'sandbox' };
  return startReferenceServer(env, { repo, waitMs: 60_000 });
}

// ---------- the session ----------

class Session {
  constructor(api) {
    this.api = api;
    // Shared by all steps, so an id from the booking reply carries the same label in each later
    // reply and path.
    this.mask = new Masker();
    this.steps = [];
    this.names = new Set();
    // Phone number to real user id, filled by otp() and read when staff look the rider up.
    this.userIds = {};
  }

  /** One call; `full` false keeps only the status and error code. */
  async call(step, method, path, { token, body, full = true } = {}) {
    const headers = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    // Only undefined means no body: an empty object is still sent as JSON with its content type.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // With redirect set to manual, a redirect is recorded as its own status instead of the reply
    // of the page it leads to.
    const r = await fetch(`${this.api}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    const type = r.headers.get('content-type') ?? '';
    let data;
    let recorded;
    if (type.includes('json')) {
      data = await r.json();
      // Sorting has to come before masking, because labels are numbered in the order rows are met.
      // Rows are compared with their UUIDs cut out, since those differ from run to run and would
      // shuffle the list.
      if (TIE_ORDERED.some((re) => re.test(path)) && Array.isArray(data?.data?.items))
        data.data.items.sort((x, y) =>
          stable(x).replace(UUID, '').localeCompare(stable(y).replace(UUID, '')),
        );
      // The short form does not pass the body through the masker, so ids in it use up no label
      // numbers.
      recorded = full ? this.mask.value(data) : { error: data?.error?.code ?? null };
    } else {
      const buf = Buffer.from(await r.arrayBuffer());
      // Drops parameters: "text/html; charset=utf-8" becomes "text/html".
      const kind = type.split(';')[0];
      if (!full) recorded = { type: kind };
      else if (/^text\/|xml|csv/.test(kind))
        recorded = { type: kind, text: this.mask.text(buf.toString('utf8')) };
      // A PDF carries its ids and times compressed: only its kind is compared.
      else if (kind === 'application/pdf') recorded = { type: kind, nonEmpty: buf.length > 0 };
      else recorded = { type: kind, bytes: buf.length, sha256: sha(buf) };
    }
    // compare() pairs steps by name, so a repeated name gets a suffix: the second "health" would
    // be "health #2", the third "health #3".
    let name = step;
    for (let i = 2; this.names.has(name); i++) name = `${step} #${i}`;
    this.names.add(name);
    this.steps.push({ step: name, method, path: this.mask.text(path), status: r.status, body: recorded });
    // The caller gets the unmasked reply, since later steps need the real ids, tokens and pin. For
    // a reply that is not JSON, both data and error are undefined.
    return { status: r.status, data: data?.data, error: data?.error };
  }

  /**
   * Signs in through two recorded calls, taking the code from `devOtp` in the first reply. It
   * throws without an access token, because the steps that follow depend on one.
   */
  async otp(phone, role) {
    const sent = await this.call(`otp request ${role}`, 'POST', '/auth/otp/request', {
      body: { phone, role },
    });
    const s = await this.call(`otp verify ${role}`, 'POST', '/auth/otp/verify', {
      body: { phone, role, otp: sent.data?.devOtp },
    });
    if (!s.data?.accessToken) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(s.error)}`);
    this.userIds[phone] = s.data.user?.id;
    return s.data.accessToken;
  }
}

/**
 * Flattens the OpenAPI paths into one entry per method and skips other keys of a path item, such
 * as shared parameters. Sorting by path, then method, keeps the call order, and with it the label
 * numbers, independent of the order in the document.
 */
function operations(doc) {
  const ops = [];
  for (const [path, item] of Object.entries(doc.paths ?? {}))
    for (const [method, op] of Object.entries(item))
      if (['get', 'post', 'put', 'patch', 'delete'].includes(method))
        ops.push({ method: method.toUpperCase(), path, tags: op.tags ?? [], op });
  return ops.sort((a, b) => `${a.path} ${a.method}`.localeCompare(`${b.path} ${b.method}`));
}

/**
 * Session.api already ends in /api/v1, so document paths lose that prefix: /api/v1/rides/{id}
 * becomes /rides/{id}.
 */
const rel = (path) => path.replace(/^\/api\/v1/, '');
/**
 * QUERIES is keyed by the full document path, so the lookup comes before the prefix is cut.
 */
const withQuery = (path) => {
  const q = QUERIES[path];
  return q
    ? `${rel(path)}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`
    : rel(path);
};

/**
 * Checks at once, then again 200 ms after each failed check, for up to 15 seconds. An error thrown
 * by `check` ends the wait and reaches the caller.
 */
async function until(check, what) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Runs the session strictly in sequence: later steps use ids and tokens from earlier ones, and
 * label numbers follow the order of calls. Adding or moving a step can therefore renumber labels
 * after it, so both snapshots should come from the same version of this script.
 */
async function script(url) {
  const api = `${url}/api/v1`;
  const s = new Session(api);

  // Anonymous.
  await s.call('health', 'GET', '/health');
  await s.call('meta config', 'GET', '/meta/config');
  // Fetched directly because the raw document is needed to build the list of operations, and it is
  // recorded as hashes rather than in full.
  const docReply = await fetch(`${api}/openapi.json`);
  const doc = await docReply.json();
  const ops = operations(doc);
  const { paths: _paths, ...rest } = doc;
  // Pushed past Session.call, so the name "openapi" is not in `names`; another step of that name
  // would not get a suffix.
  s.steps.push({
    step: 'openapi',
    method: 'GET',
    path: '/openapi.json',
    status: docReply.status,
    body: {
      rest: sha(stable(rest)),
      operations: Object.fromEntries(
        ops.map(({ method, path, tags, op }) => {
          // Tags and security stay readable while the remainder is hashed, so a difference points
          // at the operation. A missing `security` becomes null, which keeps it in the JSON and
          // distinct from an empty list.
          const { tags: _t, security, ...body } = op;
          return [`${method} ${path}`, { tags, security: security ?? null, schema: sha(stable(body)) }];
        }),
      ),
    },
  });

  // Sign-ins.
  const rider = await s.otp(RIDER, 'RIDER');
  const captain = await s.otp(CAPTAIN, 'CAPTAIN');
  const staff = {};
  for (const who of STAFF) {
    const r = await s.call(`staff sign-in ${who}`, 'POST', '/auth/password/login', {
      body: { email: `${who}@orvel.test`, password: STAFF_PASSWORD },
    });
    if (!r.data?.accessToken) throw new Error(`staff sign-in of ${who} failed: ${JSON.stringify(r.error)}`);
    staff[who] = r.data.accessToken;
  }
  // The key order here is the order in which readAll goes through the roles.
  const roles = { rider, captain, ...staff };

  // What each role's screens read: every GET route without path params, for every role.
  const plainGets = ops.filter(
    (o) => o.method === 'GET' && !o.path.includes('{') && !o.path.endsWith('openapi.json'),
  );
  // Calls are awaited one by one: run in parallel, replies could arrive in a different order each
  // time and be given different label numbers. `when` goes into the step name, keeping the two
  // rounds apart.
  const readAll = async (when) => {
    for (const [who, token] of Object.entries(roles))
      for (const o of plainGets)
        await s.call(`${when}: ${who} GET ${o.path}`, 'GET', withQuery(o.path), { token });
  };
  await readAll('before');

  // A full cash ride.
  const trip = { pickup: RAJWADA, drop: VIJAY_NAGAR };
  await s.call('ride estimate', 'POST', '/rides/estimate', { token: rider, body: trip });
  // The captain goes online at the pickup point before the ride is booked, ready for the offer
  // awaited below.
  await s.call('captain online', 'POST', '/captain/online', {
    token: captain,
    body: { online: true, lat: RAJWADA.lat, lng: RAJWADA.lng },
  });
  const booked = await s.call('ride book', 'POST', '/rides', {
    token: rider,
    body: { ...trip, vehicleClass: 'BIKE', paymentMode: 'CASH' },
  });
  const ride = booked.data?.dara;
  // The rest of the ride needs this id, so a failed booking ends the session here.
  if (!ride?.id) throw new Error(`booking failed: ${JSON.stringify(booked.error)}`);
  // Polls with plain fetch, not s.call: the number of polls varies from run to run and would
  // change the recorded steps. Searching the reply's text for the ride id avoids relying on its
  // shape.
  await until(async () => {
    const r = await fetch(`${api}/captain/requests`, { headers: { Authorization: `Bearer ${captain}` } });
    return JSON.stringify(await r.json()).includes(ride.id);
  }, 'the offer to reach the captain');
  await s.call('captain requests', 'GET', '/captain/requests', { token: captain });
  await s.call('ride accept', 'POST', `/captain/requests/${ride.id}/accept`, { token: captain, body: {} });
  await s.call('rider sees ride', 'GET', `/rides/${ride.id}`, { token: rider });
  await s.call('captain trip', 'GET', '/captain/current-trip', { token: captain });
  await s.call('ride arrived', 'POST', `/rides/${ride.id}/arrived`, { token: captain, body: {} });
  // Sent before the right pin, while the ride has not yet been started.
  await s.call('ride start wrong pin', 'POST', `/rides/${ride.id}/start`, {
    token: captain,
    body: { pin: '0000' },
  });
  // The pin comes from the rider's booking reply, which s.call returned unmasked.
  await s.call('ride start', 'POST', `/rides/${ride.id}/start`, {
    token: captain,
    body: { pin: ride.daraPin },
  });
  await s.call('rider current ride', 'GET', '/rides/current', { token: rider });
  await s.call('ride complete', 'POST', `/rides/${ride.id}/complete`, { token: captain, body: {} });
  await s.call('ride cash collected', 'POST', `/rides/${ride.id}/cash-collected`, {
    token: captain,
    body: {},
  });
  // Read before the rating is sent, while the ride is still unrated.
  await s.call('rider last unrated', 'GET', '/rides/last-unrated', { token: rider });
  await s.call('ride rate', 'POST', '/ratings', {
    token: rider,
    body: { daraId: ride.id, stars: 5, tags: [], comment: 'Smooth ride' },
  });
  await s.call('ride invoice', 'GET', `/rides/${ride.id}/invoice`, { token: rider });
  await s.call('ride receipt', 'GET', `/rides/${ride.id}/receipt`, { token: rider });
  await s.call('ride tip options', 'GET', `/rides/${ride.id}/tip`, { token: rider });
  await s.call('ride after', 'GET', `/rides/${ride.id}`, { token: rider });
  await s.call('ride share', 'POST', `/rides/${ride.id}/share`, { token: rider, body: {} });
  await s.call('ride captain photo', 'GET', `/rides/${ride.id}/captain-photo`, { token: rider });
  await s.call('ride report window', 'GET', `/safety/reports/window?daraId=${ride.id}`, { token: rider });
  await s.call('ride insurance', 'GET', `/safety/rides/${ride.id}/insurance`, { token: rider });
  await s.call('ride recordings', 'GET', `/safety/rides/${ride.id}/recordings`, { token: rider });
  await s.call('ride rider call', 'GET', `/safety/rides/${ride.id}/call`, { token: rider });
  await s.call('ride captain call', 'GET', `/captain/rides/${ride.id}/call`, { token: captain });
  await s.call('staff person', 'GET', `/admin/users/${s.userIds[RIDER] ?? NO_SUCH_ID}`, {
    token: staff.admin,
  });
  // The captain goes offline before the next booking, which is cancelled without being accepted.
  await s.call('captain offline', 'POST', '/captain/online', { token: captain, body: { online: false } });

  // A cancel.
  const second = await s.call('ride book to cancel', 'POST', '/rides', {
    token: rider,
    body: { ...trip, vehicleClass: 'AUTO', paymentMode: 'CASH' },
  });
  // Unlike the first booking, a failure here does not stop the session: the three calls below then
  // go to NO_SUCH_ID, and their replies are recorded.
  const cancelId = second.data?.dara?.id ?? NO_SUCH_ID;
  // The terms are read while the ride is still open, before the cancel.
  await s.call('ride cancellation terms', 'GET', `/rides/${cancelId}/cancellation`, { token: rider });
  await s.call('ride cancel', 'POST', `/rides/${cancelId}/cancel`, {
    token: rider,
    body: { reason: 'Plans changed' },
  });
  await s.call('ride cancelled', 'GET', `/rides/${cancelId}`, { token: rider });

  // A support ticket with a reply.
  const ticket = await s.call('ticket open', 'POST', '/tickets', {
    token: rider,
    body: {
      category: 'DARA_ISSUE',
      subject: 'Driver took a longer route',
      message: 'Please check.',
      daraId: ride.id,
    },
  });
  // Accepts the ticket either nested under `ticket` or as the data itself.
  const ticketId = ticket.data?.ticket?.id ?? ticket.data?.id ?? NO_SUCH_ID;
  await s.call('ticket staff view', 'GET', `/admin/tickets/${ticketId}`, { token: staff.support });
  await s.call('ticket staff reply', 'POST', `/admin/tickets/${ticketId}/messages`, {
    token: staff.support,
    body: { body: 'We are looking into it.' },
  });
  await s.call('ticket rider reply', 'POST', `/tickets/${ticketId}/messages`, {
    token: rider,
    body: { body: 'Thanks' },
  });
  await s.call('ticket rider view', 'GET', `/tickets/${ticketId}`, { token: rider });

  // An SOS.
  await s.call('sos raise', 'POST', '/safety/sos', {
    token: rider,
    body: { lat: RAJWADA.lat, lng: RAJWADA.lng, positionSource: 'DEVICE', note: 'Snapshot check' },
  });

  // A top-up order.
  await s.call('top-up intent', 'POST', '/wallet/topup/intent', { token: rider, body: { amount: 200 } });

  // Repeats the first round of reads now that a ride, a cancellation, a ticket, an SOS and a
  // top-up have been requested. It runs before the passes below, so nothing those change can
  // appear in it.
  await readAll('after');

  // Every route without a session, and with a role it is not for.
  const wrongRole = (o) => {
    // Admin routes and the captain's, including the four ride steps that a captain takes, are
    // tried as the rider; the remaining ones are tried as support staff.
    const p = o.path;
    if (p.startsWith('/api/v1/admin/')) return ['rider', rider];
    if (
      p.startsWith('/api/v1/captain/') ||
      /\/rides\/\{id\}\/(arrived|start|complete|cash-collected)$/.test(p)
    )
      return ['rider', rider];
    return ['support', staff.support];
  };
  // Fills each placeholder, so /api/v1/rides/{id}/start is called as /rides/ plus NO_SUCH_ID plus
  // /start; only {kind} gets a word, HOME.
  const fill = (p) => rel(p).replace(/\{[^}]+\}/g, (m) => (m === '{kind}' ? 'HOME' : NO_SUCH_ID));
  // POST, PUT and PATCH get an empty JSON object; GET and DELETE go without a body.
  const hasBody = (o) => o.method !== 'GET' && o.method !== 'DELETE';
  for (const o of ops) {
    if (o.path.endsWith('openapi.json')) continue;
    await s.call(`no session ${o.method} ${o.path}`, o.method, fill(o.path), {
      body: hasBody(o) ? {} : undefined,
      full: false,
    });
  }
  for (const o of ops) {
    // Sign-in routes are left to the pass above, which calls them without a token.
    if (o.path.endsWith('openapi.json') || o.path.startsWith('/api/v1/auth/')) continue;
    const [who, token] = wrongRole(o);
    await s.call(`wrong role (${who}) ${o.method} ${o.path}`, o.method, fill(o.path), {
      token,
      body: hasBody(o) ? {} : undefined,
      full: false,
    });
  }
  return s.steps;
}

// ---------- comparing ----------

// ---------- command line ----------

const args = process.argv.slice(2);
/**
 * Gives the argument after the name, or undefined when the name is absent or comes last.
 */
const opt = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
if (args[0] === '--compare' && args.length === 3) {
  // Exit codes: 0 for equal snapshots, 1 for differences, 2 for wrong usage.
  process.exitCode = compare(args[1], args[2]) ? 1 : 0;
} else if (opt('--repo') && opt('--out')) {
  // Started outside the try: if this fails, there is no server handle to stop.
  const server = await startServer(resolve(opt('--repo')));
  try {
    const steps = await script(server.url);
    // Written only once the whole session has finished, so a session that throws leaves an
    // existing output file as it was.
    writeFileSync(opt('--out'), `${JSON.stringify(steps, null, 1)}\n`);
    console.log(`${steps.length} exchanges written to ${opt('--out')}`);
  } finally {
    // Runs after a failed session too, so the server does not outlive the script's work.
    await server.stop();
  }
} else {
  console.error(
    'usage: node scripts/replies-snapshot.mjs --repo <checkout> --out <file.json>\n' +
      '       node scripts/replies-snapshot.mjs --compare <a.json> <b.json>',
  );
  process.exitCode = 2;
}
