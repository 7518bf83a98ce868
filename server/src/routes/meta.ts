/*
 * Serves one public, read-only endpoint that gives clients their start-up configuration. The
 * answer is put together per request from imported constants and the app's settings; no database
 * or session is involved.
 */
import type { FastifyPluginAsync } from 'fastify';
import { OTP_LENGTH, OTP_RESEND_COOLDOWN_S } from '../auth/otp';
import { CITIES, COUPON_TITLES, DEFAULT_CITY, SUPPORT } from '../catalog';
import { ok } from '../http';
import { COUPONS, VEHICLE_CLASSES } from '../rides/fares';

export const metaRoutes: FastifyPluginAsync = async (app) => {
  // With smsEnabled false the answer carries devOtpEcho true, and the reverse, so the two never
  // agree.
  const { settings } = app.ctx;

  // Public: the sign-in screens read it before anyone is signed in.
  app.get('/meta/config', async () =>
    ok({
      support: { ...SUPPORT },
      features: {
        smsEnabled: settings.smsEnabled,
        emailEnabled: false,
        devOtpEcho: !settings.smsEnabled,
      },
      otp: { length: OTP_LENGTH, resendCooldownSeconds: OTP_RESEND_COOLDOWN_S },
      cities: [...CITIES],
      defaultCity: DEFAULT_CITY,
      vehicleClasses: [...VEHICLE_CLASSES],
      coupons: COUPONS.map((c) => ({
        code: c.code,
        title: COUPON_TITLES[c.code] ?? c.code,
        description: c.description,
      })),
    }),
  );
};
