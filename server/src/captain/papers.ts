// A captain's papers: her driving licence and each vehicle's registration certificate, each an image
// she uploads and the KYC reviewers approve. Until they have, she cannot go online. The latest
// submission of a paper is the one that counts.

import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { findUpload, type UploadKind, uploadIdFromUrl, uploadUrl } from '../uploads/store';
import {
  type CaptainDocKind,
  type CaptainDocStatus,
  PERMIT_CLASSES,
  papersNeeded,
  type VehiclePaperKind,
} from './vocab';

export type PaperStatus = CaptainDocStatus | 'NONE';

export const MSG_PAPERS_NEEDED = 'Your licence and vehicle papers must be approved before you go online.';
export const MSG_LICENCE_NO = 'licenceNo: enter your driving licence number, such as MP09 20170034512';
export const MSG_LICENCE_APPROVED = 'Your licence is already approved.';
export const MSG_UPLOAD_FIRST = 'Upload the photo first, then send its address.';

const LICENCE_NO = /^[A-Z0-9][A-Z0-9 -]{4,24}$/;

// A paper is sent again only after a rejection, so of two sent in the same millisecond the rejected
// one is the older.
const RANK: Readonly<Record<CaptainDocStatus, number>> = { REJECTED: 0, PENDING: 1, APPROVED: 2 };

type PaperRow = Awaited<ReturnType<typeof paperRows>>[number];

function paperRows(db: Db, captainId: string) {
  return db.selectFrom('captain_documents').selectAll().where('captain_id', '=', captainId).execute();
}

/** The latest submission of each of her papers: her licence, and each vehicle's by kind. */
async function latestPapers(db: Db, captainId: string) {
  const rows = (await paperRows(db, captainId)).sort(
    (a, b) => a.submitted_at - b.submitted_at || RANK[a.status] - RANK[b.status],
  );
  const licence = rows.filter((r) => r.kind === 'LICENCE').at(-1);
  const byVehicle = new Map<string, Map<VehiclePaperKind, PaperRow>>();
  for (const r of rows) {
    if (r.kind === 'LICENCE' || !r.vehicle_id) continue;
    const papers = byVehicle.get(r.vehicle_id) ?? new Map<VehiclePaperKind, PaperRow>();
    papers.set(r.kind, r);
    byVehicle.set(r.vehicle_id, papers);
  }
  return { licence, byVehicle };
}

/** One paper of a vehicle as she and the reviewers see it. */
export interface VehiclePaper {
  kind: VehiclePaperKind;
  status: PaperStatus;
  note: string | null;
}

export interface VehiclePapers {
  /** Of all the papers its class needs: APPROVED when every one is, REJECTED when one was, PENDING
   * when every one is sent, INCOMPLETE when only some are, NONE when none is. */
  docsStatus: PaperStatus | 'INCOMPLETE';
  /** The reviewer's note on a rejected paper. */
  docsNote: string | null;
  papers: VehiclePaper[];
}

export interface PapersStatus {
  licenceStatus: PaperStatus;
  licenceNote: string | null;
  vehicles: Map<string, VehiclePapers>;
}

function vehiclePapers(
  vehicleClass: string,
  papers: Map<VehiclePaperKind, PaperRow> | undefined,
): VehiclePapers {
  const list = papersNeeded(vehicleClass).map((kind): VehiclePaper => {
    const row = papers?.get(kind);
    return { kind, status: row?.status ?? 'NONE', note: row?.note ?? null };
  });
  const rejected = list.find((p) => p.status === 'REJECTED');
  const sent = list.filter((p) => p.status !== 'NONE').length;
  const docsStatus = rejected
    ? 'REJECTED'
    : list.every((p) => p.status === 'APPROVED')
      ? 'APPROVED'
      : sent === list.length
        ? 'PENDING'
        : sent === 0
          ? 'NONE'
          : 'INCOMPLETE';
  return { docsStatus, docsNote: rejected?.note ?? null, papers: list };
}

export async function papersOf(db: Db, captainId: string): Promise<PapersStatus> {
  const { licence, byVehicle } = await latestPapers(db, captainId);
  const owned = await db
    .selectFrom('vehicles')
    .select(['id', 'class'])
    .where('captain_id', '=', captainId)
    .execute();
  const vehicles = new Map<string, VehiclePapers>();
  for (const v of owned) vehicles.set(v.id, vehiclePapers(v.class, byVehicle.get(v.id)));
  return { licenceStatus: licence?.status ?? 'NONE', licenceNote: licence?.note ?? null, vehicles };
}

