/*
 * Drives completed trips through the running server and compares the receipt with the ride's
 * database row. One server, started before the tests and closed after them, is shared, so each
 * test signs in its own riders and books its own rides. Setup calls go through okData, while the
 * receipt itself is fetched as a raw response because status, headers and bytes all matter. The
 * PDF bytes then go through pdfText, which lets the tests look for plain phrases. The amounts test
 * alone needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptAmount } from '../src/rides/receipt';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { pdfText } from './support/pdf-text';
import { completedRide, get, okData, post } from './support/rider-corner';
import { approvedRider, book } from './support/rides';

let s: TestServer;
beforeAll(async () => {
  // 86,400 seconds is one day, so an access token outlives the minutes a test's trip takes.
  s = await startServer({ ORVEL_ACCESS_TTL_S: '86400', ORVEL_PAYMENTS: 'mock' });
});
afterAll(() => s.close());

const receipt = (id: string, token: string) => call(s.app, 'GET', `/rides/${id}/receipt`, { token });

describe('the receipt of a completed trip', () => {
  it('is a PDF download whose text says what the trip cost', async () => {
    const r = await approvedRider(s.app, s.db);
    const { dara, captain } = await completedRide(s, r.token);
    const res = await receipt(dara.id, r.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="ORVEL-Dara-${dara.daraCode}.pdf"`);
    expect(res.headers['cache-control']).toBe('no-store');
    // A PDF file begins with these five bytes, so this catches an error body sent under the PDF
    // content type.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    const row = await s.db
      .selectFrom('rides')
      .select(['fare_final_paise', 'fare_breakdown', 'completed_at'])
      .where('id', '=', dara.id)
      .executeTakeFirstOrThrow();
    // The breakdown is stored as JSON text with amounts in paise. Expected lines are built from
    // this row through receiptAmount, so a change of fare rates does not break the test.
    const stored = JSON.parse(row.fare_breakdown);
    const text = await pdfText(new Uint8Array(res.rawPayload));
    // T0 is 08:30 UTC; the trip ended 10 minutes later, 14:10 in India.
    expect(new Date(row.completed_at!).toISOString()).toBe('2026-03-05T08:40:00.000Z');
    for (const expected of [
      'ORVEL Dara',
      'Receipt',
      dara.daraCode,
      '5 Mar 2026, 2:10 pm IST',
      'Rajwada, Indore',
      'Vijay Nagar, Indore',
      `Base fare ${receiptAmount(stored.baseFare)}`,
      `Taxes ${receiptAmount(stored.taxes)}`,
      `Total ${receiptAmount(row.fare_final_paise!)}`,
      `Dara ID ${dara.daraCode}`,
      'Payment mode Cash',
      'Payment status Cash to pay your captain',
      'Meera',
      `Bike - ${captain.regNo}`,
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Joshi');
    // The stored status code must reach the reader as words, and amounts carry the rupee sign
    // instead of "Rs".
    expect(text).not.toContain('PENDING_CASH');
    expect(text).not.toContain('Rs ');
  });

  it('says the same payment status as the ride itself once her captain has collected the cash', async () => {
    const r = await approvedRider(s.app, s.db);
    const { dara, captain } = await completedRide(s, r.token);
    await okData(post(s, `/rides/${dara.id}/cash-collected`, captain.token));
    const ride = await okData(get(s, `/rides/${dara.id}`, r.token));
    const invoice = await okData(get(s, `/rides/${dara.id}/invoice`, r.token));
    expect([ride.dara.paymentStatus, invoice.paymentStatus]).toEqual(['PAID', 'PAID']);
    const text = await pdfText(new Uint8Array((await receipt(dara.id, r.token)).rawPayload));
    expect(text).toContain('Payment status Paid');
  });

  it('prints a place it has no letters for by its coordinates', async () => {
    const r = await approvedRider(s.app, s.db);
    const { dara } = await completedRide(s, r.token);
    // The address is changed straight in the row after the trip has ended, so the receipt has to
    // be built from the row as it stands when requested. The coordinates expected below stand in
    // for the Devanagari text.
    await s.db.updateTable('rides').set({ drop_address: 'राजवाड़ा' }).where('id', '=', dara.id).execute();
    const text = await pdfText(new Uint8Array((await receipt(dara.id, r.token)).rawPayload));
    expect(text).toContain('To 22.7536, 75.8937');
  });

  it('writes amounts as rupees with two decimals', () => {
    // Input is in paise: 123456 becomes 1,234.56 with a thousands separator, and 5 is padded to
    // 0.05.
    expect([receiptAmount(9200), receiptAmount(123456), receiptAmount(5)]).toEqual([
      '₹92.00',
      '₹1,234.56',
      '₹0.05',
    ]);
  });

  it('is refused before the trip is completed, and for a ride that is not hers', async () => {
    const owner = await approvedRider(s.app, s.db);
    const other = await approvedRider(s.app, s.db);
    const open = await book(s.app, owner.token);
    const early = await receipt(open.id, owner.token);
    expect([early.statusCode, errorOf(early)]).toEqual([
      409,
      {
        code: 'RECEIPT_NOT_READY',
        message: 'A receipt is available once the ride is completed.',
        details: null,
      },
    ]);
    // Cancelling ends the ride without completing it, so the answer stays 409.
    await okData(post(s, `/rides/${open.id}/cancel`, owner.token, { reason: 'Testing' }));
    expect((await receipt(open.id, owner.token)).statusCode).toBe(409);

    const { dara } = await completedRide(s, owner.token);
    // Another rider's real ride and an id that does not exist must give the same answer, so the
    // reply does not tell whether the ride exists.
    for (const id of [dara.id, 'no-such-ride']) {
      const res = await receipt(id, other.token);
      expect([res.statusCode, errorOf(res).message]).toEqual([404, 'Ride not found']);
    }
    expect((await receipt(dara.id, '')).statusCode).toBe(401);
  });
});
