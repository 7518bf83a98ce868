import { Fmt } from '../core/fmt';
import { _b, _i, _pick, _s, numberOr0, objectList, optObject, optText, readObject } from '../core/json';

// The wallet, payment and membership records. Amounts are rupees as the server decided them; the client
// only shows them.

/** One wallet movement. */
export class LedgerEntry {
  constructor(
    readonly type: string,
    /** "CREDIT" for money in; anything else is money out. */
    readonly direction: string,
    readonly amount: number,
    readonly note: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): LedgerEntry {
    const m = readObject(json);
    return new LedgerEntry(
      _s(_pick(m, 'type')),
      _s(_pick(m, 'direction'), 'DEBIT'),
      numberOr0(m, 'amount'),
      optText(m, 'note'),
      Fmt.parse(_s(_pick(m, 'createdAt'))),
    );
  }

  get isCredit(): boolean {
    return this.direction === 'CREDIT';
  }
}

/** The rider's wallet. */
export class WalletSummary {
  constructor(
    readonly balance: number,
    readonly lifetimeCredits: number,
    readonly lifetimeDebits: number,
    readonly recent: readonly LedgerEntry[],
  ) {}

  static fromJson(json: unknown): WalletSummary {
    const m = readObject(json);
    return new WalletSummary(
      numberOr0(m, 'balance'),
      numberOr0(m, 'lifetimeCredits'),
      numberOr0(m, 'lifetimeDebits'),
      Object.freeze(objectList(m, 'recent').map(LedgerEntry.fromJson)),
    );
  }

  static readonly empty = new WalletSummary(0, 0, 0, []);
}

/** An order the server opened with its gateway, for the checkout to settle. */
export class PaymentOrder {
  constructor(
    readonly orderId: string,
    readonly provider: string,
    /** The hosted checkout page of the gateway; none for a test order, which is paid as it is made. */
    readonly checkoutHint: string | null,
  ) {}

  static fromJson(json: unknown): PaymentOrder {
    const m = readObject(json);
    return new PaymentOrder(
      _s(_pick(m, 'orderId')),
      _s(_pick(m, 'provider'), 'mock'),
      optText(m, 'checkoutHint'),
    );
  }

  /** A test gateway's order: nothing to pay. */
  get isMock(): boolean {
    return this.provider === 'mock';
  }
}

/** One payment order as the payment history lists it. */
export class PaymentOrderRecord {
  constructor(
    readonly id: string,
    readonly purpose: string,
    readonly provider: string,
    readonly amount: number,
    readonly status: string,
    readonly failureReason: string | null,
    /** ISO-8601 text, parsed only when shown. */
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: unknown): PaymentOrderRecord {
    const m = readObject(json);
    return new PaymentOrderRecord(
      _s(_pick(m, 'id')),
      _s(_pick(m, 'purpose')),
      _s(_pick(m, 'provider')),
      numberOr0(m, 'amount'),
      _s(_pick(m, 'status')),
      optText(m, 'failureReason'),
      optText(m, 'createdAt'),
    );
  }

  get isPaid(): boolean {
    return this.status === 'PAID';
  }
}

/** A membership plan on offer. */
export class MembershipPlan {
  constructor(
    readonly code: string,
    readonly title: string,
    readonly description: string | null,
    readonly price: number,
    readonly durationDays: number,
    readonly discountPct: number,
    readonly maxDiscountPerDara: number,
    readonly surgeWaived: boolean,
    readonly priorityMatching: boolean,
    /** Per period; 999 or more is unlimited. */
    readonly freeCancellations: number,
  ) {}

  static fromJson(json: unknown): MembershipPlan {
    const m = readObject(json);
    return new MembershipPlan(
      _s(_pick(m, 'code')),
      _s(_pick(m, 'title')),
      optText(m, 'description'),
      numberOr0(m, 'price'),
      _i(_pick(m, 'durationDays'), 30),
      numberOr0(m, 'discountPct'),
      numberOr0(m, 'maxDiscountPerDara'),
      _b(_pick(m, 'surgeWaived')),
      _b(_pick(m, 'priorityMatching')),
      _i(_pick(m, 'freeCancellations')),
    );
  }

  /** What the plan gives, one line each, in a fixed order. */
  get highlights(): string[] {
    const out: string[] = [];
    if (this.discountPct > 0) out.push(`${Math.round(this.discountPct)}% off every ride`);
    if (this.surgeWaived) out.push('No surge pricing, ever');
    if (this.priorityMatching) out.push('Priority captain matching');
    if (this.freeCancellations > 0) {
      out.push(
        this.freeCancellations >= 999
          ? 'Unlimited free cancellations'
          : `${this.freeCancellations} free cancellations`,
      );
    }
    if (this.maxDiscountPerDara > 0) out.push(`Save up to ₹${Math.round(this.maxDiscountPerDara)} per ride`);
    return out;
  }

  get durationLabel(): string {
    const d = this.durationDays;
    if (d < 30 || d % 30 !== 0) return `${d} days`;
    return d === 30 ? '1 month' : `${d / 30} months`;
  }
}

/** A membership of the signed-in rider, current or past. */
export class Membership {
  constructor(
    readonly planCode: string,
    readonly planTitle: string,
    readonly status: string,
    /** ISO-8601 text, parsed only when shown. */
    readonly endsAt: string,
    readonly daysRemaining: number,
    readonly plan: MembershipPlan | null,
  ) {}

  static fromJson(json: unknown): Membership {
    const m = readObject(json);
    const plan = optObject(m, 'plan');
    return new Membership(
      _s(_pick(m, 'planCode')),
      _s(_pick(m, 'planTitle')),
      _s(_pick(m, 'status')),
      _s(_pick(m, 'endsAt')),
      _i(_pick(m, 'daysRemaining')),
      plan ? MembershipPlan.fromJson(plan) : null,
    );
  }

  get isActive(): boolean {
    return this.status === 'ACTIVE';
  }
}

/** The rider's current membership, if any, and the past ones. */
export interface MyMembership {
  membership: Membership | null;
  history: Membership[];
}
