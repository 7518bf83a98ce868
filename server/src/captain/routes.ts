/*
 * Serves the captain's HTTP routes: offers, the trip from arrival to payment, the online switch,
 * profile, vehicles and money. Each handler begins with requireCaptain and passes the id of the
 * user it returns to the domain functions, which do the reading and writing. A handler that
 * changes something awaits the change first and builds its reply afterwards, so a refusal thrown
 * by the domain function ends the request before any event or success reply. Rides go out through
 * captainDara, directly or by way of rideOf. Time comes from the context's `now`, and a handler
 * that must compare or reuse an instant reads it once into `at`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { everyRouteNeeds } from '../auth/session';
import { findUserById } from '../auth/users';
import { invalidField } from '../errors';
import { DEFAULT_RANGE } from '../ground/periods';
import { ok } from '../http';
import { gatewayFor } from '../payments/gateway';
import { daraJson } from '../rides/dara-json';
import { callCard } from '../rides/masked-call';
import { CallCardSchema, DaraSchema } from '../rides/schemas';
import type { RideView } from '../rides/store';
import { IdParams, Nullable, Ok, type Static, Type, trimmed } from '../schemas';
import { requireCaptain } from './access';
import { currentTripOf } from './current-trip';
import { arrive, captainRideView, cashCollected, finishTrip, startWithPin } from './driving';
import { earningsSummary, statementCsv, statementJson } from './earnings';
import { vehiclesOf } from './fleet';
import { acceptOffer, openOffers, recentlyTaken, rejectOffer } from './matching';
import { papersOf, sendVehiclePaper, submitLicence } from './papers';
import { payoutJson, payoutsOf, requestPayout } from './payouts';
import { addVehicle, profileJson, setOnline, setUpiId, vehicleJson } from './profile';
import { questsJson } from './quests';
import {
  CaptainCancelBody,
  EarningsSchema,
  LicenceBody,
  OfferSchema,
  OnlineBody,
  PayoutBody,
  PayoutSchema,
  ProfilePatchBody,
  ProfileSchema,
  QuestsSchema,
  RangeQuery,
  RcBody,
  StartBody,
  StatementSchema,
  TripEarningsSchema,
  VehicleBody,
  VehiclePaperBody,
  VehicleSchema,
} from './schemas';
import { captainCancel, reportNoShow } from './ways-out';

/** The ride as the captain sees it: never with the boarding PIN, which she must hear from the rider. */
function captainDara(view: RideView): Static<typeof DaraSchema> {
  // The choice to leave the PIN out is made here alone. A new route that answers with a ride
  // should go through this function or rideOf; calling daraJson directly would leave that choice
  // to the route.
  const json = daraJson(view, { includePin: false });
  // The fare breakdown's interface type is not taken as a record; a copy of it is.
  return { ...json, fareBreakdown: { ...json.fareBreakdown } };
}

const tags = ['captain'];
/**
 * Fastify serialises a reply from its response schema, so a member added to the ride's JSON also
 * has to be listed in DaraSchema to reach the phone.
 */
const DaraReply = Ok(Type.Object({ dara: DaraSchema }));

/**
 * The context is unpacked once, when the plugin is registered, but `now` is a function and is
 * called inside the handlers. Storing its result out here would freeze the clock for every later
 * request.
 */