/**
 * A vehicle whose papers its class needs are all approved: only such a vehicle takes rides. `alias`
 * names the vehicles table in the query. (An approved paper is never replaced, so it is the latest.)
 */
export function vehicleCleared(alias: string) {
  const approved = (kind: VehiclePaperKind) =>
    sql<boolean>`EXISTS (SELECT 1 FROM captain_documents d WHERE d.vehicle_id = ${sql.ref(`${alias}.id`)} AND d.kind = ${kind} AND d.status = 'APPROVED')`;
  return sql<boolean>`(${approved('VEHICLE_RC')} AND ${approved('VEHICLE_INSURANCE')} AND (${sql.ref(`${alias}.class`)} NOT IN (${sql.join(PERMIT_CLASSES)}) OR ${approved('VEHICLE_PERMIT')}))`;
}

/** Going online needs her licence approved and a vehicle in service whose papers are all approved. */
export async function assertPapersApproved(
  db: Db,
  captainId: string,
  activeVehicleIds: string[],
): Promise<void> {
  const papers = await papersOf(db, captainId);
  const approved =
    papers.licenceStatus === 'APPROVED' &&
    activeVehicleIds.some((id) => papers.vehicles.get(id)?.docsStatus === 'APPROVED');
  if (!approved) throw new DomainError('FORBIDDEN', 'PAPERS_NOT_APPROVED', MSG_PAPERS_NEEDED);
}

/** The address of her own upload of the kind, as this server hands it out; anything else is refused. */
export async function ownImage(
  db: Db,
  captainId: string,
  url: string,
  kind: UploadKind,
  field: string,
): Promise<string> {
  const id = uploadIdFromUrl(url.trim());
  const upload = id ? await findUpload(db, id) : undefined;
  if (!upload || upload.owner_id !== captainId || upload.kind !== kind)
    throw new DomainError('INVALID', 'VALIDATION_ERROR', MSG_UPLOAD_FIRST, { field, kind });
  return uploadUrl(upload.id);
}

export function normalizeLicenceNo(input: string): string | null {
  const value = input.trim().toUpperCase().replace(/\s+/g, ' ');
  return LICENCE_NO.test(value) ? value : null;
}

async function insertPaper(
  db: Db,
  p: {
    captainId: string;
    kind: CaptainDocKind;
    vehicleId: string | null;
    number: string | null;
    imageUrl: string | null;
  },
  now: number,
  status: CaptainDocStatus = 'PENDING',
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('captain_documents')
    .values({
      id,
      captain_id: p.captainId,
      kind: p.kind,
      vehicle_id: p.vehicleId,
      number: p.number,
      image_url: p.imageUrl,
      status,
      submitted_at: now,
      decided_at: status === 'PENDING' ? null : now,
    })
    .execute();
  return id;
}

/** Her licence for review; one still waiting is replaced, one approved stays. */
export async function submitLicence(
  db: Db,
  captainId: string,
  input: { licenceNo: string; imageUrl: string },
  now: number,
): Promise<void> {
  const licenceNo = normalizeLicenceNo(input.licenceNo);
  if (!licenceNo) throw invalidField('licenceNo', MSG_LICENCE_NO);
  const imageUrl = await ownImage(db, captainId, input.imageUrl, 'captain-licence', 'imageUrl');
  await db.transaction().execute(async (trx) => {
    const { licence } = await latestPapers(trx, captainId);
    if (licence?.status === 'APPROVED')
      throw new DomainError('CONFLICT', 'LICENCE_APPROVED', MSG_LICENCE_APPROVED);
    if (licence?.status === 'PENDING') {
      await trx
        .updateTable('captain_documents')
        .set({ number: licenceNo, image_url: imageUrl, submitted_at: now })
        .where('id', '=', licence.id)
        .where('status', '=', 'PENDING')
        .execute();
    } else {
      await insertPaper(
        trx,
        { captainId, kind: 'LICENCE', vehicleId: null, number: licenceNo, imageUrl },
        now,
      );
    }
    await trx
      .updateTable('captains')
      .set({ licence_no: licenceNo, updated_at: now })
      .where('user_id', '=', captainId)
      .execute();
  });
}

