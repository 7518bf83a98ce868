/*
 * Books rides on a seeded test server, shares them, and checks what the tracking page reveals, how
 * it is escaped and when it stops working. Nearly every test starts with sharedRide, which yields
 * a new rider, ride and link, then reads the page through injected requests and asserts on status,
 * headers and raw HTML. Captains, positions and completion are written straight to the database,
 * so the page is tested without playing through a whole trip. The server and its clock are shared
 * and the clock is only moved forward, so a test must book its own ride and not rely on an earlier
 * one. The escapeHtml table at the end needs no server.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '../src/ground/pages';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider, assignInDb, book, VIJAY_NAGAR } from './support/rides';

/**
 * Set in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * being built. Read it only inside functions that run during a test, as the `end` callbacks below
 * do.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

/**
 * The clock counts in milliseconds, so one minute is 60,000.
 */
const MINUTE = 60_000;

/**
 * The body is passed to book unchanged, so a test overrides just the fields it cares about. In the
 * result `token` is the share token: it comes after the spread and replaces the session token of
 * the same name, which stays available as `riderToken`.
 */
async function sharedRide(body: Parameters<typeof book>[2] = {}) {
  const r = await approvedRider(server.app, server.db);
  const dara = await book(server.app, r.token, body);
  const res = await call(server.app, 'POST', `/rides/${dara.id}/share`, { token: r.token });
  expect(res.statusCode).toBe(200);
  return { ...r, dara, token: res.json().data.token as string, riderToken: r.token };
}

/**
 * Sends no authorization header, as someone who was only given the link would.
 */
const page = (token: string) => server.app.inject({ url: `/track/${token}` });

describe('POST /rides/:id/share', () => {
  it('hands out a fresh 32-byte token each time and keeps only its SHA-256', async () => {
    const { dara, token, riderToken } = await sharedRide();
    // 32 bytes are 256 bits, and base64url carries 6 bits a character: 42 characters hold 252 bits
    // and a 43rd holds the last 4, with no padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const second = (await call(server.app, 'POST', `/rides/${dara.id}/share`, { token: riderToken })).json()
      .data.token;
    expect(second).not.toBe(token);

    const stored = await server.db
      .selectFrom('share_tokens')
      .selectAll()
      .where('ride_id', '=', dara.id)
      .execute();
    const hashes = stored.map((r) => r.token_hash).sort();
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    // The query has no ORDER BY, so both sides are sorted before comparing. The digest covers the
    // token's text, not the 32 bytes it decodes to.
    expect(hashes).toEqual([sha(token), sha(second)].sort());
    expect(JSON.stringify(stored)).not.toContain(token);
    // Both links open the same trip.
    expect((await page(token)).statusCode).toBe(200);
    expect((await page(second)).statusCode).toBe(200);
  });
});

