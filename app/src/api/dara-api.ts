import { seg } from '../core/api-client';
import { _pick, _s, isJsonMap, type JsonMap, objectList, optObject, readObject } from '../core/json';
import { CouponOffer } from '../models/coupon-offer';
import { DaraModel, FareEstimate } from '../models/dara';
import { type GeoPoint, PlaceSuggestion, RoutePreview } from '../models/geo';
import { PaymentOrder } from '../models/payments';
import type { ApiCtor } from './api-ctor';

export const SOS_NOTE = 'Triggered from live trip';

/** Where an SOS position came from: the phone, the captain's last known one, or the pickup. */
export type PositionSource = 'DEVICE' | 'CAPTAIN' | 'PICKUP';
export const PLACE_SEARCH_LIMIT = 8;
export const HISTORY_PAGE = 40;

export interface CancellationQuote {
  /** Rupees; 0 when cancelling is free now. */
  fee: number;
  waived: boolean;
  freeUntil: Date | null;
  reasons: string[];
}

export interface HistoryPage {
  items: DaraModel[];
  nextOffset: number | null;
}

// The home's Upcoming card and the Rides tab both ask as her shell opens: one answer serves both for half
// a minute, and a booking or a cancellation here forgets it.
const SCHEDULED_REUSE_MS = 30_000;
const scheduledAnswers = new WeakMap<object, { at: number; rides: Promise<DaraModel[]> }>();

