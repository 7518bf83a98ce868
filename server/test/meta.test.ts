/*
 * Pins the public configuration that clients read before signing in, and ties its lists to the
 * fare code. Two tests share a server with default settings; the last starts its own, because SMS
 * delivery is set at startup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCoupon, VEHICLE_CLASSES } from '../src/rides/fares';
import { call, startServer, type TestServer } from './support/helpers';

describe('GET /meta/config', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('is public and has the shape and types the client reads', async () => {
    const res = await call(server.app, 'GET', '/meta/config');
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // toEqual fails on an added key as well as a missing one, so any change to the response has to
    // be made here too.
    expect(data).toEqual({
      support: {
        phone: expect.any(String),
        email: 'safety@orvel.test',
        womenHelpline: '181',
        emergencyNumber: '112',
      },
      features: { smsEnabled: false, emailEnabled: false, devOtpEcho: true },
      otp: { length: 6, resendCooldownSeconds: 30 },
      cities: ['Indore', 'Bhopal', 'Delhi', 'Mumbai', 'Pune', 'Jaipur'],
      defaultCity: 'Indore',
      vehicleClasses: ['BIKE', 'AUTO', 'CAB_MINI', 'CAB_PRIME'],
      coupons: expect.any(Array),
    });
    expect(data.coupons.length).toBeGreaterThanOrEqual(2);
    for (const coupon of data.coupons) {
      expect(coupon).toEqual({
        code: expect.any(String),
        title: expect.any(String),
        description: expect.any(String),
      });
    }
  });

  it('publishes only coupons the fare engine accepts, and every vehicle class it prices', async () => {
    const data = (await call(server.app, 'GET', '/meta/config')).json().data;
    const codes = data.coupons.map((c: { code: string }) => c.code);
    // Naming one known coupon keeps the loop below from passing on an empty list.
    expect(codes).toContain('DARA50');
    // An unknown code gives undefined here and fails, as does a lookup that returns a different
    // coupon.
    for (const code of codes) expect(findCoupon(code)?.code).toBe(code);
    // The order of the classes counts as well.
    expect(data.vehicleClasses).toEqual([...VEHICLE_CLASSES]);
  });

  it('reports SMS delivery when it is on', async () => {
    const sms = await startServer({ ORVEL_SMS_ENABLED: '1' });
    try {
      const data = (await call(sms.app, 'GET', '/meta/config')).json().data;
      // Turning SMS on also turns devOtpEcho off, the reverse of the default checked above.
      expect(data.features).toEqual({ smsEnabled: true, emailEnabled: false, devOtpEcho: false });
    } finally {
      // In a finally, so the extra server closes even when the check fails.
      await sms.close();
    }
  });
});
