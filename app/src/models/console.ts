import { Fmt } from '../core/fmt';
import { _d, _i, _pick, _s, type JsonMap, objectList, optObject, optText, readObject } from '../core/json';
import { AppUser } from './app-user';
import { KycSubmission } from './kyc';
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

/** One hour of the day on the dashboard. */
export interface HourCount {
  readonly hour: number;
  readonly rides: number;
  readonly sos: number;
}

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
    /** Today in India from midnight to the hour now: rides requested and SOS alerts raised. */
    readonly todayByHour: readonly HourCount[] = [],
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
      Object.freeze(
        objectList(m, 'todayByHour').map((h) => ({
          hour: int(h, 'hour'),
          rides: int(h, 'rides'),
          sos: int(h, 'sos'),
        })),
      ),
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
    /** Who pressed it: "RIDER", or "CAPTAIN" from her trip. */
    readonly raisedBy: 'RIDER' | 'CAPTAIN' = 'RIDER',
    /** The ride's rider, for an alert its captain raised. */
    readonly riderName: string | null = null,
    readonly riderPhone: string | null = null,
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
      m.raisedBy === 'CAPTAIN' ? 'CAPTAIN' : 'RIDER',
      optText(m, 'riderName'),
      optText(m, 'riderPhone'),
    );
  }

  /** A "tel:" address for a phone as the server sends it (ten digits are an Indian mobile). */
  static telOf(phone: string): string {
    const digits = phone.replace(/[^\d+]/g, '');
    return `tel:${/^\d{10}$/.test(digits) ? `+91${digits}` : digits}`;
  }

  /** "Raised by the captain" or "Raised by the rider". */
  get raisedByText(): string {
    return this.raisedBy === 'CAPTAIN' ? 'Raised by the captain' : 'Raised by the rider';
  }

  /** "11 presses", "1 press". */
  get pressText(): string {
    return this.pressCount === 1 ? '1 press' : `${this.pressCount} presses`;
  }

  /** How the desk reads the position's origin. */
  get positionText(): string {
    if (this.lat === null || this.lng === null) return 'Position not known';
    // The phone that sent it is the one that pressed: hers, when the captain raised it.
    const own =
      this.raisedBy !== 'CAPTAIN'
        ? null
        : this.positionSource === 'DEVICE'
          ? "captain's phone"
          : this.positionSource === 'CAPTAIN'
            ? "captain's last report"
            : null;
    const from = this.positionSource
      ? (own ?? POSITION_SOURCE_LABELS[this.positionSource] ?? this.positionSource)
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

// ── Pages, the audit log in words, the person page and safety reports ─────────────────────────

/** One page of a console list, and how to ask for the next one. */
export class ListPage<T> {
  constructor(
    readonly items: readonly T[],
    readonly hasMore: boolean,
    /** What asks for the next page; null on the last one. */
    readonly nextCursor: string | null,
  ) {}

  /** A reply without `hasMore` (or without a cursor) is the last page. */
  static fromJson<T>(json: unknown, read: (item: JsonMap) => T): ListPage<T> {
    const m = readObject(json);
    const cursor = optText(m, 'nextCursor');
    return new ListPage(
      objectList(m, 'items').map(read),
      _pick(m, 'hasMore') === true && cursor !== null,
      cursor,
    );
  }
}

/** One entry of the audit log: the server's sentence, and the raw fields it was made from. */
export class AuditEntry {
  constructor(
    readonly id: string,
    readonly action: string,
    readonly entity: string,
    readonly entityId: string | null,
    readonly actorId: string | null,
    /** "kyc@orvel.test approved KYC of Meera Joshi · 21 Dec, 14:05"; empty from an older server. */
    readonly summary: string,
    readonly details: JsonMap | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): AuditEntry {
    const m = readObject(json);
    return new AuditEntry(
      _s(_pick(m, 'id')),
      _s(_pick(m, 'action')),
      _s(_pick(m, 'entity')),
      optText(m, 'entityId'),
      optText(m, 'actorId'),
      _s(_pick(m, 'summary')),
      optObject(m, 'details'),
      Fmt.parse(_s(_pick(m, 'createdAt'))),
    );
  }

  /** The sentence, or the action and entity where the server sent none. */
  get line(): string {
    return this.summary || `${this.action} · ${this.entity}`;
  }
}

/** What the audit log is narrowed to; every member left out means "any". */
export interface AuditFilter {
  actorId?: string;
  entity?: string;
  entityId?: string;
  userId?: string;
}

/** The kinds of thing the audit log can be narrowed to, as the console names them. */
export const AUDIT_ENTITIES: readonly { value: string; label: string }[] = [
  { value: 'user', label: 'Accounts' },
  { value: 'kyc_submission', label: 'KYC' },
  { value: 'captain_document', label: 'Captain papers' },
  { value: 'ticket', label: 'Tickets' },
  { value: 'ride', label: 'Rides' },
  { value: 'payout_request', label: 'Payouts' },
  { value: 'sos_alert', label: 'SOS alerts' },
  { value: 'safety_report', label: 'Safety reports' },
];

/** A staff account, as the audit filter offers it. */
export class StaffMember {
  constructor(
    readonly id: string,
    readonly email: string | null,
    readonly name: string | null,
  ) {}

  static fromJson(json: unknown): StaffMember {
    const m = readObject(json);
    return new StaffMember(_s(_pick(m, 'id')), optText(m, 'email'), optText(m, 'fullName'));
  }

  get label(): string {
    return this.email ?? this.name ?? this.id;
  }
}

const when = (m: JsonMap, key: string) => Fmt.parse(_s(_pick(m, key)));

/** The status words the safety desk and the reporter read. */
export const SAFETY_REPORT_STATUS_LABELS: Readonly<Record<string, string>> = {
  OPEN: 'Open',
  IN_REVIEW: 'In review',
  CLOSED: 'Closed',
};

export const SAFETY_REPORT_MOVES = ['IN_REVIEW', 'CLOSED'] as const;
export type SafetyReportMove = (typeof SAFETY_REPORT_MOVES)[number];

/** An in-trip clip attached to a report. */
export interface ReportClip {
  readonly id: string;
  readonly seq: number | null;
  readonly startedAt: Date | null;
  readonly durationS: number | null;
}

/** A post-trip safety report as the safety desk works it. */
export class SafetyReport {
  constructor(
    readonly id: string,
    readonly reportNo: string,
    readonly category: string,
    readonly description: string | null,
    readonly status: string,
    readonly daraCode: string,
    readonly reporterId: string,
    readonly reporterName: string | null,
    readonly reporterPhone: string | null,
    readonly captainName: string | null,
    readonly recordings: readonly ReportClip[],
    readonly note: string | null,
    readonly statusBy: string | null,
    readonly statusAt: Date | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): SafetyReport {
    const m = readObject(json);
    return new SafetyReport(
      _s(_pick(m, 'id')),
      _s(_pick(m, 'reportNo')),
      _s(_pick(m, 'category')),
      optText(m, 'description'),
      _s(_pick(m, 'status'), 'OPEN'),
      _s(_pick(m, 'daraCode')),
      _s(_pick(m, 'reporterId')),
      optText(m, 'reporterName'),
      optText(m, 'reporterPhone'),
      optText(m, 'captainName'),
      objectList(m, 'recordings').map((c) => ({
        id: _s(_pick(c, 'id')),
        seq: _pick(c, 'seq') === null ? null : _i(_pick(c, 'seq')),
        startedAt: when(c, 'startedAt'),
        durationS: _pick(c, 'durationS') === null ? null : _i(_pick(c, 'durationS')),
      })),
      optText(m, 'note'),
      optText(m, 'statusBy'),
      when(m, 'statusAt'),
      when(m, 'createdAt'),
    );
  }

  get statusLabel(): string {
    return SAFETY_REPORT_STATUS_LABELS[this.status] ?? this.status;
  }
}

export interface PersonRide {
  readonly id: string;
  readonly daraCode: string;
  readonly status: string;
  /** "RIDER" or "CAPTAIN". */
  readonly as: string;
  readonly pickupAddress: string | null;
  readonly dropAddress: string | null;
  readonly fare: number;
  readonly requestedAt: Date | null;
}

export interface PersonTicket {
  readonly id: string;
  readonly ticketNo: string;
  readonly subject: string;
  readonly status: string;
  readonly priority: string;
}

export interface PersonSos {
  readonly id: string;
  readonly status: string;
  readonly daraCode: string | null;
  readonly pressCount: number;
  readonly createdAt: Date | null;
  readonly resolutionNote: string | null;
}

export interface StatusChange {
  readonly id: string;
  readonly from: string | null;
  readonly to: string | null;
  readonly reason: string | null;
  readonly by: string | null;
  readonly summary: string;
  readonly createdAt: Date | null;
}

/** Everything the console shows of one member on her page. */
export class PersonPage {
  constructor(
    readonly user: AppUser,
    readonly memberSince: Date | null,
    readonly kycStatus: string,
    /** False when this staff member may not see KYC documents. */
    readonly kycDocumentsShown: boolean,
    readonly kycSubmission: KycSubmission | null,
    readonly rides: readonly PersonRide[],
    readonly tickets: readonly PersonTicket[],
    /** Null when this staff member may not read safety reports. */
    readonly safetyReports: readonly SafetyReport[] | null,
    readonly sos: readonly PersonSos[],
    readonly statusHistory: readonly StatusChange[],
    /** A captain's phone readings; null for a member who is no captain. */
    readonly positions: CaptainPositions | null = null,
  ) {}

  static fromJson(json: unknown): PersonPage {
    const m = readObject(json);
    const kyc = optObject(m, 'kyc') ?? {};
    const submission = optObject(kyc, 'submission');
    const reports = _pick(m, 'safetyReports');
    return new PersonPage(
      AppUser.fromJson(_pick(m, 'user')),
      when(m, 'createdAt'),
      _s(_pick(kyc, 'status'), 'NOT_STARTED'),
      _pick(kyc, 'documentsShown') === true,
      submission ? KycSubmission.fromJson(submission) : null,
      objectList(m, 'rides').map((r) => ({
        id: _s(_pick(r, 'id')),
        daraCode: _s(_pick(r, 'daraCode')),
        status: _s(_pick(r, 'status')),
        as: _s(_pick(r, 'as'), 'RIDER'),
        pickupAddress: optText(r, 'pickupAddress'),
        dropAddress: optText(r, 'dropAddress'),
        fare: _d(_pick(r, 'fare')) ?? 0,
        requestedAt: when(r, 'requestedAt'),
      })),
      objectList(m, 'tickets').map((t) => ({
        id: _s(_pick(t, 'id')),
        ticketNo: _s(_pick(t, 'ticketNo')),
        subject: _s(_pick(t, 'subject')),
        status: _s(_pick(t, 'status')),
        priority: _s(_pick(t, 'priority')),
      })),
      reports === null ? null : objectList(m, 'safetyReports').map((r) => SafetyReport.fromJson(r)),
      objectList(m, 'sos').map((a) => ({
        id: _s(_pick(a, 'id')),
        status: _s(_pick(a, 'status')),
        daraCode: optText(a, 'daraCode'),
        pressCount: Math.max(1, _i(_pick(a, 'pressCount'), 1)),
        createdAt: when(a, 'createdAt'),
        resolutionNote: optText(a, 'resolutionNote'),
      })),
      objectList(m, 'statusHistory').map((h) => ({
        id: _s(_pick(h, 'id')),
        from: optText(h, 'from'),
        to: optText(h, 'to'),
        reason: optText(h, 'reason'),
        by: optText(h, 'by'),
        summary: _s(_pick(h, 'summary')),
        createdAt: when(h, 'createdAt'),
      })),
      positionsOf(optObject(m, 'positions')),
    );
  }
}

/** Readings refused as impossible jumps (likely spoofed), and when her last good one was taken. */
export interface CaptainPositions {
  readonly spoofFlags: number;
  readonly lastSpoofAt: Date | null;
  readonly lastFixAt: Date | null;
}

function positionsOf(m: JsonMap | null): CaptainPositions | null {
  if (m === null) return null;
  return {
    spoofFlags: _i(_pick(m, 'spoofFlags')),
    lastSpoofAt: when(m, 'lastSpoofAt'),
    lastFixAt: when(m, 'lastFixAt'),
  };
}
