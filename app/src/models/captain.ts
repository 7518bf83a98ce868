import { Fmt } from '../core/fmt';
import {
  _b,
  _d,
  _i,
  _pick,
  _s,
  type JsonMap,
  numberOr0,
  objectList,
  optObject,
  optText,
  readObject,
} from '../core/json';
import { DaraModel } from './dara';
import { VehicleClass } from './vocab';

// The captain's records. Amounts are rupees. Numbers and flags are read loosely
// (the server sends some of them as text); optional texts, nested objects and
// lists fail the record on a wrong JSON type.

function dateTime(m: JsonMap, key: string): Date | null {
  return Fmt.parse(_s(_pick(m, key)));
}

/** One open ride request offered to this captain. */
export class DaraOffer {
  constructor(
    readonly dara: DaraModel,
    /** Empty when not told; the ride's id then stands for the offer. */
    readonly offerId = '',
    readonly expiresAt: Date | null = null,
    /** The offer's whole life, seconds; 0 when not told. */
    readonly lifetimeSec = 0,
    /** Seconds left when the list was read (the server's count); null when not told. */
    readonly secondsLeft: number | null = null,
    /** From her last position to the pickup, km; null when the server could not tell. */
    readonly pickupDistanceKm: number | null = null,
  ) {}

  /** What tells one offer from another across refreshes. */
  get key(): string {
    return this.offerId || this.dara.id;
  }

  static fromJson(json: unknown): DaraOffer {
    const m = readObject(json);
    const left = _pick(m, 'secondsLeft');
    return new DaraOffer(
      DaraModel.fromJson(optObject(m, 'dara') ?? {}),
      _s(_pick(m, 'offerId')),
      dateTime(m, 'expiresAt'),
      Math.max(0, _i(_pick(m, 'lifetimeSec'))),
      left == null ? null : Math.max(0, _i(left)),
      _d(_pick(m, 'pickupDistanceKm')),
    );
  }
}

/** One paper of a vehicle: VEHICLE_RC, VEHICLE_INSURANCE or VEHICLE_PERMIT, and its review. */
export interface VehiclePaper {
  readonly kind: string;
  /** NONE (not sent), PENDING, APPROVED or REJECTED. */
  readonly status: string;
  readonly note: string | null;
}

/** One registered vehicle of the captain. */
export class CaptainVehicle {
  /** Vehicle class code. */
  readonly class: string;
  readonly regNo: string | null;
  readonly make: string | null;
  readonly model: string | null;
  readonly active: boolean;
  readonly id: string;
  /** Review of its registration papers: PENDING, APPROVED, REJECTED or NONE; null when not told. */
  readonly docsStatus: string | null;
  /** The reviewer's note on a rejection. */
  readonly docsNote: string | null;

  constructor(
    vehicleClass: string,
    regNo: string | null,
    make: string | null,
    model: string | null,
    active: boolean,
    id = '',
    docsStatus: string | null = null,
    docsNote: string | null = null,
    /** Its colour, as riders look for it. */
    readonly colour: string | null = null,
    /** Each paper its class needs, in the order she is asked for them; empty when not told. */
    readonly papers: readonly VehiclePaper[] = [],
  ) {
    this.class = vehicleClass;
    this.regNo = regNo;
    this.make = make;
    this.model = model;
    this.active = active;
    this.id = id;
    this.docsStatus = docsStatus;
    this.docsNote = docsNote;
  }

  static fromJson(json: unknown): CaptainVehicle {
    const m = readObject(json);
    return new CaptainVehicle(
      _s(_pick(m, 'class')),
      // Replies use either spelling; the snake-case one wins and the camel-case
      // one is not even read when it is there.
      optText(m, 'reg_no') ?? optText(m, 'regNo'),
      optText(m, 'make'),
      optText(m, 'model'),
      // A vehicle the server says nothing about is in service.
      _b(_pick(m, 'active'), true),
      _s(_pick(m, 'id')),
      optText(m, 'docsStatus'),
      optText(m, 'docsNote'),
      optText(m, 'colour'),
      Object.freeze(
        objectList(m, 'papers').map((p) => ({
          kind: _s(_pick(p, 'kind')),
          status: _s(_pick(p, 'status'), 'NONE'),
          note: optText(p, 'note'),
        })),
      ),
    );
  }

  /** "Bike · MP09 AB 1234 · Honda · Activa", leaving out what is not known. */
  get label(): string {
    return [VehicleClass.label(this.class), this.regNo, this.make, this.model]
      .filter((part) => part != null && part !== '')
      .join(' · ');
  }
}

/** What her day has brought so far: trips, what they and tips credited her, the cash she took by hand. */
export class CaptainToday {
  constructor(
    readonly trips: number,
    readonly earnings: number,
    readonly cashInHand: number,
  ) {}

