import { Fmt } from '../core/fmt';
import { _d, _pick, _s, numberOr0, objectList, optText, readObject } from '../core/json';
import { PayoutRequest } from './captain';

/** One of the captain's latest trips, as finance sees it beside her payout request. */
export class PayoutTrip {
  constructor(
    readonly id: string,
    readonly daraCode: string,
    readonly completedAt: Date | null,
    readonly pickup: string | null,
    readonly drop: string | null,
    /** What the rider paid. */
    readonly fare: number,
    /** The captain's share of it. */
    readonly payout: number,
  ) {}

  static fromJson(json: unknown): PayoutTrip {
    const m = readObject(json);
    return new PayoutTrip(
      _s(_pick(m, 'id')),
      _s(_pick(m, 'daraCode')),
      Fmt.parse(_s(_pick(m, 'completedAt'))),
      optText(m, 'pickup'),
      optText(m, 'drop'),
      numberOr0(m, 'fare'),
      numberOr0(m, 'payout'),
    );
  }
}

/** A payout request on finance's desk, with what she needs to know of the captain. */
export class StaffPayout extends PayoutRequest {
  constructor(
    r: PayoutRequest,
    /** Opens her person page. */
    readonly captainId: string,
    /** What her wallet holds now, beyond what this request holds; null when not told. */
    readonly walletBalance: number | null,
    readonly recentTrips: readonly PayoutTrip[],
  ) {
    super(
      r.id,
      r.amount,
      r.status,
      r.method,
      r.captainName,
      r.createdAt,
      r.destination,
      r.speed,
      r.fee,
      r.netAmount,
      r.utr,
      r.note,
    );
  }

  static override fromJson(json: unknown): StaffPayout {
    const m = readObject(json);
    return new StaffPayout(
      PayoutRequest.fromJson(m),
      _s(_pick(m, 'captainId')),
      _d(_pick(m, 'walletBalance')),
      Object.freeze(objectList(m, 'recentTrips').map(PayoutTrip.fromJson)),
    );
  }
}
