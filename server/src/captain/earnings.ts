// What the captain earned: the per-trip summary of the earnings tab, and the statement of every
// movement of her wallet (trips, tips, quest rewards, adjustments and payouts), also as CSV.

import type { NotNull } from 'kysely';
import type { Db } from '../database';
import { DAY_MS, istDayStart, istStamp, type RangeCode, rangeSpan, type Span } from '../ground/periods';
import { rupees } from '../money';
import { walletOf } from '../payments/captain-wallet';
import type { FareBreakdown } from '../rides/fares';

/**
 * The span includes its start and excludes its end, so a ride completed exactly on a boundary
 * falls in one of two adjoining spans, not both. $narrowType changes only the type: the
 * comparisons on completed_at already drop rows where it is null.
 */
function completedRides(db: Db, captainId: string, span: Span) {
  return db
    .selectFrom('rides')
    .select([
      'id',
      'dara_code',
      'completed_at',
      'distance_km',
      'fare_final_paise',
      'fare_breakdown',
      'payment_mode',
      'payment_status',
    ])
    .where('captain_id', '=', captainId)
    .where('status', '=', 'COMPLETED')
    .where('completed_at', '>=', span.from)
    .where('completed_at', '<', span.to)
    .orderBy('completed_at', 'desc')
    .orderBy('id')
    .$narrowType<{ completed_at: NotNull }>()
    .execute();
}

// Sums of whole paise, in rupees once.
const sum = (values: number[]): number => rupees(values.reduce((a, b) => a + b, 0));

/** The earnings tab: one line per completed trip in the range, newest first, with the range's totals. */
export async function earningsSummary(db: Db, captainId: string, range: RangeCode, now: number) {
  const span = rangeSpan(range, now);
  const lines = (await completedRides(db, captainId, span)).map((r) => {
    const b = JSON.parse(r.fare_breakdown) as FareBreakdown;
    return {
      daraId: r.id,
      daraCode: r.dara_code,
      completedAt: new Date(r.completed_at).toISOString(),
      distanceKm: r.distance_km ?? 0,
      fare: r.fare_final_paise ?? b.total,
      commission: b.commissionAmount,
      payout: b.captainPayout,
      paymentMode: r.payment_mode,
      paymentStatus: r.payment_status,
      gross: b.subTotal,
    };
  });
  const tips = await tipsIn(db, captainId, span);
  return {
    range,
    from: new Date(span.from).toISOString(),
    trips: lines.length,
    grossEarnings: sum(lines.map((l) => l.gross)),
    commission: sum(lines.map((l) => l.commission)),
    netEarnings: sum(lines.map((l) => l.payout)),
    tips: rupees(tips),
    distanceKm: Math.round(lines.reduce((a, l) => a + l.distanceKm, 0) * 10) / 10,
    walletBalance: rupees((await walletOf(db, captainId)).balance_paise),
    lastSevenDays: await lastSevenDays(db, captainId, now),
    lines: lines.map(({ gross: _gross, ...line }) => ({
      ...line,
      fare: rupees(line.fare),
      commission: rupees(line.commission),
      payout: rupees(line.payout),
    })),
  };
}

export type StatementKind = 'TRIP' | 'TIP' | 'INCENTIVE' | 'ADJUSTMENT' | 'PAYOUT';

/** Amounts in whole paise. */
export interface StatementRow {
  /**
   * Epoch milliseconds; for a payout, the time it was requested.
   */
  at: number;
  kind: StatementKind;
  reference: string;
  detail: string;
  gross: number;
  commission: number;
  /**
   * Signed effect on the wallet: a payout of 50000 paise has a net of -50000, with gross and
   * commission 0.
   */
  net: number;
}

/**
 * A speed without an entry here is shown as it is stored.
 */
const SPEED_TEXT: Readonly<Record<string, string>> = { INSTANT: 'Instant', STANDARD: 'Standard' };

/** Every movement of the wallet in the span, newest first. Rejected payouts never left the wallet. */
export async function statementRows(db: Db, captainId: string, span: Span): Promise<StatementRow[]> {
  const credits: StatementRow[] = await db
    .selectFrom('captain_ledger')
    .select([
      'at',
      'kind',
      'reference',
      'detail',
      'gross_paise as gross',
      'commission_paise as commission',
      'net_paise as net',
    ])
    .where('captain_id', '=', captainId)
    .where('at', '>=', span.from)
    .where('at', '<', span.to)
    .execute();
  // Payouts come from the requests, not the ledger, and are dated by requested_at. Any status but
  // REJECTED counts as money out, and the detail text shows which one it is.
  const payouts = (
    await db
      .selectFrom('payout_requests')
      .select(['id', 'amount_paise', 'speed', 'method', 'status', 'requested_at'])
      .where('captain_id', '=', captainId)
      .where('status', '<>', 'REJECTED')
      .where('requested_at', '>=', span.from)
      .where('requested_at', '<', span.to)
      .execute()
  ).map(
    (p): StatementRow => ({
      at: p.requested_at,
      kind: 'PAYOUT',
      reference: p.id.slice(0, 8).toUpperCase(),
      detail: `${SPEED_TEXT[p.speed] ?? p.speed} payout to ${p.method} (${p.status})`,
      gross: 0,
      commission: 0,
      net: -p.amount_paise,
    }),
  );
  // Neither query orders its rows, so the merged list is sorted here, with the reference settling
  // rows of the same millisecond.
  return [...credits, ...payouts].sort((a, b) => b.at - a.at || a.reference.localeCompare(b.reference));
}

