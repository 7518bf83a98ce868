/*
 * Serves four HTTP routes through which a captain lists her vehicles, registers one and sends its
 * papers. Each handler begins with requireCaptain, so the user id handed to the database calls
 * comes from the session and not from the request. The two paper routes both write through
 * sendVehiclePaper and then look the vehicle up again. After a write the papers are read anew, so
 * the reply shows the state the write left behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { invalidField } from '../errors';
import { ok } from '../http';
import { IdParams, Ok, Type, trimmed } from '../schemas';
import { requireCaptain } from './access';
import { vehiclesOf } from './fleet';
import { papersOf, sendVehiclePaper } from './papers';
import { addVehicle, vehicleJson } from './profile';
import { RcBody, VehicleBody, VehiclePaperBody, VehicleSchema } from './schemas';

const tags = ['captain'];

/** Her vehicles: the list, registering one, and sending their papers for review. */
export const vehicleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');

  app.get(
    '/captain/vehicles',
    {
      schema: {
        tags,
        summary: 'The captain’s vehicles',
        response: { 200: Ok(Type.Object({ items: Type.Array(VehicleSchema) })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // Read once and handed to vehicleJson for each vehicle, so a longer list costs no further
      // paper queries.
      const papers = await papersOf(db, user.id);
      return ok({ items: (await vehiclesOf(db, user.id)).map((v) => vehicleJson(v, papers)) });
    },
  );

  app.post(
    '/captain/vehicles',
    {
      schema: {
        tags,
        summary: 'Registers a vehicle; it takes rides once its papers are approved',
        body: VehicleBody,
        response: { 200: Ok(Type.Object({ vehicle: VehicleSchema })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const body = req.body;
      const regNo = trimmed(body.regNo);
      // VehicleBody's minLength of 1 lets a regNo of only spaces through, so emptiness is tested
      // again after trimming.
      if (!regNo) throw invalidField('regNo', 'regNo is required');
      const input = {
        vehicleClass: body.vehicleClass,
        regNo,
        make: trimmed(body.make),
        model: trimmed(body.model),
        colour: trimmed(body.colour),
        rcImageUrl: trimmed(body.rcImageUrl),
        insuranceImageUrl: trimmed(body.insuranceImageUrl),
        permitImageUrl: trimmed(body.permitImageUrl),
      };
      const vehicle = await addVehicle(db, user.id, input, now());
      return ok({ vehicle: vehicleJson(vehicle, await papersOf(db, user.id)) });
    },
  );

  app.post(
    '/captain/vehicles/:id/rc',
    {
      schema: {
        tags,
        summary: 'Sends a vehicle’s registration certificate photo for review (again, after a rejection)',
        params: IdParams,
        body: RcBody,
        response: { 200: Ok(Type.Object({ vehicle: VehicleSchema })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The kind is fixed here, where the papers route takes it from the body. The last argument
      // names this body's own field, rcImageUrl, which the other route calls imageUrl.
      await sendVehiclePaper(
        db,
        user.id,
        req.params.id,
        'VEHICLE_RC',
        req.body.rcImageUrl,
        now(),
        'rcImageUrl',
      );
      // The `!` relies on sendVehiclePaper throwing for an id that is not one of her vehicles; if
      // it returned normally, vehicleJson would be given undefined.
      const vehicle = (await vehiclesOf(db, user.id)).find((v) => v.id === req.params.id)!;
      return ok({ vehicle: vehicleJson(vehicle, await papersOf(db, user.id)) });
    },
  );

  app.post(
    '/captain/vehicles/:id/papers',
    {
      schema: {
        tags,
        summary: 'Sends one of a vehicle’s papers (RC, insurance or permit) for review',
        params: IdParams,
        body: VehiclePaperBody,
        response: { 200: Ok(Type.Object({ vehicle: VehicleSchema })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      await sendVehiclePaper(db, user.id, req.params.id, req.body.kind, req.body.imageUrl, now());
      const vehicle = (await vehiclesOf(db, user.id)).find((v) => v.id === req.params.id)!;
      return ok({ vehicle: vehicleJson(vehicle, await papersOf(db, user.id)) });
    },
  );
};
