import { Fmt } from '../core/fmt';
import {
  _b,
  _d,
  _i,
  _pick,
  _s,
  type JsonMap,
  objectList,
  optObject,
  optText,
  readObject,
} from '../core/json';
import { GeoPoint } from './geo';
import { PaymentOrder } from './payments';
import { DaraStatus, PaymentStatus } from './vocab';

// Members read with the loose readers never fail a record; the strict ones
// below (and optText, optObject, objectList) fail it on a wrong JSON type,
// because such a value means the reply is not what the client thinks it is.

/** A JSON number or null, nothing else. */
function strictNumber(m: JsonMap, key: string): number | null {
  const value = m[key];
  if (value == null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, got ${typeof value}`);
  return value;
}

function strictInteger(m: JsonMap, key: string): number | null {
  const value = strictNumber(m, key);
  return value === null ? null : Math.trunc(value) + 0;
}

function dateTime(m: JsonMap, key: string): Date | null {
  return Fmt.parse(_s(_pick(m, key)));
}

function num(m: JsonMap, key: string): number | null {
  return _d(_pick(m, key));
}

/** The plain data of a record class: its fields without the derived getters. */
type Fields<T, Derived extends keyof T = never> = Omit<{ [K in keyof T]: T[K] }, Derived>;

/** One intermediate stop of a ride. */
export class DaraStop {
  constructor(
    readonly id: string,
    readonly seq: number | null,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly address: string | null,
    readonly status: string,
    readonly arrivedAt: Date | null,
  ) {}

  static fromJson(json: unknown): DaraStop {
    const m = readObject(json);
    return new DaraStop(
      _s(_pick(m, 'id')),
      strictInteger(m, 'seq'),
      strictNumber(m, 'lat'),
      strictNumber(m, 'lng'),
      optText(m, 'address'),
      _s(_pick(m, 'status'), 'PENDING'),
      dateTime(m, 'arrivedAt'),
    );
  }
}

/** The server's fare components; the client only shows them, it never adds them up. */
export class FareBreakdown {
  constructor(
    readonly baseFare: number | null,
    readonly distanceCharge: number | null,
    readonly timeCharge: number | null,
    readonly waitingCharge: number | null,
    readonly nightCharge: number | null,
    readonly surgeAmount: number | null,
    readonly subTotal: number | null,
    readonly discount: number | null,
    readonly taxes: number | null,
    readonly total: number | null,
    readonly commissionPct: number | null,
    readonly commissionAmount: number | null,
    readonly captainPayout: number | null,
  ) {}

  static fromJson(json: unknown): FareBreakdown {
    const m = readObject(json);
    return new FareBreakdown(
      num(m, 'baseFare'),
      num(m, 'distanceCharge'),
      num(m, 'timeCharge'),
      num(m, 'waitingCharge'),
      num(m, 'nightCharge'),
      num(m, 'surgeAmount'),
      num(m, 'subTotal'),
      num(m, 'discount'),
      num(m, 'taxes'),
      num(m, 'total'),
      num(m, 'commissionPct'),
      num(m, 'commissionAmount'),
      num(m, 'captainPayout'),
    );
  }
}

/** The other party of a ride, as shown to a user. */
export class CounterpartyBrief {
  constructor(
    readonly id: string,
    readonly fullName: string | null,
    /** 0 means not rated yet. */
    readonly ratingAvg: number,
    readonly ratingCount: number,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(json: unknown): CounterpartyBrief {
    const m = readObject(json);
    return new CounterpartyBrief(
      _s(_pick(m, 'id')),
      optText(m, 'fullName'),
      num(m, 'ratingAvg') ?? 0,
      _i(_pick(m, 'ratingCount')),
      optText(m, 'avatarUrl'),
    );
  }
}

/** The captain's vehicle. */
export class VehicleBrief {
  readonly id: string | null;
  /** Vehicle class code. */
  readonly class: string;
  readonly regNo: string | null;
  readonly make: string | null;
  readonly model: string | null;
  readonly colour: string | null;

  constructor(
    id: string | null,
    vehicleClass: string,
    regNo: string | null,
    make: string | null,
    model: string | null,
    colour: string | null,
  ) {
    this.id = id;
    this.class = vehicleClass;
    this.regNo = regNo;
    this.make = make;
    this.model = model;
    this.colour = colour;
  }

  static fromJson(json: unknown): VehicleBrief {
    const m = readObject(json);
    return new VehicleBrief(
      optText(m, 'id'),
      _s(_pick(m, 'class')),
      optText(m, 'regNo'),
      optText(m, 'make'),
      optText(m, 'model'),
      optText(m, 'colour'),
    );
  }

  /** "White Honda Activa": the parts that are known, in the order people say them. */
  get description(): string {
    return [this.colour, this.make, this.model].filter((part) => part != null && part !== '').join(' ');
  }
}

/** The assigned captain and her vehicle, as shown to the rider. */
export class CaptainBrief {
  constructor(
    readonly person: CounterpartyBrief,
    readonly vehicle: VehicleBrief | null,
    readonly currentLat: number | null,
    readonly currentLng: number | null,
    /** From her to the pickup, or to the drop once the trip has started; null when unknown. */
    readonly distanceKm: number | null = null,
    readonly etaMin: number | null = null,
    /** When her phone read currentLat/currentLng. */
    readonly positionAt: Date | null = null,
  ) {}

  static fromJson(json: unknown): CaptainBrief {
    const m = readObject(json);
    // The person's members sit directly in the captain object.
    const person = CounterpartyBrief.fromJson(m);
    const vehicle = optObject(m, 'vehicle');
    return new CaptainBrief(
      person,
      vehicle === null ? null : VehicleBrief.fromJson(vehicle),
      num(m, 'currentLat'),
      num(m, 'currentLng'),
      num(m, 'distanceKm'),
      num(m, 'etaMin'),
      dateTime(m, 'positionAt'),
    );
  }
}

export type DaraModelFields = Fields<
  DaraModel,
  | 'isActive'
  | 'isCompleted'
  | 'isCancelled'
  | 'isCashPending'
  | 'isPaymentDue'
  | 'cancellationNotice'
  | 'paymentText'
  | 'costToRider'
>;

/** One ride, as the server reports it to the rider, the captain and the history screens. */
export class DaraModel {
  declare readonly id: string;
  declare readonly daraCode: string;
  declare readonly status: string;
  declare readonly vehicleClass: string;
  declare readonly pickup: GeoPoint;
  declare readonly drop: GeoPoint;
  declare readonly city: string | null;
  declare readonly estDistanceKm: number | null;
  declare readonly estDurationMin: number | null;
  declare readonly distanceKm: number | null;
  declare readonly durationMin: number | null;
  declare readonly fareEstimate: number;
  declare readonly fareFinal: number | null;
  /** Why the final fare is not the quoted one, in the server's one line; null when it is. */
  declare readonly fareNote: string | null;
  declare readonly surgeMultiplier: number | null;
  declare readonly couponCode: string | null;
  declare readonly discount: number | null;
  declare readonly membershipCode: string | null;
  declare readonly membershipDiscount: number;
  declare readonly surgeWaived: boolean;
  declare readonly isScheduled: boolean;
  declare readonly scheduledFor: Date | null;
  declare readonly paymentMode: string;
  declare readonly paymentStatus: string;
  /** What she still owes while the payment is PENDING. */
  declare readonly amountDue: number | null;
  /** The gateway order to pay it with, when the reply opened one for her. */
  declare readonly paymentOrder: PaymentOrder | null;
  declare readonly daraPin: string | null;
  declare readonly cancelReason: string | null;
  declare readonly cancelledBy: string | null;
  /** The fee of her late cancellation (charged, due or waived); 0 when none applied. */
  declare readonly cancellationFee: number;
  /** Her plan made the cancellation free. */
  declare readonly cancellationFeeWaived: boolean;
  declare readonly rider: CounterpartyBrief | null;
  declare readonly captain: CaptainBrief | null;
  declare readonly requestedAt: Date | null;
  declare readonly acceptedAt: Date | null;
  declare readonly arrivedAt: Date | null;
  declare readonly startedAt: Date | null;
  declare readonly completedAt: Date | null;
  declare readonly cancelledAt: Date | null;
  declare readonly expiresAt: Date | null;
  /** When a captain last gave the ride back; a captain who accepted after it is her new one. */
  declare readonly captainChangedAt: Date | null;
  declare readonly fareBreakdown: FareBreakdown | null;
  declare readonly stops: readonly DaraStop[];
  declare readonly stopCount: number;
  declare readonly stopsFee: number | null;
  declare readonly tipAmount: number | null;

  constructor(fields: DaraModelFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DaraModel {
    const m = readObject(json);
    const sub = <T>(key: string, read: (obj: JsonMap) => T): T | null => {
      const obj = optObject(m, key);
      return obj === null ? null : read(obj);
    };
    // Read in the order of the record, so the first bad member is the one reported.
    return new DaraModel({
      id: _s(_pick(m, 'id')),
      daraCode: _s(_pick(m, 'daraCode')),
      status: _s(_pick(m, 'status')),
      vehicleClass: _s(_pick(m, 'vehicleClass')),
      pickup: GeoPoint.fromJson(optObject(m, 'pickup')),
      drop: GeoPoint.fromJson(optObject(m, 'drop')),
      city: optText(m, 'city'),
      estDistanceKm: num(m, 'estDistanceKm'),
      estDurationMin: num(m, 'estDurationMin'),
      distanceKm: num(m, 'distanceKm'),
      durationMin: num(m, 'durationMin'),
      fareEstimate: num(m, 'fareEstimate') ?? 0,
      fareFinal: num(m, 'fareFinal'),
      fareNote: optText(m, 'fareNote'),
      surgeMultiplier: num(m, 'surgeMultiplier'),
      couponCode: optText(m, 'couponCode'),
      discount: num(m, 'discount'),
      membershipCode: optText(m, 'membershipCode'),
      membershipDiscount: num(m, 'membershipDiscount') ?? 0,
      surgeWaived: _b(_pick(m, 'surgeWaived')),
      isScheduled: _b(_pick(m, 'isScheduled')),
      scheduledFor: dateTime(m, 'scheduledFor'),
      paymentMode: _s(_pick(m, 'paymentMode'), 'CASH'),
      paymentStatus: _s(_pick(m, 'paymentStatus'), 'PENDING'),
      amountDue: strictNumber(m, 'amountDue'),
      paymentOrder: sub('paymentOrder', PaymentOrder.fromJson),
      daraPin: optText(m, 'daraPin'),
      cancelReason: optText(m, 'cancelReason'),
      cancelledBy: optText(m, 'cancelledBy'),
      cancellationFee: num(m, 'cancellationFee') ?? 0,
      cancellationFeeWaived: m.cancellationFeeWaived === true,
      rider: sub('rider', CounterpartyBrief.fromJson),
      captain: sub('captain', CaptainBrief.fromJson),
      requestedAt: dateTime(m, 'requestedAt'),
      acceptedAt: dateTime(m, 'acceptedAt'),
      arrivedAt: dateTime(m, 'arrivedAt'),
      startedAt: dateTime(m, 'startedAt'),
      completedAt: dateTime(m, 'completedAt'),
      cancelledAt: dateTime(m, 'cancelledAt'),
      expiresAt: dateTime(m, 'expiresAt'),
      captainChangedAt: dateTime(m, 'captainChangedAt'),
      fareBreakdown: sub('fareBreakdown', FareBreakdown.fromJson),
      stops: Object.freeze(objectList(m, 'stops').map(DaraStop.fromJson)),
      stopCount: strictInteger(m, 'stopCount') ?? 0,
      stopsFee: strictNumber(m, 'stopsFee'),
      tipAmount: strictNumber(m, 'tipAmount'),
    });
  }

  get isActive(): boolean {
    return DaraStatus.isActive(this.status);
  }

  get isCompleted(): boolean {
    return this.status === DaraStatus.COMPLETED;
  }

  get isCancelled(): boolean {
    return DaraStatus.isCancelled(this.status);
  }

  /** Cash the captain still has to collect. */
  get isCashPending(): boolean {
    return this.paymentStatus === 'PENDING_CASH';
  }

  /** A finished ride, or a late cancellation's fee, she still has to pay from the app. */
  get isPaymentDue(): boolean {
    return (
      (this.isCompleted || this.isCancelled) && this.paymentStatus === 'PENDING' && (this.amountDue ?? 0) > 0
    );
  }

  /** Where her payment stands, in words: "Pay ₹64 in cash to your captain", "Paid". */
  get paymentText(): string {
    if (this.isCashPending)
      return `Pay ${Fmt.money(this.fareFinal ?? this.fareEstimate)} in cash to your captain`;
    return PaymentStatus.label(this.paymentStatus);
  }

  /**
   * What the ride cost her, as her history lists it: the fare of a completed ride (the estimate of one
   * still to come), the fee of a cancellation that was not waived, else nothing.
   */
  get costToRider(): number {
    if (this.isCompleted) return this.fareFinal ?? this.fareEstimate;
    if (this.isActive) return this.fareEstimate;
    if (this.cancellationFee > 0 && !this.cancellationFeeWaived) return this.cancellationFee;
    return 0;
  }

  /** What her own cancellation cost her, in a sentence; null when it cost nothing. */
  get cancellationNotice(): string | null {
    if (this.cancellationFee <= 0 || this.status !== DaraStatus.CANCELLED_BY_RIDER) return null;
    if (this.cancellationFeeWaived) return 'Ride cancelled. Your plan made this cancellation free.';
    const fee = Fmt.money(this.cancellationFee);
    if (this.paymentStatus === 'PAID')
      return `Ride cancelled. A cancellation fee of ${fee} was paid from your wallet.`;
    return `Ride cancelled. A cancellation fee of ${fee} is due. Pay it from Your rides.`;
  }
}

export interface CouponCheck {
  code: string;
  valid: boolean;
  message: string | null;
}

/** One vehicle class's price in an estimate. */
export class FareOption {
  constructor(
    readonly vehicleClass: string,
    readonly fareEstimate: number,
    readonly distanceKm: number,
    readonly durationMin: number,
    readonly surgeMultiplier: number | null,
    readonly isNight: boolean,
    readonly minFare: number | null,
    readonly cancellationFee: number | null,
    /** What her coupon takes off this fare; 0 without one. */
    readonly couponDiscount = 0,
    /** Minutes for the nearest free captain to reach her; null when the server names none. */
    readonly captainEtaMin: number | null = null,
    /** The night surcharge inside the fare; 0 by day. */
    readonly nightCharge = 0,
  ) {}

  /** The fare before her coupon, to show struck through; null when no coupon applies. */
  get fareBeforeCoupon(): number | null {
    return this.couponDiscount > 0 ? this.fareEstimate + this.couponDiscount : null;
  }

  static fromJson(json: unknown): FareOption {
    const m = readObject(json);
    const breakdown = optObject(m, 'breakdown');
    return new FareOption(
      _s(_pick(m, 'vehicleClass')),
      num(m, 'fareEstimate') ?? 0,
      num(m, 'distanceKm') ?? 0,
      num(m, 'durationMin') ?? 0,
      num(m, 'surgeMultiplier'),
      _b(_pick(m, 'isNight')),
      num(m, 'minFare'),
      num(m, 'cancellationFee'),
      breakdown ? (num(breakdown, 'couponDiscount') ?? 0) : 0,
      num(m, 'captainEtaMin'),
      breakdown ? (num(breakdown, 'nightCharge') ?? 0) : 0,
    );
  }
}

/** The reply of the estimate call: one option per class the server offers, in its order. */
export class FareEstimate {
  constructor(
    readonly options: readonly FareOption[],
    readonly distanceKm: number,
    readonly durationMin: number,
    /** 1 means no surge. */
    readonly surge: number,
    readonly city: string | null,
    /** The server's word on the coupon she applied; null when she gave none. */
    readonly coupon: CouponCheck | null = null,
  ) {}

  static fromJson(json: unknown): FareEstimate {
    const m = readObject(json);
    const coupon = optObject(m, 'coupon');
    return new FareEstimate(
      Object.freeze(objectList(m, 'options').map(FareOption.fromJson)),
      num(m, 'distanceKm') ?? 0,
      num(m, 'durationMin') ?? 0,
      num(m, 'surge') ?? 1.0,
      optText(m, 'city'),
      coupon === null
        ? null
        : {
            code: _s(_pick(coupon, 'code')),
            valid: coupon.valid === true,
            message: optText(coupon, 'message'),
          },
    );
  }
}
