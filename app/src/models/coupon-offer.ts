import { Fmt } from '../core/fmt';
import { _d, _pick, _s, readObject } from '../core/json';

/** An offer she can use now, as the fare screen's offers list shows it. */
export class CouponOffer {
  constructor(
    readonly code: string,
    readonly title: string,
    /** What it gives, in the server's words ("50% off, up to ₹75"). */
    readonly description: string,
    /** When its window closes; null: no end. */
    readonly validUntil: Date | null,
    /** Rides she may still take with it; null: no limit. */
    readonly usesLeft: number | null,
  ) {}

  /** "Valid until 04 Jan 2028 · 1 use left", without what the server did not say. */
  get terms(): string {
    const parts: string[] = [];
    if (this.validUntil) parts.push(`Valid until ${Fmt.date(this.validUntil)}`);
    if (this.usesLeft !== null) parts.push(`${this.usesLeft} ${this.usesLeft === 1 ? 'use' : 'uses'} left`);
    return parts.join(' · ');
  }

  static fromJson(json: unknown): CouponOffer {
    const m = readObject(json);
    const code = _s(_pick(m, 'code'));
    const left = _d(_pick(m, 'usesLeft'));
    return new CouponOffer(
      code,
      _s(_pick(m, 'title'), code),
      _s(_pick(m, 'description')),
      Fmt.parse(_s(_pick(m, 'validUntil'))),
      left === null ? null : Math.max(0, Math.floor(left)),
    );
  }
}