/** The rider's ride flow: fares, booking, the ride itself, in-ride safety and places. */
export function withDaraApi<TBase extends ApiCtor>(Base: TBase) {
  return class DaraApi extends Base {
    /** With a coupon, the fares carry it when it applies, and `coupon` says whether it did. */
    async estimateDara(pickup: GeoPoint, drop: GeoPoint, couponCode?: string | null): Promise<FareEstimate> {
      const body: JsonMap = { pickup: pickup.toJson(), drop: drop.toJson() };
      if (couponCode) body.couponCode = couponCode;
      return FareEstimate.fromJson(await this.client.post('/rides/estimate', body));
    }

    /** The offers she can use now: inside their window, not used up, and hers to use. */
    async couponOffers(): Promise<CouponOffer[]> {
      const reply = readObject(await this.client.get('/rides/coupons'));
      return objectList(reply, 'coupons').map((c) => CouponOffer.fromJson(c));
    }

    /** The reply's `dara` is the new ride. */
    async bookDara(
      pickup: GeoPoint,
      drop: GeoPoint,
      vehicleClass: string,
      paymentMode: string,
      couponCode?: string | null,
      scheduledFor?: Date | null,
    ): Promise<JsonMap> {
      const body: JsonMap = {
        pickup: pickup.toJson(),
        drop: drop.toJson(),
        vehicleClass,
        paymentMode,
      };
      if (couponCode) body.couponCode = couponCode;
      if (scheduledFor) body.scheduledFor = scheduledFor.toISOString();
      try {
        return readObject(await this.client.post('/rides', body));
      } finally {
        scheduledAnswers.delete(this.client);
      }
    }

    /** One page of her past rides, newest first; `nextOffset` is null after the last page. */
    async daraHistory(offset = 0): Promise<HistoryPage> {
      const reply = readObject(
        await this.client.get('/rides/history', { role: 'RIDER', limit: HISTORY_PAGE, offset }),
      );
      const items = objectList(reply, 'items').map((item) => DaraModel.fromJson(item));
      const next = reply.nextOffset;
      const nextOffset = reply.hasMore === true && typeof next === 'number' ? next : null;
      return { items, nextOffset };
    }

    /** Her rides booked for later, soonest first. */
    async scheduledRides(): Promise<DaraModel[]> {
      const client = this.client;
      const kept = scheduledAnswers.get(client);
      if (kept && Date.now() - kept.at < SCHEDULED_REUSE_MS) return kept.rides;
      const rides = client
        .get('/rides/scheduled')
        .then((reply) => objectList(readObject(reply), 'items').map((item) => DaraModel.fromJson(item)));
      const entry = { at: Date.now(), rides };
      scheduledAnswers.set(client, entry);
      // A failure is not kept: the next ask tries again.
      rides.catch(() => scheduledAnswers.get(client) === entry && scheduledAnswers.delete(client));
      return rides;
    }

    async cancelScheduledDara(id: string): Promise<DaraModel> {
      try {
        const reply = readObject(
          await this.client.post(`/rides/scheduled/${seg(id)}/cancel`, {
            reason: 'RIDER_CANCELLED_SCHEDULED',
          }),
        );
        return DaraModel.fromJson(reply.dara);
      } finally {
        scheduledAnswers.delete(this.client);
      }
    }

    /** Her latest completed ride still waiting for her rating, or null. */
    async lastUnratedDara(): Promise<DaraModel | null> {
      const dara = optObject(readObject(await this.client.get('/rides/last-unrated')), 'dara');
      return dara === null ? null : DaraModel.fromJson(dara);
    }

    /** She does not want to rate it: it is no longer offered. */
    async dismissRating(id: string): Promise<void> {
      await this.client.post(`/rides/${seg(id)}/rating/dismiss`);
    }

    /** The ride's receipt as a PDF, fetched with the session. */
    async daraReceipt(id: string): Promise<Blob> {
      return this.client.getBytes(`/rides/${seg(id)}/receipt`);
    }

    /** The rider's current ride, or null when she has none. */
    async currentDara(): Promise<DaraModel | null> {
      const dara = optObject(readObject(await this.client.get('/rides/current')), 'dara');
      return dara === null ? null : DaraModel.fromJson(dara);
    }

    async daraById(id: string): Promise<DaraModel> {
      const reply = readObject(await this.client.get(`/rides/${seg(id)}`));
      return DaraModel.fromJson(reply.dara);
    }

    /** The reply's `dara`, when it is an object, is the updated ride. */
    async cancelDara(id: string, reason: string): Promise<JsonMap> {
      return readObject(await this.client.post(`/rides/${seg(id)}/cancel`, { reason }));
    }

    /** What cancelling her active ride would cost now. */
    async cancellationQuote(id: string): Promise<CancellationQuote> {
      const m = readObject(await this.client.get(`/rides/${seg(id)}/cancellation`));
      const reasons = Array.isArray(m.reasons)
        ? m.reasons.filter((r): r is string => typeof r === 'string')
        : [];
      const freeUntil = typeof m.freeUntil === 'string' ? new Date(m.freeUntil) : null;
      return {
        fee: typeof m.fee === 'number' && Number.isFinite(m.fee) ? m.fee : 0,
        waived: m.waived === true,
        freeUntil: freeUntil && !Number.isNaN(freeUntil.getTime()) ? freeUntil : null,
        reasons,
      };
    }

    /** `total` and the `breakdown` object. */
    async invoice(id: string): Promise<JsonMap> {
      return readObject(await this.client.get(`/rides/${seg(id)}/invoice`));
    }

    /** `token`, the tracking token. */
    async shareDara(id: string): Promise<JsonMap> {
      return readObject(await this.client.post(`/rides/${seg(id)}/share`));
    }

    /** Ends her trip in progress where it is, at her phone's position when known; `dara` is the ended ride. */
    async endDara(id: string, lat?: number | null, lng?: number | null): Promise<JsonMap> {
      const body: JsonMap = {};
      if (lat != null && lng != null) {
        body.lat = lat;
        body.lng = lng;
      }
      return readObject(await this.client.post(`/rides/${seg(id)}/end`, body));
    }

    /** A small photo of her captain while the ride is on, fetched with the session. */
    async captainPhoto(id: string): Promise<Blob> {
      return this.client.getBytes(`/rides/${seg(id)}/captain-photo`);
    }

    async submitRating(
      daraId: string,
      stars: number,
      tags: readonly string[],
      comment?: string | null,
    ): Promise<JsonMap> {
      // `tags` goes out even when empty: it tells the server that no reason was chosen.
      const body: JsonMap = { daraId, stars, tags: [...tags] };
      if (comment) body.comment = comment;
      return readObject(await this.client.post('/ratings', body));
    }

    /**
     * `alertId`, `contactsNotified`, `contactsTotal` and `emergencyNumber`. Sends whatever is known; an
     * SOS never waits for more. `positionSource` says where the position came from, and goes with it.
     */
    async raiseSos(
      daraId?: string | null,
      lat?: number | null,
      lng?: number | null,
      positionSource?: PositionSource | null,
      pressedAt?: Date | null,
    ): Promise<JsonMap> {
      const body: JsonMap = {};
      if (daraId != null) body.daraId = daraId;
      if (lat != null) body.lat = lat;
      if (lng != null) body.lng = lng;
      if (lat != null && lng != null && positionSource != null) body.positionSource = positionSource;
      body.note = SOS_NOTE;
      // A press kept on the phone while offline goes with the time she pressed it.
      if (pressedAt) body.pressedAt = pressedAt.toISOString();
      return readObject(await this.client.post('/safety/sos', body));
    }

    /** The rider's latest position for her open SOS; `at`, for a reading that is not fresh, is its time. */
    async sendSosLocation(
      sosId: string,
      lat: number,
      lng: number,
      positionSource: PositionSource,
      at?: Date | null,
    ): Promise<JsonMap> {
      const body: JsonMap = { lat, lng, positionSource };
      if (at) body.at = at.toISOString();
      return readObject(await this.client.post(`/safety/sos/${seg(sosId)}/location`, body));
    }

    /** Her SOS the safety desk has not yet resolved, or null. */
    async activeSos(): Promise<JsonMap | null> {
      const reply = readObject(await this.client.get('/safety/sos/active'));
      return isJsonMap(reply.alert) ? reply.alert : null;
    }

    /**
     * Pays her completed, unpaid ride: WALLET from her balance (the reply's ride is then PAID), GATEWAY
     * answers the order to pay at the checkout.
     */
    async payDara(
      id: string,
      method: 'WALLET' | 'GATEWAY',
    ): Promise<{ dara: DaraModel; order: PaymentOrder | null }> {
      const reply = readObject(await this.client.post(`/rides/${seg(id)}/pay`, { method }));
      const order = optObject(reply, 'order');
      return {
        dara: DaraModel.fromJson(reply.dara),
        order: order === null ? null : PaymentOrder.fromJson(order),
      };
    }

    /** The tip state, with `charged` ("WALLET" or "GATEWAY") and, for the gateway, the `order` to pay. */
    async tipDara(daraId: string, amount: number): Promise<JsonMap> {
      return readObject(await this.client.post(`/rides/${seg(daraId)}/tip`, { amount }));
    }

    /** `tip`, `canTip`, `suggestions` and `maxAmount`. */
    async daraTipState(daraId: string): Promise<JsonMap> {
      return readObject(await this.client.get(`/rides/${seg(daraId)}/tip`));
    }

    /** `call`, with `status` and `dialNumber` of the masked line. */
    async daraCallCard(daraId: string): Promise<JsonMap> {
      return readObject(await this.client.get(`/safety/rides/${seg(daraId)}/call`));
    }

    /** `open`, true while a safety report may be filed. */
    async reportWindow(daraId: string): Promise<JsonMap> {
      return readObject(await this.client.get('/safety/reports/window', { daraId }));
    }

    /** The trip's `policy`, or null when the ride has none. */
    async daraInsurance(daraId: string): Promise<JsonMap | null> {
      return optObject(readObject(await this.client.get(`/safety/rides/${seg(daraId)}/insurance`)), 'policy');
    }

    /** `items`, each with `id` and `status`. */
    async daraRecordings(daraId: string): Promise<JsonMap> {
      return readObject(await this.client.get(`/safety/rides/${seg(daraId)}/recordings`));
    }

    /** `reportNo`. */
    async fileSafetyReport(
      daraId: string,
      category: string,
      description?: string | null,
      recordingIds: readonly string[] = [],
    ): Promise<JsonMap> {
      const body: JsonMap = { daraId, category };
      if (description != null) body.description = description;
      if (recordingIds.length > 0) body.recordingIds = [...recordingIds];
      return readObject(await this.client.post('/safety/reports', body));
    }

    async routePreview(from: GeoPoint, to: GeoPoint): Promise<RoutePreview> {
      const reply = await this.client.get('/places/route', {
        fromLat: from.lat,
        fromLng: from.lng,
        toLat: to.lat,
        toLng: to.lng,
      });
      return RoutePreview.fromJson(reply);
    }

    /** Results near `near`, the map centre, so that local places come first. */
    async searchPlaces(query: string, near: GeoPoint): Promise<PlaceSuggestion[]> {
      const reply = await this.client.get('/places/search', {
        q: query,
        limit: PLACE_SEARCH_LIMIT,
        lat: near.lat,
        lng: near.lng,
      });
      return objectList(readObject(reply), 'items').map((item) => PlaceSuggestion.fromJson(item));
    }

    /** The best name for a position: its address, else its place name, else null. */
    async reverseGeocode(lat: number, lng: number): Promise<string | null> {
      const m = readObject(await this.client.get('/places/reverse', { lat, lng }));
      const address = _s(_pick(m, 'address')).trim();
      if (address !== '') return address;
      const label = _s(_pick(m, 'label')).trim();
      return label === '' ? null : label;
    }
  };
}

/** The instance type of the ride-flow calls. */
export type DaraApi = InstanceType<ReturnType<typeof withDaraApi<ApiCtor>>>;
