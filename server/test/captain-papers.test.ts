/*
 * Follows a captain's licence and vehicle papers from upload through review to her first ride. The
 * tests act as three parties on one shared server: captains who send papers, a KYC reviewer who
 * decides on them, and a support agent who must be kept out. A photo is uploaded first and its
 * address is then sent as a paper; that puts a document in the pending queue, and the reviewer's
 * decision changes whether she may go online and which rides reach her. The queue is shared by the
 * tests, so each picks out its own captain's or vehicle's documents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, type Json, newCaptain, okData, post } from './support/captains';
import { staffSession, uploadSelfie } from './support/console';
import { errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, nextWave, RAJWADA } from './support/rides';

let s: TestServer;
let reviewer: string;
let support: string;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400' }, { seed: true });
  reviewer = await staffSession(s, 'KYC_REVIEWER');
  support = await staffSession(s, 'SUPPORT');
});
afterAll(() => s.close());

/**
 * Kept in one place because she must be refused with the same words when papers are missing and
 * when one is rejected.
 */
const PAPERS_NEEDED = 'Your licence and vehicle papers must be approved before you go online.';

/**
 * Each captain takes the next number, so no two share an account. Its last four digits also go
 * into registration numbers: the first captain's bike is MP09PP0000.
 */
let nextPhone = 6950000000;
/** A captain with approved KYC and no vehicle yet. */
async function captain() {
  const phone = String(nextPhone++);
  const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
  // KYC is approved directly in the database, which leaves her papers as the one thing that can
  // keep her offline in these tests.
  await s.db.updateTable('users').set({ kyc_status: 'APPROVED' }).where('phone', '=', phone).execute();
  return { token: signIn.accessToken, id: String(signIn.user.id), phone };
}
type Captain = Awaited<ReturnType<typeof captain>>;

/**
 * Sends a position along, because going online without one is refused for that reason and would
 * hide the answer about her papers.
 */
const goOnline = (c: Captain) => post(s.app, '/captain/online', c.token, { online: true, ...RAJWADA });
const profile = (c: Captain) => okData(get(s.app, '/captain/profile', c.token));
/**
 * Holds pending documents only, so a document leaves this list once it is decided.
 */
const queue = async () =>
  (await okData(get(s.app, '/admin/captain-docs?status=PENDING', reviewer))).items as Json[];
/**
 * Returns the raw response, since the tests care about the status a given reader gets and not
 * about the picture.
 */
const image = (token: string, url: string) =>
  s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