describe('GET /track/:token', () => {
  it('shows the status, the captain’s first name and her vehicle, and nothing private', async () => {
    const { dara, token, phone } = await sharedRide();
    // The captain is assigned after the link was made, so the page has to read the ride as it is
    // now and not as it was when shared.
    const captainId = await assignInDb(server.db, dara.id, '9876500002', 'ACCEPTED');
    // A PIN that cannot be mistaken for a digit run elsewhere on the page.
    await server.db.updateTable('rides').set({ pin: '6495' }).where('id', '=', dara.id).execute();
    await server.db
      .updateTable('captains')
      .set({ current_lat: 22.7301, current_lng: 75.8702 })
      .where('user_id', '=', captainId)
      .execute();

    const res = await page(token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // A cached copy could go on showing the trip after sharing has ended.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");

    const html = res.body;
    expect(html).toContain('<meta http-equiv="refresh" content="15">');
    for (const text of [
      'Captain on the way',
      'Priya',
      'Bike',
      'Pearl White Honda Activa 6G',
      'MP 09 SR 4827',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toContain('Rajwada, Indore');
    expect(html).toContain('Vijay Nagar, Indore');
    // The map link prints five decimals, so 22.7301 becomes 22.73010. The ampersand is escaped
    // because the address stands inside HTML.
    expect(html).toContain('mlat=22.73010&amp;mlon=75.87020');
    expect(html).not.toContain('Verma');
    expect(html).not.toContain('9876500002');
    expect(html).not.toContain(phone);
    expect(html).not.toContain('6495');
    // The word boundaries keep words that merely contain these letters, such as "shopping", from
    // failing the check.
    expect(html).not.toMatch(/\bPIN\b/i);
    // The last four digits alone would slip past the check for the whole number, so a label built
    // from them is ruled out separately.
    expect(html).not.toContain(`Rider ${phone.slice(-4)}`);
    // The only script is the page's own, from this server; without scripts the page reloads itself.
    expect(html.match(/<script[^>]*>/gi)).toEqual(['<script src="live.js" defer>']);
    expect(html).toContain('<noscript><meta http-equiv="refresh" content="15"></noscript>');
  });

  it('shows a search still going on, with no captain yet', async () => {
    const { token } = await sharedRide();
    const html = (await page(token)).body;
    expect(html).toContain('Finding a captain');
    expect(html).toContain('Assigning a captain…');
  });

  it('escapes what the rider typed', async () => {
    const hostile = `<script>alert("hi")</script> & 'Sons' <img src=x onerror=alert(1)>`;
    // Only the address is replaced; the spread keeps valid coordinates, so the booking still goes
    // through.
    const { token } = await sharedRide({ drop: { ...VIJAY_NAGAR, address: hostile } });
    const html = (await page(token)).body;
    // Matches a bare tag only. The page's own script tag has attributes and does not trip it.
    expect(html).not.toContain('<script>');
    // The only images are the map's own tiles.
    expect(html).not.toMatch(/<img(?! class="tile" alt="" src="https:\/\/tile\.openstreetmap\.org\/)/);
    expect(html).toContain(
      '&lt;script&gt;alert(&quot;hi&quot;)&lt;/script&gt; &amp; &#39;Sons&#39; &lt;img src=x onerror=alert(1)&gt;',
    );
  });

  it('draws the trip on map tiles, and lets the page load them', async () => {
    const { token } = await sharedRide();
    const res = await page(token);
    // match returns null when nothing is found; the empty array turns that into a failed count
    // below instead of a TypeError.
    const tiles =
      res.body.match(
        /<img class="tile" alt="" src="https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png"/g,
      ) ?? [];
    expect(tiles.length).toBeGreaterThanOrEqual(4);
    expect(res.body).toContain('class="mark pickup"');
    expect(res.body).toContain('class="mark drop"');
    // With default-src 'none' the browser blocks images from any host not listed here, so the tags
    // alone would leave the map blank.
    expect(res.headers['content-security-policy']).toContain('img-src https://tile.openstreetmap.org');
    expect(res.body).toContain('© OpenStreetMap contributors');
  });

  it('shows a coordinate label for a pickup without an address', async () => {
    const { token } = await sharedRide({ pickup: { lat: 22.71964, lng: 75.85771 } });
    // The label keeps four decimals: 22.71964 becomes 22.7196 and 75.85771 becomes 75.8577.
    expect((await page(token)).body).toContain('22.7196, 75.8577');
  });

  it.each([
    [
      'cancelled by the rider',
      async (ride: Awaited<ReturnType<typeof sharedRide>>) => {
        await call(server.app, 'POST', `/rides/${ride.dara.id}/cancel`, {
          token: ride.riderToken,
          body: { reason: 'x' },
        });
      },
      'Cancelled by the rider',
    ],
    [
      'completed',
      async (ride: Awaited<ReturnType<typeof sharedRide>>) => {
        await assignInDb(server.db, ride.dara.id, '9876500004', 'STARTED');
        // Both end times come from the server's clock, the one the test advances, so the hour is
        // measured on a single clock.
        await server.db
          .updateTable('rides')
          .set({ status: 'COMPLETED', completed_at: server.clock.now, ended_at: server.clock.now })
          .where('id', '=', ride.dara.id)
          .execute();
      },
      'Completed',
    ],
  ])('stops showing a trip %s one hour after it ended', async (_name, end, label) => {
    const ride = await sharedRide();
    await end(ride);
    // 59 minutes after the end the page still answers; one more minute makes exactly 60, and it is
    // gone. The limit itself therefore counts as expired.
    server.clock.advance(59 * MINUTE);
    const during = await page(ride.token);
    expect(during.statusCode).toBe(200);
    expect(during.body).toContain(label);
    // A finished trip no longer changes, so neither the plain nor the noscript reload may remain.
    expect(during.body).not.toContain('http-equiv="refresh"');

    server.clock.advance(MINUTE);
    const after = await page(ride.token);
    // 410 marks a link that once worked; a token that was never issued gets 404 in a later test.
    expect(after.statusCode).toBe(410);
    expect(after.headers['cache-control']).toBe('no-store');
    expect(after.body).toContain('This trip has ended and is no longer shared.');
    expect(after.body).not.toContain('Rajwada');
  });

  it('counts the hour of a search that ran out from the end of its window', async () => {
    const ride = await sharedRide();
    // Nobody looked at the ride while its search window closed and the hour went by.
    server.clock.advance(2 * MINUTE + 60 * MINUTE);
    // This is the first request since booking, 62 minutes on: 2 for the search window and 60 of
    // sharing. The end must be worked out from the window, not from the moment somebody first
    // notices it.
    expect((await page(ride.token)).statusCode).toBe(410);
  });

  it('still shows a search that ran out a moment ago', async () => {
    const ride = await sharedRide();
    // 32 minutes after booking is only 30 after the window closed, which is inside the hour.
    server.clock.advance(2 * MINUTE + 30 * MINUTE);
    const res = await page(ride.token);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('No captain found');
  });

  it('answers an unknown token with a 404 page', async () => {
    // Has the length and alphabet of a real token but was never handed out.
    const res = await page('A'.repeat(43));
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('This tracking link is not valid.');
  });

  it('needs no session, and ignores one', async () => {
    const { token, riderToken } = await sharedRide();
    const res = await server.app.inject({
      url: `/track/${token}`,
      headers: { authorization: `Bearer ${riderToken}` },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('escapeHtml', () => {
  // The last row shows that text which already looks escaped is escaped again, so the reader sees
  // exactly what was typed. If the characters are replaced one after another, the ampersand must
  // go first, or "<" would end up as "&amp;lt;".
  it.each([
    ['plain', 'plain'],
    ['a & b', 'a &amp; b'],
    ['<b>', '&lt;b&gt;'],
    [`"double" 'single'`, '&quot;double&quot; &#39;single&#39;'],
    ['&amp;', '&amp;amp;'],
  ])('%s becomes %s', (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });
});
