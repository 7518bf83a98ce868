import { seg } from '../core/api-client';
import { type JsonMap, objectList, optObject, optText, readObject } from '../core/json';
import { CaptainProfile, CaptainVehicle, DaraOffer, EarningsSummary, PayoutRequest } from '../models/captain';
import { DaraModel } from '../models/dara';
import type { Fix } from '../platform/fix';
import type { ApiCtor } from './api-ctor';

export const PAYOUT_METHOD = 'UPI';

/** A reading as the server takes it: the fix time as an ISO instant, like the API's other times. */
function fixJson(f: Fix) {
  return { lat: f.lat, lng: f.lng, accuracyM: f.accuracyM, at: new Date(f.at).toISOString() };
}

export type PayoutSpeed = 'INSTANT' | 'STANDARD';

/** The open offers, and the rides offered to her that another captain took a moment ago. */
export type OfferList = DaraOffer[] & { takenRideIds?: readonly string[] };

/** Why she gives a ride back, with the words she picks from. */
export const CAPTAIN_CANCEL_REASONS = [
  { value: 'RIDER_NOT_REACHABLE', label: 'Rider not reachable' },
  { value: 'VEHICLE_ISSUE', label: 'Vehicle issue' },
  { value: 'UNSAFE_PICKUP', label: 'Unsafe pickup' },
  { value: 'OTHER', label: 'Other' },
] as const;
export type CaptainCancelReason = (typeof CAPTAIN_CANCEL_REASONS)[number]['value'];
export type PaperKind = 'captain-licence' | 'vehicle-rc' | 'vehicle-insurance' | 'vehicle-permit';

/** The papers of a vehicle, as the server names them, and the upload kind of each one's photo. */
export const VEHICLE_PAPER_UPLOADS: Readonly<Record<string, PaperKind>> = {
  VEHICLE_RC: 'vehicle-rc',
  VEHICLE_INSURANCE: 'vehicle-insurance',
  VEHICLE_PERMIT: 'vehicle-permit',
};

/** The `items` list of a list reply; unlike elsewhere, a reply without it is malformed. */
function items(reply: unknown): JsonMap[] {
  const m = readObject(reply);
  if (m.items == null) throw new TypeError('"items" is missing from the reply');
  return objectList(m, 'items');
}