/** The upload kind that holds each vehicle paper's photo. */
export const UPLOAD_OF: Readonly<Record<VehiclePaperKind, UploadKind>> = {
  VEHICLE_RC: 'vehicle-rc',
  VEHICLE_INSURANCE: 'vehicle-insurance',
  VEHICLE_PERMIT: 'vehicle-permit',
};

/** A vehicle's paper for review, within the transaction that adds the vehicle. */
export async function submitVehiclePaper(
  trx: Db,
  captainId: string,
  vehicle: { id: string; reg_no: string },
  kind: VehiclePaperKind,
  imageUrl: string,
  now: number,
): Promise<void> {
  await insertPaper(
    trx,
    {
      captainId,
      kind,
      vehicleId: vehicle.id,
      number: kind === 'VEHICLE_RC' ? vehicle.reg_no : null,
      imageUrl,
    },
    now,
  );
}

/**
 * Marks the captain's licence and every paper of every vehicle approved, as checked outside the app:
 * the demo captains of the seed (and test fixtures, which take the same path).
 */
export async function approvePapersOf(db: Db, captainId: string, now: number): Promise<void> {
  const { licence, byVehicle } = await latestPapers(db, captainId);
  if (licence?.status !== 'APPROVED') {
    const captain = await db
      .selectFrom('captains')
      .select('licence_no')
      .where('user_id', '=', captainId)
      .executeTakeFirst();
    await insertPaper(
      db,
      { captainId, kind: 'LICENCE', vehicleId: null, number: captain?.licence_no ?? null, imageUrl: null },
      now,
      'APPROVED',
    );
  }
  const vehicles = await db
    .selectFrom('vehicles')
    .select(['id', 'reg_no', 'class'])
    .where('captain_id', '=', captainId)
    .execute();
  for (const v of vehicles) {
    for (const kind of papersNeeded(v.class)) {
      if (byVehicle.get(v.id)?.get(kind)?.status === 'APPROVED') continue;
      await insertPaper(
        db,
        {
          captainId,
          kind,
          vehicleId: v.id,
          number: kind === 'VEHICLE_RC' ? v.reg_no : null,
          imageUrl: null,
        },
        now,
        'APPROVED',
      );
    }
  }
}

export const MSG_RC_APPROVED = 'This vehicle’s papers are already approved.';
export const MSG_PAPER_APPROVED = 'This paper is already approved.';
export const MSG_PERMIT_NOT_NEEDED = 'A bike needs no permit: send its registration and insurance.';

/** Sends one of a vehicle's papers again (or for the first time) for review; one waiting is replaced. */
export async function sendVehiclePaper(
  db: Db,
  captainId: string,
  vehicleId: string,
  kind: VehiclePaperKind,
  imageUrl: string,
  now: number,
  field = 'imageUrl',
): Promise<void> {
  const url = await ownImage(db, captainId, imageUrl, UPLOAD_OF[kind], field);
  await db.transaction().execute(async (trx) => {
    const vehicle = await trx
      .selectFrom('vehicles')
      .select(['id', 'reg_no', 'class'])
      .where('id', '=', vehicleId)
      .where('captain_id', '=', captainId)
      .executeTakeFirst();
    if (!vehicle) throw new DomainError('NOT_FOUND', 'NOT_FOUND', 'Vehicle not found');
    if (!papersNeeded(vehicle.class).includes(kind))
      throw new DomainError('INVALID', 'PAPER_NOT_NEEDED', MSG_PERMIT_NOT_NEEDED, { field: 'kind' });
    const current = (await latestPapers(trx, captainId)).byVehicle.get(vehicleId)?.get(kind);
    if (current?.status === 'APPROVED')
      throw new DomainError(
        'CONFLICT',
        kind === 'VEHICLE_RC' ? 'RC_APPROVED' : 'PAPER_APPROVED',
        kind === 'VEHICLE_RC' ? MSG_RC_APPROVED : MSG_PAPER_APPROVED,
      );
    if (current?.status === 'PENDING') {
      await trx
        .updateTable('captain_documents')
        .set({ image_url: url, submitted_at: now })
        .where('id', '=', current.id)
        .where('status', '=', 'PENDING')
        .execute();
    } else {
      await submitVehiclePaper(trx, captainId, vehicle, kind, url, now);
    }
  });
}
