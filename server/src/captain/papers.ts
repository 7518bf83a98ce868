// A captain's papers: her driving licence and each vehicle's registration certificate, each an image
// she uploads and the KYC reviewers approve. Until they have, she cannot go online. The latest
// submission of a paper is the one that counts.

import { randomUUID } from 'node:crypto';
import type { Db } from '../database';
import { DomainError, invalidField } from '../errors';
import { findUpload, type UploadKind, uploadIdFromUrl, uploadUrl } from '../uploads/store';
import type { CaptainDocKind, CaptainDocStatus } from './vocab';

export type PaperStatus = CaptainDocStatus | 'NONE';

export const MSG_PAPERS_NEEDED = 'Your licence and vehicle papers must be approved before you go online.';
export const MSG_LICENCE_NO = 'licenceNo: enter your driving licence number, such as MP09 20170034512';
export const MSG_LICENCE_APPROVED = 'Your licence is already approved.';
export const MSG_UPLOAD_FIRST = 'Upload the photo first, then send its address.';

const LICENCE_NO = /^[A-Z0-9][A-Z0-9 -]{4,24}$/;

// A paper is sent again only after a rejection, so of two sent in the same millisecond the rejected
// one is the older.
const RANK: Readonly<Record<CaptainDocStatus, number>> = { REJECTED: 0, PENDING: 1, APPROVED: 2 };

/** The latest submission of each of her papers, by kind and vehicle. */
async function latestPapers(db: Db, captainId: string) {
  const rows = (
    await db.selectFrom('captain_documents').selectAll().where('captain_id', '=', captainId).execute()
  ).sort((a, b) => a.submitted_at - b.submitted_at || RANK[a.status] - RANK[b.status]);
  const licence = rows.filter((r) => r.kind === 'LICENCE').at(-1);
  const rc = new Map<string, (typeof rows)[number]>();
  for (const r of rows) if (r.kind === 'VEHICLE_RC' && r.vehicle_id) rc.set(r.vehicle_id, r);
  return { licence, rc };
}

export interface PapersStatus {
  licenceStatus: PaperStatus;
  licenceNote: string | null;
  vehicles: Map<string, { docsStatus: PaperStatus; docsNote: string | null }>;
}

export async function papersOf(db: Db, captainId: string): Promise<PapersStatus> {
  const { licence, rc } = await latestPapers(db, captainId);
  const vehicles = new Map<string, { docsStatus: PaperStatus; docsNote: string | null }>();
  for (const [id, r] of rc) vehicles.set(id, { docsStatus: r.status, docsNote: r.note });
  return { licenceStatus: licence?.status ?? 'NONE', licenceNote: licence?.note ?? null, vehicles };
}

/** Going online needs her licence and every vehicle in service approved. */
export async function assertPapersApproved(
  db: Db,
  captainId: string,
  activeVehicleIds: string[],
): Promise<void> {
  const papers = await papersOf(db, captainId);
  const approved =
    papers.licenceStatus === 'APPROVED' &&
    activeVehicleIds.every((id) => papers.vehicles.get(id)?.docsStatus === 'APPROVED');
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

/** A vehicle's registration certificate for review, within the transaction that adds the vehicle. */
export async function submitRc(
  trx: Db,
  captainId: string,
  vehicle: { id: string; reg_no: string },
  imageUrl: string,
  now: number,
): Promise<void> {
  await insertPaper(
    trx,
    { captainId, kind: 'VEHICLE_RC', vehicleId: vehicle.id, number: vehicle.reg_no, imageUrl },
    now,
  );
}

/**
 * Marks the captain's licence and every vehicle's papers approved, as checked outside the app: the
 * demo captains of the seed (and test fixtures, which take the same path).
 */
export async function approvePapersOf(db: Db, captainId: string, now: number): Promise<void> {
  const { licence, rc } = await latestPapers(db, captainId);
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
    .select(['id', 'reg_no'])
    .where('captain_id', '=', captainId)
    .execute();
  for (const v of vehicles) {
    if (rc.get(v.id)?.status === 'APPROVED') continue;
    await insertPaper(
      db,
      { captainId, kind: 'VEHICLE_RC', vehicleId: v.id, number: v.reg_no, imageUrl: null },
      now,
      'APPROVED',
    );
  }
}

export const MSG_RC_APPROVED = 'This vehicle’s papers are already approved.';

/** Sends a vehicle's registration certificate again (or for the first time) for review. */
export async function resubmitRc(
  db: Db,
  captainId: string,
  vehicleId: string,
  imageUrl: string,
  now: number,
): Promise<void> {
  const url = await ownImage(db, captainId, imageUrl, 'vehicle-rc', 'rcImageUrl');
  await db.transaction().execute(async (trx) => {
    const vehicle = await trx
      .selectFrom('vehicles')
      .select(['id', 'reg_no'])
      .where('id', '=', vehicleId)
      .where('captain_id', '=', captainId)
      .executeTakeFirst();
    if (!vehicle) throw new DomainError('NOT_FOUND', 'NOT_FOUND', 'Vehicle not found');
    const current = (await latestPapers(trx, captainId)).rc.get(vehicleId);
    if (current?.status === 'APPROVED') throw new DomainError('CONFLICT', 'RC_APPROVED', MSG_RC_APPROVED);
    if (current?.status === 'PENDING') {
      await trx
        .updateTable('captain_documents')
        .set({ image_url: url, submitted_at: now })
        .where('id', '=', current.id)
        .where('status', '=', 'PENDING')
        .execute();
    } else {
      await submitRc(trx, captainId, vehicle, url, now);
    }
  });
}
