import { Fmt } from '../core/fmt';
import { _d, _i, _pick, _s, type JsonMap, objectList, optObject, optText, readObject } from '../core/json';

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
export class SosAlert {
  constructor(
    readonly id: string,
    readonly userName: string | null,
    readonly userPhone: string | null,
    readonly daraCode: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): SosAlert {
    const m = readObject(json);
    return new SosAlert(
      _s(_pick(m, 'id')),
      optText(m, 'userName'),
      optText(m, 'userPhone'),
      optText(m, 'daraCode'),
      Fmt.parse(_s(_pick(m, 'createdAt'))),
    );
  }
}

/**
 * The first `limit` entries of a log reply's `items`, each kept as a map. A reply without items has no
 * entries; items that are not a list of objects make the reply malformed.
 */
export function logEntries(reply: JsonMap, limit = LOG_LIMIT): JsonMap[] {
  return objectList(reply, 'items').slice(0, limit);
}
