import { Fmt } from '../core/fmt';
import { _d, _i, _pick, _s, type JsonMap, objectList, optObject, optText, readObject } from '../core/json';
import { VehicleClass } from './vocab';

// The codes the console sends. The KYC filter for sent-back submissions is "RESUBMIT", while the
// decision that sends them back is "REQUEST_RESUBMIT": two vocabularies, kept apart on purpose.

export const KYC_FILTERS = ['PENDING', 'APPROVED', 'REJECTED', 'RESUBMIT'] as const;
export type KycFilter = (typeof KYC_FILTERS)[number];

export const KYC_DECISIONS = ['APPROVE', 'REJECT', 'REQUEST_RESUBMIT'] as const;
export type KycDecision = (typeof KYC_DECISIONS)[number];

export const ACCOUNT_STATUSES = ['ACTIVE', 'SUSPENDED', 'BLOCKED'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

export const TICKET_UPDATES = ['RESOLVED', 'CLOSED'] as const;
export type TicketUpdate = (typeof TICKET_UPDATES)[number];

export const PAYOUT_DECISIONS = ['APPROVE', 'MARK_PAID', 'REJECT'] as const;
export type PayoutDecision = (typeof PAYOUT_DECISIONS)[number];

/** The decisions a payout's status still allows, in button order; none once paid or rejected. */
export function payoutMoves(status: string): PayoutDecision[] {
  if (status === 'REQUESTED') return ['APPROVE', 'MARK_PAID', 'REJECT'];
  if (status === 'APPROVED') return ['MARK_PAID', 'REJECT'];
  return [];
}

/** How many log entries the console asks for, and shows. */
export const LOG_LIMIT = 25;

/** The day's counters of the dashboard. */
export class DashboardStats {
  constructor(
    readonly activeDaraTotal: number,
    readonly onlineCaptains: number,
    readonly ridesToday: number,
    readonly cancelledToday: number,
    readonly gmvToday: number,
    readonly commissionToday: number,
    readonly kycPending: number,
    readonly sosOpen: number,
    readonly ticketsOpen: number,
    readonly payoutsPending: number,
    readonly usersTotal: number,
    readonly usersKycApproved: number,
  ) {}

  /** Every counter at zero: what the tiles show before a load has succeeded. */
  static readonly empty = new DashboardStats(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);

  static fromJson(json: unknown): DashboardStats {
    const m = readObject(json);
    // The user counts sit one level down; a reply without them counts nobody.
    const users = optObject(m, 'users') ?? {};
    const int = (map: JsonMap, key: string) => _i(_pick(map, key));
    const amount = (key: string) => _d(_pick(m, key)) ?? 0;
    return new DashboardStats(
      int(m, 'activeDaraTotal'),
      int(m, 'onlineCaptains'),
      int(m, 'ridesToday'),
      int(m, 'cancelledToday'),
      amount('gmvToday'),
      amount('commissionToday'),
      int(m, 'kycPending'),
      int(m, 'sosOpen'),
      int(m, 'ticketsOpen'),
      int(m, 'payoutsPending'),
      int(users, 'total'),
      int(users, 'kycApproved'),
    );
  }
}

/** One SOS a rider raised during a ride, as the safety desk sees it. */
/** Where an alert's position came from, as the desk reads it. */
export const POSITION_SOURCE_LABELS: Readonly<Record<string, string>> = {
  DEVICE: "rider's phone",
  CAPTAIN: "captain's last position",
  PICKUP: 'pickup point',
};

function vehicleTextOf(v: JsonMap | null): string | null {
  if (v === null) return null;
  const regNo = optText(v, 'regNo');
  const cls = optText(v, 'class');
  const looks = [optText(v, 'colour'), optText(v, 'make'), optText(v, 'model')].filter(Boolean).join(' ');
  const head = [cls && VehicleClass.label(cls), regNo].filter(Boolean).join(' · ');
  if (!head) return null;
  return looks ? `${head} (${looks})` : head;
}

export class SosAlert {
  constructor(
    readonly id: string,
    readonly userName: string | null,
    readonly userPhone: string | null,
    readonly daraCode: string | null,
    readonly createdAt: Date | null,
    /** Presses gathered in this alert; 1 for a single one. */
    readonly pressCount: number = 1,
    /** "DEVICE", "CAPTAIN" or "PICKUP"; none without a position. */
    readonly positionSource: string | null = null,
    /** The latest position: the live one her phone sent, else the one of the press. */
    readonly lat: number | null = null,
    readonly lng: number | null = null,
    /** When that position was taken. */
    readonly positionAt: Date | null = null,
    /** Her account raised more than five alerts in the ten minutes up to this one. */
    readonly frequentAlerts: boolean = false,
    readonly recentAlertCount: number = 1,
    /** The captain of the ride, when one had taken it. */
    readonly captainName: string | null = null,
    readonly captainPhone: string | null = null,
    /** "Bike · MP 09 KV 2391 (White Honda Activa)"; none without a vehicle. */
    readonly vehicleText: string | null = null,
  ) {}

  static fromJson(json: unknown): SosAlert {
    const m = readObject(json);
    const liveLat = _d(_pick(m, 'liveLat'));
    const liveLng = _d(_pick(m, 'liveLng'));
    const live = liveLat !== null && liveLng !== null;
    return new SosAlert(
      _s(_pick(m, 'id')),
      optText(m, 'userName'),
      optText(m, 'userPhone'),
      optText(m, 'daraCode'),
      Fmt.parse(_s(_pick(m, 'createdAt'))),
      Math.max(1, _i(_pick(m, 'pressCount'), 1)),
      optText(m, 'positionSource'),
      live ? liveLat : _d(_pick(m, 'lat')),
      live ? liveLng : _d(_pick(m, 'lng')),
      live ? Fmt.parse(_s(_pick(m, 'liveAt'))) : null,
      m.frequentAlerts === true,
      Math.max(1, _i(_pick(m, 'recentAlertCount'), 1)),
      optText(m, 'captainName'),
      optText(m, 'captainPhone'),
      vehicleTextOf(optObject(m, 'vehicle')),
    );
  }

  /** A "tel:" address for a phone as the server sends it (ten digits are an Indian mobile). */
  static telOf(phone: string): string {
    const digits = phone.replace(/[^\d+]/g, '');
    return `tel:${/^\d{10}$/.test(digits) ? `+91${digits}` : digits}`;
  }

  /** "11 presses", "1 press". */
  get pressText(): string {
    return this.pressCount === 1 ? '1 press' : `${this.pressCount} presses`;
  }

  /** How the desk reads the position's origin. */
  get positionText(): string {
    if (this.lat === null || this.lng === null) return 'Position not known';
    const from = this.positionSource
      ? (POSITION_SOURCE_LABELS[this.positionSource] ?? this.positionSource)
      : null;
    return from ? `Position from ${from}` : 'Position';
  }

  /** An OpenStreetMap address with a marker on the position, or null without one. */
  get mapUrl(): string | null {
    if (this.lat === null || this.lng === null) return null;
    const la = this.lat.toFixed(5);
    const ln = this.lng.toFixed(5);
    return `https://www.openstreetmap.org/?mlat=${la}&mlon=${ln}#map=16/${la}/${ln}`;
  }
}

/** One page of open alerts, and whether more exist beyond it. */
export class SosAlertPage {
  constructor(
    readonly items: readonly SosAlert[],
    readonly hasMore: boolean,
    /** What asks for the next page; null on the last one. */
    readonly nextCursor: string | null,
  ) {}

  static fromJson(json: unknown): SosAlertPage {
    const m = readObject(json);
    const items = objectList(m, 'items').map((item) => SosAlert.fromJson(item));
    const cursor = optText(m, 'nextCursor');
    return new SosAlertPage(items, _pick(m, 'hasMore') === true && cursor !== null, cursor);
  }
}

/**
 * The first `limit` entries of a log reply's `items`, each kept as a map. A reply without items has no
 * entries; items that are not a list of objects make the reply malformed.
 */
export function logEntries(reply: JsonMap, limit = LOG_LIMIT): JsonMap[] {
  return objectList(reply, 'items').slice(0, limit);
}