  /** From the profile's own members; null when the server sent none of them. */
  static fromProfile(m: JsonMap): CaptainToday | null {
    if (_pick(m, 'todayTrips') == null && _pick(m, 'todayEarnings') == null) return null;
    return new CaptainToday(
      _i(_pick(m, 'todayTrips')),
      numberOr0(m, 'todayEarnings'),
      numberOr0(m, 'todayCashInHand'),
    );
  }
}

/** The captain's own operating profile; `online` is the one source of her online state. */
export class CaptainProfile {
  constructor(
    readonly online: boolean,
    readonly totalTrips: number,
    /** Percent. */
    readonly acceptanceRate: number,
    /** Percent. */
    readonly cancellationRate: number,
    readonly lifetimeEarnings: number,
    readonly licenceNo: string | null,
    readonly policeVerified: boolean,
    readonly vehicles: readonly CaptainVehicle[],
    readonly payoutDetails: JsonMap | null,
    /** Review of her licence: PENDING, APPROVED, REJECTED or NONE; null when not told. */
    readonly licenceStatus: string | null = null,
    readonly licenceNote: string | null = null,
    /** Her India calendar day so far; null from a server that does not tell it. */
    readonly today: CaptainToday | null = null,
    /** Online, yet the server has had no position from her phone for a while: no rides come. */
    readonly locationStale: boolean = false,
  ) {}

  static fromJson(json: unknown): CaptainProfile {
    const m = readObject(json);
    return new CaptainProfile(
      _b(_pick(m, 'online')),
      _i(_pick(m, 'totalTrips')),
      numberOr0(m, 'acceptanceRate'),
      numberOr0(m, 'cancellationRate'),
      numberOr0(m, 'lifetimeEarnings'),
      optText(m, 'licenceNo'),
      _b(_pick(m, 'policeVerified')),
      Object.freeze(objectList(m, 'vehicles').map(CaptainVehicle.fromJson)),
      optObject(m, 'payoutDetails'),
      optText(m, 'licenceStatus'),
      optText(m, 'licenceNote'),
      CaptainToday.fromProfile(m),
      _b(_pick(m, 'locationStale')),
    );
  }

  /** A paper of hers still keeps her offline: her licence or any vehicle's not approved. */
  get papersPending(): boolean {
    const open = (status: string | null) => status !== null && status !== 'APPROVED';
    return open(this.licenceStatus) || this.vehicles.some((v) => open(v.docsStatus));
  }

  /** Where payouts go, or null when no UPI id is on file. */
  get upiId(): string | null {
    const value = this.payoutDetails?.upiId;
    return typeof value === 'string' && value !== '' ? value : null;
  }
}

/** One completed trip of an earnings summary. */
export class EarningsLine {
  constructor(
    readonly daraCode: string,
    readonly completedAt: Date | null,
    readonly distanceKm: number,
    /** The captain's share of the trip. */
    readonly payout: number,
    readonly paymentStatus: string,
  ) {}

  static fromJson(json: unknown): EarningsLine {
    const m = readObject(json);
    return new EarningsLine(
      _s(_pick(m, 'daraCode')),
      dateTime(m, 'completedAt'),
      numberOr0(m, 'distanceKm'),
      numberOr0(m, 'payout'),
      _s(_pick(m, 'paymentStatus'), 'PAID'),
    );
  }
}

/** One India calendar day of her week: trips completed and what they paid her. */
export class EarningsDay {
  constructor(
    /** "2027-01-03". */
    readonly date: string,
    readonly trips: number,
    readonly netEarnings: number,
  ) {}

  static fromJson(json: unknown): EarningsDay {
    const m = readObject(json);
    return new EarningsDay(_s(_pick(m, 'date')), _i(_pick(m, 'trips')), numberOr0(m, 'netEarnings'));
  }
}

/** The captain's earnings over one range. */
export class EarningsSummary {
  constructor(
    readonly trips: number,
    readonly commission: number,
    readonly netEarnings: number,
    /** The balance now, whatever the range; also what a payout request offers first. */
    readonly walletBalance: number,
    readonly lines: readonly EarningsLine[],
    /** Her last seven days, oldest first, today last, whatever the range; empty when not told. */
    readonly lastSevenDays: readonly EarningsDay[] = [],
    /** What an instant payout withholds, in rupees. */
    readonly instantPayoutFee = 0,
    /** Where her payouts go, or null when no UPI id is on file. */
    readonly payoutUpiId: string | null = null,
    /** What still goes out instantly today; beyond it a payout waits for finance. Null when not told. */
    readonly instantPayoutLeftToday: number | null = null,
  ) {}

  static fromJson(json: unknown): EarningsSummary {
    const m = readObject(json);
    return new EarningsSummary(
      _i(_pick(m, 'trips')),
      numberOr0(m, 'commission'),
      numberOr0(m, 'netEarnings'),
      numberOr0(m, 'walletBalance'),
      Object.freeze(objectList(m, 'lines').map(EarningsLine.fromJson)),
      Object.freeze(objectList(m, 'lastSevenDays').map(EarningsDay.fromJson)),
      numberOr0(m, 'instantPayoutFee'),
      optText(m, 'payoutUpiId'),
      _d(_pick(m, 'instantPayoutLeftToday')),
    );
  }
}