describe('papers before the first offer', () => {
  it('keeps her offline until the reviewers approve her licence and vehicle', async () => {
    const c = await captain();
    // The last argument sets the kind of the upload, so the same helper serves for every paper
    // here.
    const rc = await uploadSelfie(s.app, c.token, 'vehicle-rc');
    const { vehicle } = await okData(
      post(s.app, '/captain/vehicles', c.token, {
        vehicleClass: 'BIKE',
        regNo: `MP09PP${c.phone.slice(-4)}`,
        rcImageUrl: rc,
      }),
    );
    // Its registration is in; its insurance is not yet, so it is not in service.
    expect(vehicle).toMatchObject({ docsStatus: 'INCOMPLETE', active: false });
    // Lists each paper a bike needs, also the one not sent yet, which shows as NONE.
    expect(vehicle.papers).toEqual([
      { kind: 'VEHICLE_RC', status: 'PENDING', note: null },
      { kind: 'VEHICLE_INSURANCE', status: 'NONE', note: null },
    ]);
    const insurance = await uploadSelfie(s.app, c.token, 'vehicle-insurance');
    const withInsurance = await okData(
      post(s.app, `/captain/vehicles/${vehicle.id}/papers`, c.token, {
        kind: 'VEHICLE_INSURANCE',
        imageUrl: insurance,
      }),
    );
    // With both papers in, the vehicle goes from INCOMPLETE to PENDING, but it is still not in
    // service.
    expect(withInsurance.vehicle).toMatchObject({ docsStatus: 'PENDING', active: false });
    let refused = await goOnline(c);
    expect(refused.statusCode).toBe(403);
    expect(errorOf(refused)).toMatchObject({ code: 'PAPERS_NOT_APPROVED', message: PAPERS_NEEDED });

    const licence = await uploadSelfie(s.app, c.token, 'captain-licence');
    // The number is sent in lower case and comes back in capitals.
    const sent = await okData(
      post(s.app, '/captain/licence', c.token, { licenceNo: 'mp09 20210012345', imageUrl: licence }),
    );
    expect(sent).toMatchObject({ licenceStatus: 'PENDING', licenceNo: 'MP09 20210012345' });

    const mine = (await queue()).filter((d) => d.captainId === c.id);
    // Sorted first, so the check does not depend on the order of the queue.
    expect(mine.map((d) => d.kind).sort()).toEqual(['LICENCE', 'VEHICLE_INSURANCE', 'VEHICLE_RC']);
    const lic = mine.find((d) => d.kind === 'LICENCE')!;
    const veh = mine.find((d) => d.kind === 'VEHICLE_RC')!;
    const ins = mine.find((d) => d.kind === 'VEHICLE_INSURANCE')!;
    expect(veh).toMatchObject({ vehicleId: vehicle.id, vehicleRegNo: vehicle.regNo, imageUrl: rc });
    expect(ins).toMatchObject({ vehicleId: vehicle.id, imageUrl: insurance, number: null });

    await okData(post(s.app, `/admin/captain-docs/${lic.id}/approve`, reviewer));
    await okData(post(s.app, `/admin/captain-docs/${ins.id}/approve`, reviewer));
    // Two of her three papers are now approved. Rejecting the third shows that one bad paper is
    // enough to keep her offline.
    const rejected = await okData(
      post(s.app, `/admin/captain-docs/${veh.id}/reject`, reviewer, { note: 'The photo is blurred.' }),
    );
    expect(rejected.document).toMatchObject({ status: 'REJECTED', note: 'The photo is blurred.' });
    refused = await goOnline(c);
    expect(errorOf(refused).message).toBe(PAPERS_NEEDED);
    const after = await profile(c);
    expect(after.licenceStatus).toBe('APPROVED');
    // The insurance is approved, yet the vehicle as a whole reads REJECTED and carries the note of
    // the rejected paper, so she can see what to send again.
    expect(after.vehicles[0]).toMatchObject({ docsStatus: 'REJECTED', docsNote: 'The photo is blurred.' });
    // A decision is made once.
    expect((await post(s.app, `/admin/captain-docs/${veh.id}/approve`, reviewer)).statusCode).toBe(409);

    const again = await uploadSelfie(s.app, c.token, 'vehicle-rc');
    await okData(post(s.app, `/captain/vehicles/${vehicle.id}/rc`, c.token, { rcImageUrl: again }));
    // Her licence and insurance are decided and out of the queue, so the one document found for
    // her is the registration she sent again.
    const resent = (await queue()).find((d) => d.captainId === c.id)!;
    expect(resent).toMatchObject({ kind: 'VEHICLE_RC', imageUrl: again });
    await okData(post(s.app, `/admin/captain-docs/${resent.id}/approve`, reviewer));
    expect((await goOnline(c)).statusCode).toBe(200);
    expect((await profile(c)).vehicles[0]).toMatchObject({ docsStatus: 'APPROVED', active: true });

    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity', '=', 'captain_document')
      .where('entity_id', 'in', [lic.id, veh.id, ins.id, resent.id])
      .execute();
    // Three approvals and one rejection make four entries. The second decision that was refused
    // with 409 left none.
    expect(audit.map((a) => a.action).sort()).toEqual([
      'CAPTAIN_DOC_APPROVED',
      'CAPTAIN_DOC_APPROVED',
      'CAPTAIN_DOC_APPROVED',
      'CAPTAIN_DOC_REJECTED',
    ]);
  });

  it('takes only her own upload of the right kind as a paper', async () => {
    const c = await captain();
    const other = await captain();
    const hers = await uploadSelfie(s.app, c.token, 'kyc-selfie');
    const theirs = await uploadSelfie(s.app, other.token, 'captain-licence');
    // Three ways to be wrong: her own photo of another kind, a photo of the right kind that
    // belongs to someone else, and an address that is no upload at all. All get the same message.
    for (const imageUrl of [hers, theirs, 'https://example.com/licence.png']) {
      const res = await post(s.app, '/captain/licence', c.token, { licenceNo: 'MP09 20210012345', imageUrl });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res).message).toBe('Upload the photo first, then send its address.');
    }
    // The photo is a proper one this time, so only the licence number can be at fault, and the
    // error names that field.
    const badNo = await post(s.app, '/captain/licence', c.token, {
      licenceNo: '#$',
      imageUrl: await uploadSelfie(s.app, c.token, 'captain-licence'),
    });
    expect(errorOf(badNo).details).toEqual({ field: 'licenceNo' });
    // None of the refused attempts left a licence behind.
    expect((await profile(c)).licenceStatus).toBe('NONE');
  });

  it('shows the images to her and the KYC reviewers only, and the queue to reviewers only', async () => {
    const c = await captain();
    const url = await uploadSelfie(s.app, c.token, 'captain-licence');
    await okData(post(s.app, '/captain/licence', c.token, { licenceNo: 'MP09 20210054321', imageUrl: url }));
    const stranger = await captain();
    expect((await image(c.token, url)).statusCode).toBe(200);
    expect((await image(reviewer, url)).statusCode).toBe(200);
    // Support and other captains get 404, the answer for something that does not exist, while the
    // review queue tells support plainly that it is forbidden.
    expect((await image(support, url)).statusCode).toBe(404);
    expect((await image(stranger.token, url)).statusCode).toBe(404);
    expect((await get(s.app, '/admin/captain-docs', support)).statusCode).toBe(403);
    // The document is found through the reviewer's queue, because support cannot read it. Support
    // then tries to approve a document that really is pending.
    const doc = (await queue()).find((d) => d.captainId === c.id)!;
    expect((await post(s.app, `/admin/captain-docs/${doc.id}/approve`, support)).statusCode).toBe(403);
  });

  it('never gives her a ride for a vehicle added while online, until its papers are approved', async () => {
    // She is online from the start with a bike already approved, so adding a cab does not take her
    // off the road; the question is only whether cab rides reach her.
    const c = await newCaptain(s);
    const rc = await uploadSelfie(s.app, c.token, 'vehicle-rc');
    const { vehicle } = await okData(
      post(s.app, '/captain/vehicles', c.token, {
        vehicleClass: 'CAB_MINI',
        regNo: `MP09PC${c.phone.slice(-4)}`,
        rcImageUrl: rc,
      }),
    );
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token, { vehicleClass: 'CAB_MINI' });
    const offered = async () =>
      (await okData(get(s.app, '/captain/requests', c.token))).items.map((o: Json) => o.dara.id);
    expect(await offered()).not.toContain(dara.id);
    // Which refusal she gets does not matter here, only that the ride cannot be taken by calling
    // accept directly.
    expect((await post(s.app, `/captain/requests/${dara.id}/accept`, c.token)).statusCode).not.toBe(200);

    // Approves whatever is pending for the cab at that moment. The first call finds the
    // registration, the second the insurance and permit sent in between.
    const approveAll = async () => {
      for (const doc of (await queue()).filter((d) => d.vehicleId === vehicle.id))
        await okData(post(s.app, `/admin/captain-docs/${doc.id}/approve`, reviewer));
    };
    await approveAll();
    // A cab carries riders for hire: its insurance and permit are needed as well as its registration.
    expect(await offered()).not.toContain(dara.id);
    for (const kind of ['VEHICLE_INSURANCE', 'VEHICLE_PERMIT'] as const) {
      const imageUrl = await uploadSelfie(
        s.app,
        c.token,
        kind === 'VEHICLE_PERMIT' ? 'vehicle-permit' : 'vehicle-insurance',
      );
      await okData(post(s.app, `/captain/vehicles/${vehicle.id}/papers`, c.token, { kind, imageUrl }));
    }
    // Papers that are sent but not yet approved change nothing.
    expect(await offered()).not.toContain(dara.id);
    await approveAll();
    // Cleared now, she is a candidate of the ride's next wave.
    await nextWave(s);
    expect(await offered()).toContain(dara.id);
    const taken = await okData(post(s.app, `/captain/requests/${dara.id}/accept`, c.token));
    // The ride is driven with the cab, not with the bike she was already approved for.
    expect(taken.dara.captain.vehicle.id).toBe(vehicle.id);
  });

  it('lets her drive her approved vehicle while a new one waits, and asks a bike for no permit', async () => {
    // Starts offline, so that going online below is a real test and not a state she was already
    // in.
    const c = await newCaptain(s, { online: false });
    const { vehicle } = await okData(
      post(s.app, '/captain/vehicles', c.token, {
        vehicleClass: 'AUTO',
        regNo: `MP09PA${c.phone.slice(-4)}`,
        colour: 'Green and yellow',
      }),
    );
    // No photo was sent, so the status is NONE; the bike in the first test, with one paper of two,
    // was INCOMPLETE. An auto needs three papers, a permit among them.
    expect(vehicle).toMatchObject({ colour: 'Green and yellow', docsStatus: 'NONE', active: false });
    expect(vehicle.papers.map((p: Json) => p.kind)).toEqual([
      'VEHICLE_RC',
      'VEHICLE_INSURANCE',
      'VEHICLE_PERMIT',
    ]);
    // Her approved bike is enough to go online, although the auto has no papers at all.
    expect((await goOnline(c)).statusCode).toBe(200);
    const bike = (await profile(c)).vehicles.find((v: Json) => v.class === 'BIKE');
    // The photo has the right kind for a permit, so the refusal is about the bike, which needs
    // none.
    const permit = await post(s.app, `/captain/vehicles/${bike.id}/papers`, c.token, {
      kind: 'VEHICLE_PERMIT',
      imageUrl: await uploadSelfie(s.app, c.token, 'vehicle-permit'),
    });
    expect(permit.statusCode).toBe(400);
    expect(errorOf(permit).code).toBe('PAPER_NOT_NEEDED');
    // A photo sent as the wrong paper is refused.
    const wrong = await post(s.app, `/captain/vehicles/${vehicle.id}/papers`, c.token, {
      kind: 'VEHICLE_INSURANCE',
      imageUrl: await uploadSelfie(s.app, c.token, 'vehicle-rc'),
    });
    expect(errorOf(wrong).message).toBe('Upload the photo first, then send its address.');
  });

  it('leaves the seeded captains approved', async () => {
    for (const phone of ['9876500002', '9876500004']) {
      const signIn = await signInByOtp(s.app, phone, 'CAPTAIN');
      const c = { token: signIn.accessToken, id: String(signIn.user.id), phone };
      const p = await profile(c);
      expect(p.licenceStatus).toBe('APPROVED');
      // Each seeded captain has exactly one vehicle, and it is approved.
      expect(p.vehicles.map((v: Json) => v.docsStatus)).toEqual(['APPROVED']);
      expect((await goOnline(c)).statusCode).toBe(200);
      // Goes offline again, so that she does not stay behind as a candidate for other rides on
      // this server.
      await okData(post(s.app, '/captain/online', c.token, { online: false }));
    }
  });
});
