/*
 * Answers which coupons the calling rider can use at this moment. The plugin takes the database
 * and the clock from app.ctx, and its one handler passes them with the caller's id to
 * couponsOpenTo, then wraps the list in the common reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRiderRoutes } from '../auth/requests';
import { callerOf } from '../auth/session';
import { ok } from '../http';
import { Nullable, Ok, Type } from '../schemas';
import { couponsOpenTo } from './coupons';

const OpenCouponSchema = Type.Object({
  code: Type.String(),
  title: Type.String(),
  description: Type.String(),
  validUntil: Nullable(Type.String({ format: 'date-time' })),
  usesLeft: Nullable(Type.Integer({ minimum: 0 })),
});

/** The offers she can use now, for the fare screen's list. */
export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // now is a function, called again inside the handler, so a request is judged at its own time.
  const { db, now } = app.ctx;
  guardRiderRoutes(app);

  app.get(
    '/rides/coupons',
    {
      schema: {
        tags: ['rides'],
        summary: 'The coupons I can use now: inside their window, not used up, and mine to use',
        response: { 200: Ok(Type.Object({ coupons: Type.Array(OpenCouponSchema) })) },
      },
    },
    async (req) => ok({ coupons: await couponsOpenTo(db, callerOf(req).id, now()) }),
  );
};