/** A captain's request to be paid out of her wallet; the console lists the same record. */
export class PayoutRequest {
  constructor(
    readonly id: string,
    readonly amount: number,
    readonly status: string,
    readonly method: string,
    /** Filled in for the console only. */
    readonly captainName: string | null,
    readonly createdAt: Date | null,
    /** Her UPI id or bank account it is sent to. */
    readonly destination: string | null = null,
    readonly speed = 'STANDARD',
    readonly fee = 0,
    /** What reaches her: the amount less the fee. */
    readonly netAmount = 0,
    /** The bank's transfer reference, once paid. */
    readonly utr: string | null = null,
    /** The server's word on it: why an instant one waits for finance, or why it was rejected. */
    readonly note: string | null = null,
  ) {}

  static fromJson(json: unknown): PayoutRequest {
    const m = readObject(json);
    return new PayoutRequest(
      _s(_pick(m, 'id')),
      numberOr0(m, 'amount'),
      _s(_pick(m, 'status'), 'REQUESTED'),
      _s(_pick(m, 'method'), 'UPI'),
      optText(m, 'captainName'),
      dateTime(m, 'createdAt'),
      optText(m, 'destination'),
      _s(_pick(m, 'speed'), 'STANDARD'),
      numberOr0(m, 'fee'),
      numberOr0(m, 'netAmount'),
      optText(m, 'utr'),
      optText(m, 'note'),
    );
  }
}

/** A statement figure: absent or null counts as 0, any other type than a number is a malformed reply. */
function figure(m: JsonMap, key: string): number {
  const value = m[key];
  if (value == null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" of the statement is not a number`);
  }
  return value;
}

/** One line of the earnings statement; `net` is its signed effect on the wallet. */
export class StatementRow {
  constructor(
    readonly kind: string,
    readonly reference: string,
    readonly detail: string,
    readonly net: number,
  ) {}

  static fromJson(json: unknown): StatementRow {
    const m = readObject(json);
    return new StatementRow(
      _s(_pick(m, 'kind')),
      _s(_pick(m, 'reference')),
      _s(_pick(m, 'detail')),
      figure(m, 'net'),
    );
  }
}

/** The captain's earnings statement over one range, with the wallet balance now. */
export class EarningsStatement {
  constructor(
    readonly trips: number,
    readonly grossFares: number,
    readonly platformCommission: number,
    readonly incentives: number,
    readonly adjustments: number,
    readonly paidOut: number,
    readonly netCredited: number,
    readonly walletBalance: number,
    readonly rows: readonly StatementRow[],
  ) {}

  static fromJson(json: unknown): EarningsStatement {
    const m = readObject(json);
    const totals = optObject(m, 'totals') ?? {};
    return new EarningsStatement(
      Math.trunc(figure(totals, 'trips')) + 0,
      figure(totals, 'grossFares'),
      figure(totals, 'platformCommission'),
      figure(totals, 'incentives'),
      figure(totals, 'adjustments'),
      figure(totals, 'paidOut'),
      figure(totals, 'netCredited'),
      figure(m, 'walletBalance'),
      Object.freeze(objectList(m, 'rows').map(StatementRow.fromJson)),
    );
  }
}

/** One incentive target published by operations, with her progress in it. */
export class CaptainQuest {
  constructor(
    readonly title: string,
    readonly description: string | null,
    readonly target: number,
    readonly progress: number,
    /** Whole percent, always within 0–100 whatever the server sent. */
    readonly percent: number,
    readonly reward: number,
    readonly completed: boolean,
    readonly period: string,
  ) {}

  static fromJson(json: unknown): CaptainQuest {
    const m = readObject(json);
    const title = _s(_pick(m, 'title'));
    const description = _s(_pick(m, 'description'));
    return new CaptainQuest(
      title === '' ? 'Quest' : title,
      description === '' ? null : description,
      _i(_pick(m, 'target')),
      _i(_pick(m, 'progress')),
      // A bar past its end (or before its start) would tell her something untrue.
      Math.min(100, Math.max(0, _i(_pick(m, 'percent')))),
      numberOr0(m, 'reward'),
      m.status === 'COMPLETED',
      _s(_pick(m, 'period')),
    );
  }
}

/** The quests screen's reply: what incentives brought her so far, and the quests on offer. */
export class CaptainQuests {
  constructor(
    readonly lifetimeEarned: number,
    readonly items: readonly CaptainQuest[],
  ) {}

  static fromJson(json: unknown): CaptainQuests {
    const m = readObject(json);
    return new CaptainQuests(
      numberOr0(m, 'lifetimeEarned'),
      Object.freeze(objectList(m, 'items').map(CaptainQuest.fromJson)),
    );
  }
}
