/*
 * Checks that the wallet and membership endpoints turn staff accounts away while a rider gets
 * through. One seeded server with sandbox payments serves the tests, and beforeAll opens a session
 * for each role, which the tests then reuse as bearer of the calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_STAFF_NO_WALLET } from '../src/payments/rider-wallet';
import { staffSession } from './support/console';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { approvedRider } from './support/rides';

const ROLES = ['SUPER_ADMIN', 'FINANCE', 'SUPPORT', 'KYC_REVIEWER'] as const;

let server: TestServer;
/**
 * Partial because it is filled role by role in beforeAll; until then a lookup gives undefined.
 */
const staff: Partial<Record<(typeof ROLES)[number], string>> = {};
beforeAll(async () => {
  server = await startServer({ ORVEL_PAYMENTS: 'sandbox' }, { seed: true });
  for (const role of ROLES) staff[role] = await staffSession(server, role);
});
afterAll(() => server.close());

describe('a staff account has no rider wallet', () => {
  // The intent, order and payment ids are made up. Staff must get the 403 all the same, not a
  // complaint about the id.
  const refused: [string, string, Record<string, unknown>][] = [
    ['a top-up', '/wallet/topup/intent', { amount: 500 }],
    ['confirming a top-up', '/wallet/topup/confirm', { intentId: 'any' }],
    ['a paid plan', '/memberships/subscribe', { planCode: 'DARA_PLUS' }],
    ['a paid plan from the wallet', '/memberships/subscribe', { planCode: 'DARA_PLUS', method: 'WALLET' }],
    ['the free plan', '/memberships/subscribe', { planCode: 'DARA_FREE' }],
    [
      'confirming a plan',
      '/memberships/subscribe/confirm',
      { planCode: 'DARA_PLUS', orderId: 'any', paymentId: 'pay_x', signature: 'sig' },
    ],
  ];

  it.each(refused)('refuses %s to every staff role', async (_what, path, body) => {
    for (const role of ROLES) {
      const token = staff[role];
      const res = await call(server.app, 'POST', path, { token, body });
      // The role is passed as the assertion's message, so a failure says which one got through.
      expect(res.statusCode, role).toBe(403);
      expect(errorOf(res)).toMatchObject({ code: 'STAFF_NO_WALLET', message: MSG_STAFF_NO_WALLET });
    }
  });

  it('opens no order and starts no membership for her', async () => {
    const token = staff.FINANCE;
    // The replies are not looked at here; the test reads what the two calls left behind.
    await call(server.app, 'POST', '/wallet/topup/intent', { token, body: { amount: 500 } });
    await call(server.app, 'POST', '/memberships/subscribe', { token, body: { planCode: 'DARA_FREE' } });
    const orders = await call(server.app, 'GET', '/payments/orders', { token });
    expect(orders.json().data.items).toEqual([]);
    const mine = await call(server.app, 'GET', '/memberships/me', { token });
    expect(mine.json().data.membership).toBeNull();
  });

  it('still lets a rider top up and subscribe', async () => {
    const { token } = await approvedRider(server.app, server.db);
    // The same paths and bodies were refused to staff above, so the account makes the difference,
    // not the request.
    const topup = await call(server.app, 'POST', '/wallet/topup/intent', { token, body: { amount: 500 } });
    // Passing the body as the message shows the server's error if the status is not 200.
    expect(topup.statusCode, topup.body).toBe(200);
    const plan = await call(server.app, 'POST', '/memberships/subscribe', {
      token,
      body: { planCode: 'DARA_FREE' },
    });
    expect(plan.statusCode, plan.body).toBe(200);
  });
});
