/*
 * Holds a captain's profile and vehicle list and sends the papers that change them. Two reply
 * orders decide which answers may be stored: profile reads and licence submissions share one,
 * while vehicle list loads and profile reads share the other. After a write, the state comes
 * either from the profile in the reply or from a fresh read of the profile or vehicles.
 * Submissions with a photo upload it first and pass on the URL that comes back.
 */
import { type CaptainApi, type PaperKind, VEHICLE_PAPER_UPLOADS } from '../../api/captain-api';
import { ReplyOrder } from '../../core/reply-order';
import type { CaptainProfile, CaptainVehicle } from '../../models/captain';
import { operation } from '../operation';
import { type CaptainContext, loadInto, thenReload } from './captain-calls';

type PapersApi = Pick<
  CaptainApi,
  | 'captainProfile'
  | 'captainVehicles'
  | 'addVehicle'
  | 'updatePayoutUpi'
  | 'uploadPaper'
  | 'submitLicence'
  | 'submitVehicleRc'
  | 'submitVehiclePaper'
>;

/** Her profile, her vehicles and the papers she sends for review. */
export class CaptainPapers {
  profile: CaptainProfile | null = null;
  vehicles: readonly CaptainVehicle[] = [];
  private readonly _profileOrder = new ReplyOrder();
  private readonly _vehiclesOrder = new ReplyOrder();
  /** A photo sent once is not uploaded again when the step after it is refused. */
  private readonly _uploaded = new Map<string, string>();

  constructor(private readonly ctx: CaptainContext<PapersApi>) {}

  async loadProfile(): Promise<void> {
    // The profile carries the vehicles too; a later vehicle list keeps its place.
    const vehiclesTicket = this._vehiclesOrder.take();
    await operation(this.ctx.host, {
      read: true,
      order: this._profileOrder,
      send: () => this.ctx.api.captainProfile(),
      onReply: (profile, fresh) => {
        if (fresh) this.profile = profile;
        // Judged apart from `fresh`: if loadVehicles was called after this read and answered
        // first, the profile is still stored but its older vehicles are not.
        const storedVehicles = this._vehiclesOrder.apply(vehiclesTicket);
        if (storedVehicles) this.vehicles = profile.vehicles;
        // One announcement covers both parts, and a reply that lost both places changes nothing.
        if (fresh || storedVehicles) this.ctx.notify();
      },
      whenRefused: undefined,
    });
  }

  async loadVehicles(): Promise<void> {
    await loadInto(
      this.ctx,
      this._vehiclesOrder,
      () => this.ctx.api.captainVehicles(),
      (v) => {
        this.vehicles = v;
      },
    );
  }

  async addVehicle(
    vehicleClass: string,
    regNo: string,
    make?: string | null,
    model?: string | null,
    colour?: string | null,
  ): Promise<boolean> {
    return thenReload(
      this.ctx,
      () => this.ctx.api.addVehicle(vehicleClass, regNo, make, model, colour),
      () => this.loadVehicles(),
    );
  }

  async savePayoutUpi(upiId: string): Promise<boolean> {
    // The update's own reply is ignored, so the saved id shows once the profile has been read
    // again.
    return thenReload(
      this.ctx,
      () => this.ctx.api.updatePayoutUpi(upiId),
      () => this.loadProfile(),
    );
  }

  async submitLicence(licenceNo: string, photo: string): Promise<boolean> {
    // The reply is itself a profile, so it takes its place in the profile order and no second read
    // is needed. A stale reply still returns true, because the licence was accepted even if a
    // newer profile is kept.
    return operation(this.ctx.host, {
      progress: true,
      order: this._profileOrder,
      // The upload runs inside `send`, so its failure is handled as a refusal of the whole
      // submission.
      send: async () => this.ctx.api.submitLicence(licenceNo, await this._upload(photo, 'captain-licence')),
      onReply: (profile, fresh) => {
        if (fresh) this.profile = profile;
        return true;
      },
      whenRefused: false,
    });
  }

  async submitVehicleRc(vehicleId: string, photo: string): Promise<boolean> {
    return this._thenProfile(async () =>
      this.ctx.api.submitVehicleRc(vehicleId, await this._upload(photo, 'vehicle-rc')),
    );
  }

  async submitVehiclePaper(vehicleId: string, kind: string, photo: string): Promise<boolean> {
    const upload = VEHICLE_PAPER_UPLOADS[kind];
    // Rejects before any request starts, unlike a server refusal, which resolves to false.
    if (upload === undefined) throw new TypeError(`no upload kind for the paper ${kind}`);
    return this._thenProfile(async () =>
      this.ctx.api.submitVehiclePaper(vehicleId, kind, await this._upload(photo, upload)),
    );
  }

  /** Nothing of this captain stays, nor a reply still coming. */
  reset(): void {
    this._profileOrder.seal();
    this._vehiclesOrder.seal();
    this.profile = null;
    this.vehicles = [];
  }

  /** A paper goes for review, then her profile is read again for its status. */
  private async _thenProfile(send: () => Promise<unknown>): Promise<boolean> {
    return operation(this.ctx.host, {
      progress: true,
      send,
      onReply: async () => {
        await this.loadProfile();
        return true;
      },
      whenRefused: false,
    });
  }

  private async _upload(photo: string, kind: PaperKind): Promise<string> {
    // The kind is part of the key, so one photo used as both licence and RC is uploaded once for
    // each.
    const key = `${kind}:${photo}`;
    const known = this._uploaded.get(key);
    if (known !== undefined) return known;
    const url = await this.ctx.api.uploadPaper(photo, kind);
    // Recorded after the upload succeeds, so a failed one is tried again next time.
    this._uploaded.set(key, url);
    return url;
  }
}