export async function statementJson(db: Db, captainId: string, range: RangeCode, now: number) {
  const span = rangeSpan(range, now);
  const rows = await statementRows(db, captainId, span);
  const of = (kind: StatementKind) => rows.filter((r) => r.kind === kind);
  const trips = of('TRIP');
  const grossFares = sum(trips.map((r) => r.gross));
  const platformCommission = sum(trips.map((r) => r.commission));
  // The incentives figure below includes this amount too, so adding the two totals would count
  // tips twice.
  const tips = sum(of('TIP').map((r) => r.net));
  // Tips are shown with the bonuses: the screen has no line of their own for them.
  const incentives = sum([...of('INCENTIVE'), ...of('TIP')].map((r) => r.net));
  const adjustments = sum(of('ADJUSTMENT').map((r) => r.net));
  // Payout nets are negative; the sign is turned so that paidOut reads as a positive amount.
  const paidOut = sum(of('PAYOUT').map((r) => -r.net));
  // Adds in paise, unlike sum, so that netCredited is converted once at the end. With a trip of
  // gross 20000 and commission 3000, a tip of 1000 and a payout of 10000, it comes to 17000 + 1000
  // - 10000 = 8000 paise.
  const total = (kinds: StatementKind[], pick: (r: StatementRow) => number) =>
    rows.filter((r) => kinds.includes(r.kind)).reduce((a, r) => a + pick(r), 0);
  // The reported end is capped at now when the span runs past the present; the rows were still
  // read with the full span.
  return {
    range,
    from: new Date(span.from).toISOString(),
    to: new Date(Math.min(span.to, now)).toISOString(),
    totals: {
      trips: trips.length,
      grossFares,
      platformCommission,
      incentives,
      tips,
      adjustments,
      paidOut,
      netCredited: rupees(
        total(['TRIP'], (r) => r.gross - r.commission) +
          total(['INCENTIVE', 'TIP', 'ADJUSTMENT'], (r) => r.net) +
          total(['PAYOUT'], (r) => r.net),
      ),
    },
    walletBalance: rupees((await walletOf(db, captainId)).balance_paise),
    rows: rows.map((r) => ({
      at: new Date(r.at).toISOString(),
      kind: r.kind,
      reference: r.reference,
      detail: r.detail,
      gross: rupees(r.gross),
      commission: rupees(r.commission),
      net: rupees(r.net),
    })),
  };
}

// ---- CSV ----------------------------------------------------------------------------------------

/**
 * One CSV cell. Text that a spreadsheet would run as a formula (it may hold an address the rider
 * typed) is prefixed with an apostrophe; quotes, commas and line breaks are quoted.
 */
export function csvCell(value: string | number): string {
  // Numbers leave before the formula check, which would otherwise put an apostrophe before a
  // negative net such as -500.
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Quoting comes after the prefix, so the apostrophe lands inside the quotes: =A1,B1 becomes
  // "'=A1,B1".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The order must match the array of cells that statementCsv builds for each row.
 */
export const CSV_HEADER = ['Date (IST)', 'Kind', 'Reference', 'Detail', 'Gross', 'Commission', 'Net'];

export async function statementCsv(
  db: Db,
  captainId: string,
  range: RangeCode,
  now: number,
): Promise<string> {
  const rows = await statementRows(db, captainId, rangeSpan(range, now));
  const lines = [CSV_HEADER.map(csvCell).join(',')];
  for (const r of rows) {
    lines.push(
      [istStamp(r.at), r.kind, r.reference, r.detail, rupees(r.gross), rupees(r.commission), rupees(r.net)]
        .map(csvCell)
        .join(','),
    );
  }
  // The last line ends with CRLF too. With no movements in the range, the header is the whole
  // content.
  return `${lines.join('\r\n')}\r\n`;
}

// ---- the home's figures and the week at a glance --------------------------------------------------

/**
 * What her day has brought so far (India calendar day): trips completed, what they and tips credited
 * her, and the cash she took from riders by hand.
 */
export async function todayFigures(db: Db, captainId: string, now: number) {
  const span = rangeSpan('today', now);
  const rides = await completedRides(db, captainId, span);
  const payouts = rides.map((r) => (JSON.parse(r.fare_breakdown) as FareBreakdown).captainPayout);
  const cash = rides
    .filter((r) => r.payment_mode === 'CASH' && r.payment_status === 'PAID')
    .map((r) => r.fare_final_paise ?? (JSON.parse(r.fare_breakdown) as FareBreakdown).total);
  const tips = await tipsIn(db, captainId, span);
  return {
    todayTrips: rides.length,
    todayEarnings: rupees(payouts.reduce((a, b) => a + b, 0) + tips),
    todayCashInHand: sum(cash),
  };
}

async function tipsIn(db: Db, captainId: string, span: Span): Promise<number> {
  const row = await db
    .selectFrom('tips')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
    .where('captain_id', '=', captainId)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Her last seven India calendar days, oldest first, today last: trips and what they paid her. */
export async function lastSevenDays(db: Db, captainId: string, now: number) {
  const today = istDayStart(now);
  const from = today - 6 * DAY_MS;
  const rides = await completedRides(db, captainId, { from, to: now + 1 });
  const days = Array.from({ length: 7 }, (_, i) => ({ start: from + i * DAY_MS, trips: 0, paise: 0 }));
  for (const r of rides) {
    const day = days[Math.floor((istDayStart(r.completed_at) - from) / DAY_MS)];
    if (!day) continue;
    day.trips++;
    day.paise += (JSON.parse(r.fare_breakdown) as FareBreakdown).captainPayout;
  }
  return days.map((d) => ({
    date: istStamp(d.start).slice(0, 10),
    trips: d.trips,
    netEarnings: rupees(d.paise),
  }));
}
