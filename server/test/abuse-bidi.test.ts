/*
 * Checks that invisible characters which change text direction are taken out of what people type.
 * The first cases call the cleaning function alone on nested objects and lists, with a password
 * expected back untouched. The last one goes through a running server, from booking a ride to
 * sharing it and reading the public page. One seeded server is started for all the cases and
 * closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanBody } from '../src/ground/plain-text';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider, RAJWADA, VIJAY_NAGAR } from './support/rides';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({}, { seed: true });
});
afterAll(() => server.close());

const RLO = '\u202e';
const CONTROLS = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/;

describe('direction controls in what people type', () => {
  it.each([
    ['an override', `Rajwada ${RLO}gnp.exe`, 'Rajwada gnp.exe'],
    ['isolates and marks', '\u2067Vijay\u2069 \u200fNagar\u200e', 'Vijay Nagar'],
    ['an embedding and the Arabic mark', '\u202bGate\u202c 2\u061c', 'Gate 2'],
    ['Hindi and emoji, kept', 'राजवाड़ा 🚕', 'राजवाड़ा 🚕'],
  ])('takes out %s', (_, typed, kept) => {
    expect(cleanBody({ a: { b: [typed] } })).toEqual({ a: { b: [kept] } });
  });

  it('keeps a password exactly as typed', () => {
    expect(cleanBody({ email: `a${RLO}@x.in`, password: `p${RLO}w` })).toEqual({
      email: 'a@x.in',
      password: `p${RLO}w`,
    });
  });

  it('never reach the ride or the public tracking page, even when sent escaped in JSON', async () => {
    const r = await approvedRider(server.app, server.db);
    // The body is edited after JSON.stringify, so the pickup carries the control as a JSON escape
    // written out in six characters, while the drop carries the raw character. Both forms have to
    // be gone from the stored addresses, which shows that cleaning happens after the JSON is
    // parsed.
    const res = await call(server.app, 'POST', '/rides', {
      token: r.token,
      rawBody: JSON.stringify({
        pickup: { ...VIJAY_NAGAR, address: 'Vijay Nagar, Indore' },
        drop: { ...RAJWADA, address: 'Rajwada, Indore' },
        vehicleClass: 'BIKE',
        paymentMode: 'CASH',
      })
        .replace('Vijay Nagar', 'Vijay \\u202eragaN')
        .replace('Rajwada', `Raj${RLO}wada`),
    });
    expect(res.statusCode).toBe(200);
    const dara = res.json().data.dara;
    expect(dara.pickup.address).toBe('Vijay ragaN, Indore');
    expect(dara.drop.address).toBe('Rajwada, Indore');

    // A name stored before the server cleaned its input is cleaned on the page.
    await server.db
      .updateTable('users')
      .set({ full_name: `Asha ${RLO}amrahS` })
      .where('id', '=', r.id)
      .execute();
    const share = await call(server.app, 'POST', `/rides/${dara.id}/share`, { token: r.token });
    const page = await server.app.inject({ url: `/track/${share.json().data.token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toMatch(CONTROLS);
    expect(page.body).toContain('Vijay ragaN');
  });
});