export const captainRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings, events } = app.ctx;
  // Every route needs a session, checked before the input is read.
  everyRouteNeeds(app, 'user');
  // Made once from the settings at registration and shared by all requests; of the handlers here,
  // only the completion of a trip hands it on, to finishTrip.
  const gateway = gatewayFor(settings);
  // Reads the ride again for the reply after a handler has changed it. The captain's id goes along
  // with the ride's, and the clock is read afresh, so the view is taken at a moment after the
  // write and not at the one the write was given.
  const rideOf = async (id: string, captainId: string) =>
    captainDara(await captainRideView(db, id, captainId, now()));

  // ---- offers -----------------------------------------------------------------------------------

  app.get(
    '/captain/requests',
    {
      schema: {
        tags,
        summary: 'The rides offered to the captain, oldest request first',
        response: {
          200: Ok(
            Type.Object({
              items: Type.Array(OfferSchema),
              /** Rides offered to her that another captain took in the last minute. */
              takenRideIds: Type.Array(Type.String()),
            }),
          ),
        },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // One instant serves the offer query, the countdowns and the list of taken rides, so the
      // parts of one reply agree on what time it is.
      const at = now();
      // Offer times are milliseconds and the reply counts whole seconds. An offer created at 0
      // that expires at 15000, read at 4200, gives lifetimeSec 15 and secondsLeft 10, since 10.8
      // is rounded down and the phone is never promised more time than is left. Both counts stop
      // at 0, so an offer at or past its end cannot yield a negative number, which OfferSchema
      // does not allow.
      const items = (await openOffers(db, user, at)).map((o) => ({
        offerId: o.offerId,
        expiresAt: new Date(o.expiresAt).toISOString(),
        lifetimeSec: Math.max(0, Math.round((o.expiresAt - o.createdAt) / 1000)),
        // Counted on the server's clock, so a phone whose clock is off still counts down right.
        secondsLeft: Math.max(0, Math.floor((o.expiresAt - at) / 1000)),
        wave: o.wave,
        pickupDistanceKm: o.pickupDistanceKm,
        dara: captainDara(o.ride),
      }));
      return ok({ items, takenRideIds: await recentlyTaken(db, user.id, at) });
    },
  );

  app.post(
    '/captain/requests/:id/accept',
    {
      schema: { tags, summary: 'Takes an offered ride', params: IdParams, response: { 200: DaraReply } },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The ride's id comes from what acceptOffer returns, not from the path, and the reply must
      // be built from that one. Passing req.params.id to rideOf would look up the wrong kind of
      // id.
      const rideId = await acceptOffer(db, user, req.params.id, now());
      return ok({ dara: await rideOf(rideId, user.id) });
    },
  );

  app.post(
    '/captain/requests/:id/reject',
    {
      schema: {
        tags,
        summary: 'Declines an offered ride for good',
        params: IdParams,
        response: { 200: Ok(Type.Object({ rejected: Type.Boolean() })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The fixed `rejected: true` below is reached only when this call resolves; a refusal leaves
      // as an error and not as `rejected: false`.
      await rejectOffer(db, user.id, req.params.id, now());
      return ok({ rejected: true });
    },
  );

  // ---- the trip ---------------------------------------------------------------------------------

  app.get(
    '/captain/rides/:id/call',
    {
      schema: {
        tags,
        summary: 'The masked line to the rider of her ride: the proxy number, never the rider’s phone',
        params: IdParams,
        response: { 200: Ok(Type.Object({ call: CallCardSchema })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The ride is loaded and its call card worked out for the same instant, so the two cannot
      // fall on different sides of a time limit.
      const at = now();
      return ok({ call: callCard(await captainRideView(db, req.params.id, user.id, at), at) });
    },
  );

  app.get(
    '/captain/current-trip',
    {
      schema: {
        tags,
        summary: 'The ride the captain is driving, or her finished cash ride still to be collected',
        response: { 200: Ok(Type.Object({ dara: Nullable(DaraSchema) })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const view = await currentTripOf(db, user.id);
      // Having no trip is an ordinary answer: status 200 with a null dara, which the response
      // schema allows through Nullable, and not an error.
      return ok({ dara: view ? captainDara(view) : null });
    },
  );

  app.post(
    '/rides/:id/arrived',
    {
      schema: {
        tags,
        summary: 'Marks the captain arrived at the pickup',
        params: IdParams,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The ride is changed first and read back afterwards, so the reply carries the ride as it
      // stands after the arrival was recorded.
      await arrive(db, req.params.id, user.id, now());
      return ok({ dara: await rideOf(req.params.id, user.id) });
    },
  );

  app.post(
    '/rides/:id/start',
    {
      schema: {
        tags,
        summary: 'Starts the trip with the PIN the rider tells the captain',
        params: IdParams,
        body: StartBody,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The ride is looked up first: a stranger learns nothing from the PIN check.
      await captainRideView(db, req.params.id, user.id, now());
      // StartBody accepts 1 to 16 characters, spaces included. A PIN that is blank once trimmed is
      // refused here as a bad field and does not reach startWithPin.
      const pin = trimmed(req.body.pin);
      if (!pin) throw invalidField('pin', 'pin is required');
      await startWithPin(db, req.params.id, user.id, pin, now());
      return ok({ dara: await rideOf(req.params.id, user.id) });
    },
  );

  app.post(
    '/rides/:id/complete',
    {
      schema: {
        tags,
        summary: 'Completes the trip, fixing the fare and crediting the captain',
        params: IdParams,
        response: {
          200: Ok(
            Type.Object({ dara: DaraSchema, earnings: TripEarningsSchema, walletBalance: Type.Number() }),
          ),
        },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The gateway goes along because completing a trip may involve payment. The call must finish
      // before rideOf runs below, or the reply could show the ride as still under way next to the
      // earnings of its end.
      const earnings = await finishTrip(db, gateway, req.params.id, user.id, now());
      // The wallet balance goes out twice, inside earnings and beside it, because the response
      // schema lists both. They are copies of one figure and cannot differ.
      return ok({
        dara: await rideOf(req.params.id, user.id),
        earnings,
        walletBalance: earnings.walletBalance,
      });
    },
  );

  app.post(
    '/rides/:id/cash-collected',
    {
      schema: {
        tags,
        summary: 'Records the cash the captain collected for the ride',
        params: IdParams,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      await cashCollected(db, req.params.id, user.id, now());
      return ok({ dara: await rideOf(req.params.id, user.id) });
    },
  );

  app.post(
    '/captain/rides/:id/cancel',
    {
      schema: {
        tags,
        summary: 'Gives an accepted ride back: it searches again for other captains',
        params: IdParams,
        body: CaptainCancelBody,
        response: { 200: Ok(Type.Object({ cancelled: Type.Boolean(), reason: Type.String() })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const { reason } = req.body;
      await captainCancel(db, req.params.id, user.id, reason, settings.searchWindowS * 1000, now());
      // The search is open again: the simulated captains may take it.
      events.emit('booked', req.params.id);
      // The reason is echoed as it was sent; CaptainCancelBody has already limited it to one of
      // CAPTAIN_CANCEL_REASONS.
      return ok({ cancelled: true, reason });
    },
  );

  app.post(
    '/captain/rides/:id/no-show',
    {
      schema: {
        tags,
        summary:
          'Ends the ride when the rider has not come 5 minutes after arrival; she owes the cancellation fee',
        params: IdParams,
        response: { 200: DaraReply },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // Awaited before the event below: if the no-show is refused, this throws and no 'ended'
      // event goes out for a ride that is still running.
      await reportNoShow(db, req.params.id, user.id, now());
      events.emit('ended', req.params.id);
      return ok({ dara: await rideOf(req.params.id, user.id) });
    },
  );

  // ---- online switch, profile and vehicles ------------------------------------------------------

  app.post(
    '/captain/online',
    {
      schema: {
        tags,
        summary: 'Puts the captain online or offline, at a position when given',
        body: OnlineBody,
        response: { 200: Ok(ProfileSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const { online, lat, lng } = req.body;
      // A position is both coordinates or none.
      if ((lat == null) !== (lng == null)) {
        // The error is laid on the absent field. With lat 12.9 and no lng, the pair is ['lng',
        // 'lat'] and the message reads "lng is required with lat". The loose comparison with null
        // treats an omitted coordinate and an explicit null alike.
        const [missing, given] = lat == null ? ['lat', 'lng'] : ['lng', 'lat'];
        throw invalidField(missing, `${missing} is required with ${given}`);
      }
      // Compared with null and not tested for truth, because 0 is a real coordinate: lat 0 with
      // lng 32.5 is a position on the equator and must be kept. When neither is given, `at` is
      // null and the switch is made without a position.
      const at = lat != null && lng != null ? { lat, lng } : null;
      await setOnline(db, user, online, at, now());
      // The user is loaded again because the row from requireCaptain was read before setOnline
      // ran; passing that one could put old values in the reply. The `!` relies on the account
      // still existing, as it did a moment earlier.
      return ok(await profileJson(db, (await findUserById(db, user.id))!, now()));
    },
  );

  app.get(
    '/captain/profile',
    {
      schema: {
        tags,
        summary: 'The captain’s operating profile, vehicles and wallet',
        response: { 200: Ok(ProfileSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      return ok(await profileJson(db, user, now()));
    },
  );

  app.patch(
    '/captain/profile',
    {
      schema: {
        tags,
        summary: 'Changes the captain’s payout UPI ID',
        body: ProfilePatchBody,
        response: { 200: Ok(ProfileSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // Only a missing upiId means "leave it as it is": an empty body changes nothing and answers
      // the current profile. An empty string passes the schema, which sets no minimum length, and
      // is handed to setUpiId like any other value.
      if (req.body.upiId !== undefined) await setUpiId(db, user.id, req.body.upiId, now());
      return ok(await profileJson(db, user, now()));
    },
  );

  app.post(
    '/captain/licence',
    {
      schema: {
        tags,
        summary: 'Sends the captain’s driving licence (number and photo) for review',
        body: LicenceBody,
        response: { 200: Ok(ProfileSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The profile is built only after the licence has been submitted, so its licence fields are
      // read once the new submission is in place.
      await submitLicence(db, user.id, req.body, now());
      return ok(await profileJson(db, user, now()));
    },
  );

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
      // Loaded before the mapping because vehicleJson is called without await and cannot fetch
      // papers itself; it is given the captain's whole set along with each vehicle.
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
      // The schema counts characters before trimming, so "   " satisfies its minimum of 1 and has
      // to be caught here.
      if (!regNo) throw invalidField('regNo', 'regNo is required');
      // Free text and image addresses are trimmed; vehicleClass is passed as it is, since the
      // schema admits only the exact values of VEHICLE_CLASSES.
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
      // The papers are read after addVehicle has finished, so that images sent along with the
      // registration can count towards the status in the reply.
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
      // A fixed-kind form of the papers route below: the body carries only rcImageUrl, and that
      // field's name is passed last because it differs from the imageUrl of the general route.
      await sendVehiclePaper(
        db,
        user.id,
        req.params.id,
        'VEHICLE_RC',
        req.body.rcImageUrl,
        now(),
        'rcImageUrl',
      );
      // The vehicle is picked from the captain's own list, which is read after the write. The `!`
      // holds only as long as sendVehiclePaper throws for an id outside that list, so keep that
      // check if the function changes.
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
      // The kind needs no check here, as VehiclePaperBody limits it to VEHICLE_PAPER_KINDS. No
      // field name is passed, unlike in the rc route.
      await sendVehiclePaper(db, user.id, req.params.id, req.body.kind, req.body.imageUrl, now());
      const vehicle = (await vehiclesOf(db, user.id)).find((v) => v.id === req.params.id)!;
      return ok({ vehicle: vehicleJson(vehicle, await papersOf(db, user.id)) });
    },
  );

  // ---- money ------------------------------------------------------------------------------------

  app.get(
    '/captain/earnings',
    {
      schema: {
        tags,
        summary: 'The captain’s completed trips of a range, with their totals',
        querystring: RangeQuery,
        response: { 200: Ok(EarningsSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // The default applies only when range is left out; a value outside RANGE_CODES is refused by
      // the query schema before the handler runs.
      return ok(await earningsSummary(db, user.id, req.query.range ?? DEFAULT_RANGE, now()));
    },
  );

  app.get(
    '/captain/statement',
    {
      schema: {
        tags,
        summary: 'Every movement of the captain’s wallet in a range, with totals',
        querystring: RangeQuery,
        response: { 200: Ok(StatementSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      return ok(await statementJson(db, user.id, req.query.range ?? DEFAULT_RANGE, now()));
    },
  );

  // The same statement as a file, for the signed-in captain only (bearer token, like every call).
  app.get(
    '/captain/statement.csv',
    {
      schema: {
        tags,
        summary: 'The statement of a range as a CSV file',
        querystring: RangeQuery,
        response: { 200: { content: { 'text/csv': { schema: Type.String() } } } },
      },
    },
    async (req, reply) => {
      const user = await requireCaptain(req);
      const range = req.query.range ?? DEFAULT_RANGE;
      // Read once, so the day in the file name and the contents of the statement come from the
      // same instant even when the request runs across midnight.
      const at = now();
      // The first ten characters of the ISO form are year, month and day, in UTC. At 02:00 in
      // India it is 20:30 UTC of the day before, and the file name carries that earlier day.
      const day = new Date(at).toISOString().slice(0, 10);
      // The CSV is sent as plain text, without the ok() wrapper of the JSON routes. Range goes
      // into the header unescaped, which works because the schema limits it to RANGE_CODES; a
      // free-text range would need quoting first.
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="orvel-statement-${range}-${day}.csv"`)
        .send(await statementCsv(db, user.id, range, at));
    },
  );

  app.get(
    '/captain/payouts',
    {
      schema: {
        tags,
        summary: 'The captain’s payout requests, newest first',
        response: { 200: Ok(Type.Object({ items: Type.Array(PayoutSchema) })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      // Because payoutJson is passed to map directly, it is also handed the index and the array.
      // An optional second parameter added to it later would silently receive the index here, so
      // wrap the call in that case.
      return ok({ items: (await payoutsOf(db, user.id)).map(payoutJson) });
    },
  );

  app.post(
    '/captain/payouts',
    {
      schema: {
        tags,
        summary: 'Requests a payout from the wallet',
        body: PayoutBody,
        response: { 200: Ok(Type.Object({ payout: PayoutSchema })) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      const { amount, method, speed } = req.body;
      // `??` fills in both an omitted and a null choice: a body of only amount 500 becomes 500 by
      // UPI at STANDARD speed. The account status comes from the row requireCaptain returned for
      // this request, and the daily cap for instant payouts from the settings, so requestPayout is
      // told both by its caller.
      const payout = await requestPayout(
        db,
        user.id,
        { amount, method: method ?? 'UPI', speed: speed ?? 'STANDARD' },
        now(),
        { accountStatus: user.account_status, instantDailyCap: settings.instantPayoutDailyCap },
      );
      return ok({ payout: payoutJson(payout) });
    },
  );

  app.get(
    '/captain/quests',
    {
      schema: {
        tags,
        summary: 'The quests on offer and the captain’s progress in them',
        response: { 200: Ok(QuestsSchema) },
      },
    },
    async (req) => {
      const user = await requireCaptain(req);
      return ok(await questsJson(db, user.id, now()));
    },
  );
};