/** The captain's calls: offers, the trip actions, the online switch, profile, vehicles and money. */
export function withCaptainApi<TBase extends ApiCtor>(Base: TBase) {
  return class CaptainApi extends Base {
    // ── Offers and the trip ─────────────────────────────────────────────

    async captainRequests(): Promise<OfferList> {
      const reply = await this.client.get('/captain/requests');
      const list: OfferList = items(reply).map((item) => DaraOffer.fromJson(item));
      const taken = readObject(reply).takenRideIds;
      // A server that does not tell which offers were taken tells nothing: the list stays plain.
      if (Array.isArray(taken)) {
        list.takenRideIds = Object.freeze(taken.filter((t): t is string => typeof t === 'string'));
      }
      return list;
    }

    /** The ride, now assigned to this captain. */
    async acceptDara(daraId: string): Promise<DaraModel> {
      const reply = readObject(await this.client.post(`/captain/requests/${seg(daraId)}/accept`));
      return DaraModel.fromJson(reply.dara);
    }

    async rejectDara(daraId: string): Promise<JsonMap> {
      return readObject(await this.client.post(`/captain/requests/${seg(daraId)}/reject`, {}));
    }

    async markArrived(daraId: string): Promise<DaraModel> {
      const reply = readObject(await this.client.post(`/rides/${seg(daraId)}/arrived`));
      return DaraModel.fromJson(reply.dara);
    }

    /** `pin` is the rider's PIN as typed; the server checks it. */
    async startTrip(daraId: string, pin: string): Promise<DaraModel> {
      const reply = readObject(await this.client.post(`/rides/${seg(daraId)}/start`, { pin }));
      return DaraModel.fromJson(reply.dara);
    }

    /**
     * The reply's `dara`, when it is an object, is the completed ride. Away from the drop the server
     * refuses with FAR_FROM_DROP until she confirms with `endHere`.
     */
    async completeTrip(daraId: string, endHere = false): Promise<JsonMap> {
      const body = endHere ? { endHere: true } : {};
      return readObject(await this.client.post(`/rides/${seg(daraId)}/complete`, body));
    }

    /** `call`, with `status` ("ACTIVE" while the masked line is open) and `dialNumber`. */
    async riderCallCard(daraId: string): Promise<JsonMap> {
      return readObject(await this.client.get(`/captain/rides/${seg(daraId)}/call`));
    }

    async markCashCollected(daraId: string): Promise<JsonMap> {
      return readObject(await this.client.post(`/rides/${seg(daraId)}/cash-collected`));
    }

    // ── Online switch and profile ───────────────────────────────────────

    /**
     * Going online carries her phone's fix (the server refuses it without one); going offline needs
     * none. The outcome is learnt from the next profile read, not from this reply.
     */
    async setOnline(online: boolean, fix?: Fix | null): Promise<JsonMap> {
      return readObject(await this.client.post('/captain/online', { online, ...(fix ? fixJson(fix) : {}) }));
    }

    /** Her readings since the last batch, oldest first; the server checks each one and counts those it took. */
    async sendPositions(fixes: readonly Fix[]): Promise<{ accepted: number }> {
      const reply = await this.client.post('/captain/location', { points: fixes.map(fixJson) });
      const accepted = (reply as { accepted?: unknown } | null)?.accepted;
      return { accepted: typeof accepted === 'number' ? accepted : 0 };
    }

    async captainProfile(): Promise<CaptainProfile> {
      return CaptainProfile.fromJson(await this.client.get('/captain/profile'));
    }

    /** Where her payouts go; the server checks the id and says what is wrong with it. */
    async updatePayoutUpi(upiId: string): Promise<JsonMap> {
      return readObject(await this.client.patch('/captain/profile', { upiId }));
    }

    async captainVehicles(): Promise<CaptainVehicle[]> {
      return items(await this.client.get('/captain/vehicles')).map((item) => CaptainVehicle.fromJson(item));
    }

    /** Make, model and colour go out only when given; the registration always does, even empty. */
    async addVehicle(
      vehicleClass: string,
      regNo: string,
      make?: string | null,
      model?: string | null,
      colour?: string | null,
    ): Promise<JsonMap> {
      const body: JsonMap = { vehicleClass, regNo };
      if (make != null) body.make = make;
      if (model != null) body.model = model;
      if (colour != null) body.colour = colour;
      return readObject(await this.client.post('/captain/vehicles', body));
    }

    // ── Money ───────────────────────────────────────────────────────────

    /** `range` is "day", "week", "month" or "year". */
    async captainEarnings(range: string): Promise<EarningsSummary> {
      return EarningsSummary.fromJson(await this.client.get('/captain/earnings', { range }));
    }

    /** `totals`, `rows` and `walletBalance`; `range` is "today", "week", "month" or "quarter". */
    async captainStatement(range: string): Promise<JsonMap> {
      return readObject(await this.client.get('/captain/statement', { range }));
    }

    /** The statement as a CSV file, fetched with her session so that no token goes into an address. */
    async captainStatementCsv(range: string): Promise<Blob> {
      return this.client.getBytes(`/captain/statement.csv?range=${encodeURIComponent(range)}`);
    }

    async captainPayouts(): Promise<PayoutRequest[]> {
      return items(await this.client.get('/captain/payouts')).map((item) => PayoutRequest.fromJson(item));
    }

    /** The amount goes out as entered: the server applies minimums, fees and the balance check. */
    async requestPayout(amount: number, speed: PayoutSpeed): Promise<JsonMap> {
      return readObject(await this.client.post('/captain/payouts', { amount, method: PAYOUT_METHOD, speed }));
    }

    /** `lifetimeEarned` and the `items` of the quests screen. */
    async captainQuests(): Promise<JsonMap> {
      return readObject(await this.client.get('/captain/quests'));
    }

    // ── The trip that survives, ways out of it, and her papers ──────────

    /** The ride she is driving (or a finished cash ride still to collect), or null. */
    async currentTrip(): Promise<DaraModel | null> {
      const dara = optObject(readObject(await this.client.get('/captain/current-trip')), 'dara');
      return dara === null ? null : DaraModel.fromJson(dara);
    }

    /** Gives an accepted ride back; the server searches again for another captain. */
    async cancelRideAsCaptain(daraId: string, reason: CaptainCancelReason): Promise<JsonMap> {
      return readObject(await this.client.post(`/captain/rides/${seg(daraId)}/cancel`, { reason }));
    }

    /** Her SOS from the trip she is driving; the server takes her last reported position. */
    async raiseCaptainSos(daraId: string): Promise<JsonMap> {
      return readObject(await this.client.post(`/captain/trips/${seg(daraId)}/sos`, {}));
    }

    /** The server refuses before she has waited 5 minutes at the pickup. */
    async reportNoShow(daraId: string): Promise<DaraModel> {
      const reply = readObject(await this.client.post(`/captain/rides/${seg(daraId)}/no-show`));
      return DaraModel.fromJson(reply.dara);
    }

    /** A paper's photo, given as a data URL; gives the stored image's address. */
    async uploadPaper(dataUrl: string, kind: PaperKind): Promise<string> {
      const url = optText(readObject(await this.client.post('/uploads', { kind, dataUrl })), 'url');
      if (url === null) throw new TypeError('upload reply without url');
      return url;
    }

    /** The reply is her profile with the licence now waiting for review. */
    async submitLicence(licenceNo: string, imageUrl: string): Promise<CaptainProfile> {
      return CaptainProfile.fromJson(await this.client.post('/captain/licence', { licenceNo, imageUrl }));
    }

    /** One of a vehicle's papers for review; the reply is the vehicle with its papers' new status. */
    async submitVehiclePaper(vehicleId: string, kind: string, imageUrl: string): Promise<CaptainVehicle> {
      const reply = readObject(
        await this.client.post(`/captain/vehicles/${seg(vehicleId)}/papers`, { kind, imageUrl }),
      );
      return CaptainVehicle.fromJson(reply.vehicle);
    }

    async submitVehicleRc(vehicleId: string, rcImageUrl: string): Promise<CaptainVehicle> {
      const reply = readObject(
        await this.client.post(`/captain/vehicles/${seg(vehicleId)}/rc`, { rcImageUrl }),
      );
      return CaptainVehicle.fromJson(reply.vehicle);
    }
  };
}

/** The instance type of the captain's calls. */
export type CaptainApi = InstanceType<ReturnType<typeof withCaptainApi<ApiCtor>>>;
