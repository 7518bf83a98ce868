// The receipt of a completed trip, as a PDF the rider downloads. The standard PDF fonts have no rupee
// sign, so the receipt embeds DejaVu Sans (only the glyphs it uses) and amounts read "₹92.00"; every
// line is real text, so the receipt can be searched and copied.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { DomainError } from '../errors';
import { rupees } from '../money';
import type { FareBreakdown } from './fares';
import { parseBreakdownPaise, type RideView } from './store';
import { VEHICLE_CLASS_LABELS } from './vocab';

export const MSG_RECEIPT_NOT_READY = 'A receipt is available once the ride is completed.';

const PAYMENT_MODE_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Cash',
  WALLET: 'ORVEL Wallet',
  UPI: 'UPI',
  CARD: 'Card',
};

/** The same words the app shows for where her payment stands. */
const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDING: 'Not paid yet',
  PENDING_CASH: 'Cash to pay your captain',
  PAID: 'Paid',
  NO_CHARGE: 'No charge',
  FAILED: 'Payment failed',
  REFUNDED: 'Refunded',
};

const amountFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const istFormat = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** "₹1,234.50" from whole paise. */
export function receiptAmount(amountPaise: number): string {
  return `₹${amountFormat.format(rupees(amountPaise))}`;
}

const fontFile = (weight: 400 | 700) =>
  createRequire(import.meta.url).resolve(
    `@fontsource/dejavu-sans/files/dejavu-sans-latin-${weight}-normal.woff`,
  );
let fonts: { regular: Buffer; bold: Buffer } | null = null;
/** Read once, on the first receipt. */
function receiptFonts(): { regular: Buffer; bold: Buffer } {
  fonts ??= { regular: readFileSync(fontFile(400)), bold: readFileSync(fontFile(700)) };
  return fonts;
}

/** "5 Mar 2026, 2:00 pm IST". */
export function istDateTime(ms: number): string {
  return `${istFormat.format(new Date(ms))} IST`;
}

// Latin-1 and the rupee sign are drawn; anything else (a place name in Devanagari, which the font has
// no letters for) would come out as stray glyphs, so it is left out.
function printable(text: string): string {
  return text
    .replace(/[^\x20-\x7E\xA0-\xFF\u20B9]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The address, or the coordinates when it has none the receipt can print. */
function place(lat: number, lng: number, address: string | null): string {
  return printable(address ?? '') || `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

/** The fare lines she is shown, in order; a discount is taken off. Zero lines other than the base fare are left out. */
function fareLines(b: FareBreakdown): Array<[string, number]> {
  const lines: Array<[string, number | undefined]> = [
    ['Base fare', b.baseFare],
    ['Distance charge', b.distanceCharge],
    ['Time charge', b.timeCharge],
    ['Waiting charge', b.waitingCharge],
    ['Night charge', b.nightCharge],
    ['Surge', b.surgeAmount],
    ['Stops', b.stopsFee],
    ['Coupon discount', b.couponDiscount === undefined ? undefined : -b.couponDiscount],
    ['Membership discount', b.membershipDiscount === undefined ? undefined : -b.membershipDiscount],
  ];
  return lines.filter(
    (l): l is [string, number] => l[1] !== undefined && (l[1] !== 0 || l[0] === 'Base fare'),
  );
}

function signed(amountPaise: number): string {
  return amountPaise < 0 ? `- ${receiptAmount(-amountPaise)}` : receiptAmount(amountPaise);
}

/** The receipt's file name. */
export function receiptFileName(ride: Pick<RideView, 'dara_code'>): string {
  return `ORVEL-Dara-${ride.dara_code}.pdf`;
}

/** The receipt of her completed trip, as PDF bytes. */
export function receiptPdf(ride: RideView): Promise<Buffer> {
  if (ride.status !== 'COMPLETED' || ride.completed_at === null) {
    throw new DomainError('CONFLICT', 'RECEIPT_NOT_READY', MSG_RECEIPT_NOT_READY);
  }
  const b = parseBreakdownPaise(ride);
  const total = ride.fare_final_paise ?? b.total ?? 0;
  const completed = new Date(ride.completed_at);
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: {
      Title: `ORVEL Dara receipt ${ride.dara_code}`,
      Author: 'ORVEL Dara',
      CreationDate: completed,
    },
  });
  const { regular, bold } = receiptFonts();
  doc.registerFont('Receipt', regular);
  doc.registerFont('Receipt-Bold', bold);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const row = (label: string, value: string, strong = false) => {
    const y = doc.y;
    doc.font(strong ? 'Receipt-Bold' : 'Receipt').fontSize(11);
    doc.text(printable(label), left, y, { width: width * 0.3 });
    const after = doc.y;
    doc.text(printable(value), left + width * 0.3, y, { width: width * 0.7, align: 'right' });
    doc.y = Math.max(after, doc.y) + 4;
  };
  const heading = (text: string) => {
    doc.moveDown(0.6).font('Receipt-Bold').fontSize(12).text(text, left, doc.y);
    doc.moveDown(0.3);
  };

  doc.font('Receipt-Bold').fontSize(22).text('ORVEL Dara', left, doc.y);
  doc.font('Receipt').fontSize(14).text('Receipt');
  doc.moveDown(0.8);
  row('Dara ID', ride.dara_code, true);
  row('Completed', istDateTime(completed.getTime()));

  heading('Trip');
  row('From', place(ride.pickup_lat, ride.pickup_lng, ride.pickup_address));
  row('To', place(ride.drop_lat, ride.drop_lng, ride.drop_address));
  row('Distance', `${(ride.distance_km ?? ride.est_distance_km).toFixed(1)} km`);
  row('Duration', `${Math.round(ride.duration_min ?? ride.est_duration_min)} min`);

  heading('Fare');
  for (const [label, amount] of fareLines(b)) row(label, signed(amount));
  row('Taxes', receiptAmount(b.taxes ?? 0));
  row('Total', receiptAmount(total), true);
  if (ride.tip_paise) row('Tip for your captain', receiptAmount(ride.tip_paise));

  heading('Payment');
  row('Payment mode', PAYMENT_MODE_LABELS[ride.payment_mode] ?? ride.payment_mode);
  row('Payment status', PAYMENT_STATUS_LABELS[ride.payment_status] ?? ride.payment_status);

  heading('Captain');
  const firstName = ride.captain_name?.trim().split(/\s+/)[0];
  row('Captain', firstName || 'Your captain');
  const vehicleClass = ride.v_class ?? ride.vehicle_class;
  const vehicle = [VEHICLE_CLASS_LABELS[vehicleClass] ?? vehicleClass, ride.v_reg_no].filter(Boolean);
  row('Vehicle', vehicle.join(' - '));

  doc.end();
  return done;
}
