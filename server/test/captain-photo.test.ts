/*
 * Checks who may see a captain's photo during a trip, when, and which picture is shown. The tests
 * draw a JPEG with known colours, upload it as a captain's selfie, write her verification record
 * straight into the database and have her accept a ride; the photo is then asked for with
 * different tokens and at different stages. The order matters: the upload must come first, since
 * the record holds its address.
 */
import { randomUUID } from 'node:crypto';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THUMB_PX } from '../src/uploads/thumbnail';
import { type Captain, newCaptain, okData, placeCaptain, post } from './support/captains';
import { call, startServer, type TestServer } from './support/helpers';
import { approvedRider, book, type Dara } from './support/rides';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' });
});
afterAll(() => s.close());

/** A landscape photo: its centre square green, the strips either side of it red. */
function photoDataUrl(width = 600, height = 400): string {
  // Four bytes for each pixel: red, green, blue and opacity.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Adding 0.5 measures from the middle of a pixel, which keeps the square even. At 600 by 400
      // the green columns are 100 to 499, exactly 400 of them, with 100 red ones on either side.
      const centre = Math.abs(x + 0.5 - width / 2) < height / 2;
      data[i] = centre ? 10 : 230;
      data[i + 1] = centre ? 230 : 10;
      data[i + 2] = 10;
      data[i + 3] = 255;
    }
  return `data:image/jpeg;base64,${jpeg.encode({ width, height, data }, 90).data.toString('base64')}`;
}

async function upload(token: string, kind = 'kyc-selfie'): Promise<string> {
  return (await okData(post(s.app, '/uploads', token, { kind, dataUrl: photoDataUrl() }))).url;
}

/**
 * Writes the record directly, so a test can pair any status with any image address. The cast below
 * only satisfies the type: PENDING is stored as PENDING.
 */
async function verify(userId: string, selfieUrl: string, status = 'APPROVED'): Promise<void> {
  await s.db
    .insertInto('kyc_submissions')
    .values({
      id: randomUUID(),
      user_id: userId,
      full_name: 'Kavya Rao',
      dob: '1994-02-11',
      id_type: 'AADHAAR',
      id_number: '2341 2341 2346',
      selfie_url: selfieUrl,
      liveness_verified: 1,
      status: status as 'APPROVED',
      attempt_no: 1,
      submitted_at: s.clock.now,
      reviewed_at: s.clock.now,
    })
    .execute();
}

/**
 * The captain must already be online, since she accepts the offer straight after the booking.
 */
async function acceptedRide(captain: Captain) {
  const rider = await approvedRider(s.app, s.db);
  const dara = await book(s.app, rider.token);
  await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
  return { rider, dara };
}

/**
 * A null token asks without signing in.
 */
const photo = (dara: Dara, token: string | null) =>
  call(s.app, 'GET', `/rides/${dara.id}/captain-photo`, { token });

describe("the captain's photo on the live trip", () => {
  it('is a small square of her approved selfie, for her rider until the trip ends', async () => {
    const captain = await newCaptain(s);
    await verify(captain.id, await upload(captain.token));
    const { rider, dara } = await acceptedRide(captain);

    const res = await photo(dara, rider.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('private, no-store');
    const img = jpeg.decode(res.rawPayload, { useTArray: true });
    expect([img.width, img.height]).toEqual([THUMB_PX, THUMB_PX]);
    // The centre square of the landscape photo, not the whole of it squeezed: green to its edges.
    for (const x of [2, THUMB_PX - 3]) {
      // Finds the pixel at column x of the middle row, four bytes to a pixel. If the whole photo
      // were squeezed in, the outer sixth on each side would be red and both samples would fail.
      // The limits of 180 and 70 leave room for JPEG to blur the drawn 230 and 10.
      const i = (Math.floor(THUMB_PX / 2) * THUMB_PX + x) * 4;
      expect(img.data[i + 1]).toBeGreaterThan(180);
      expect(img.data[i]).toBeLessThan(70);
    }

    await placeCaptain(s, captain.id, dara.pickup);
    await okData(post(s.app, `/rides/${dara.id}/arrived`, captain.token));
    await okData(post(s.app, `/rides/${dara.id}/start`, captain.token, { pin: dara.daraPin }));
    // Starting the trip does not end the view; completing it does, as the 404 further down shows.
    expect((await photo(dara, rider.token)).statusCode).toBe(200);
    s.clock.advance(10 * 60_000);
    await placeCaptain(s, captain.id, dara.drop);
    await okData(post(s.app, `/rides/${dara.id}/complete`, captain.token, {}));
    expect((await photo(dara, rider.token)).statusCode).toBe(404);
  });

  it.each([
    ['anonymous', 401],
    ['another rider', 404],
    ['the captain herself', 404],
  ] as const)('is refused to %s', async (who, status) => {
    const captain = await newCaptain(s);
    await verify(captain.id, await upload(captain.token));
    const { dara } = await acceptedRide(captain);
    const other = await approvedRider(s.app, s.db);
    // Everything else is in place, an approved selfie and an accepted ride, so the answer depends
    // only on who asks.
    const token = who === 'anonymous' ? null : who === 'another rider' ? other.token : captain.token;
    const res = await photo(dara, token);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).not.toBe('image/jpeg');
  });

  it('is refused before a captain is assigned and after a cancellation', async () => {
    const captain = await newCaptain(s);
    await verify(captain.id, await upload(captain.token));
    const rider = await approvedRider(s.app, s.db);
    const dara = await book(s.app, rider.token);
    // Her selfie is already approved, but the ride has no captain yet, so there is nobody whose
    // photo could be shown.
    expect((await photo(dara, rider.token)).statusCode).toBe(404);
    await okData(post(s.app, `/captain/requests/${dara.id}/accept`, captain.token));
    await okData(post(s.app, `/rides/${dara.id}/cancel`, rider.token, { reason: 'Changed my mind' }));
    expect((await photo(dara, rider.token)).statusCode).toBe(404);
  });

  // Each case changes one thing from the record that works: its status, the owner of the image, or
  // the kind of the upload.
  it.each([
    ['only a pending verification', 'PENDING', 'own'],
    ["a record naming someone else's image", 'APPROVED', 'other'],
    ['a record naming an ID photo, not a selfie', 'APPROVED', 'id'],
  ] as const)('is none for a captain with %s', async (_case, status, image) => {
    const captain = await newCaptain(s);
    const stranger = await approvedRider(s.app, s.db);
    const url =
      image === 'other'
        ? await upload(stranger.token)
        : await upload(captain.token, image === 'id' ? 'kyc-id-front' : 'kyc-selfie');
    await verify(captain.id, url, status);
    const { rider, dara } = await acceptedRide(captain);
    // The ride's own rider is asking during the trip, so the 404 can only come from the record.
    expect((await photo(dara, rider.token)).statusCode).toBe(404);
  });
});
