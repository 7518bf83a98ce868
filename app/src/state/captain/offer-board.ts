import type { DaraOffer } from '../../models/captain';

/**
 * The offers listed to her, when each runs out on this device's clock, and the last one another
 * captain took from her.
 */
export class OfferBoard {
  offers: readonly DaraOffer[] = [];
  /** An offer she had that another captain took; null once she has dismissed it or a new offer came. */
  taken: { pickup: string; count: number } | null = null;
  /** When each listed offer runs out, on this device's clock. */
  private readonly _deadlines = new Map<string, number>();

  constructor(private readonly clock: () => number) {}

  deadline(offer: DaraOffer): number | null {
    return this._deadlines.get(offer.key) ?? null;
  }

  /** A fresh list from the server; an offer gone from it that was taken is told to her. */
  list(next: readonly DaraOffer[] & { takenRideIds?: readonly string[] }): void {
    const taken = new Set(next.takenRideIds ?? []);
    const gone = this.offers.find((o) => taken.has(o.dara.id) && !next.some((n) => n.key === o.key));
    if (gone) this.noteTaken(gone);
    this.offers = next;
    this._noteDeadlines(next);
  }

  noteTaken(offer: DaraOffer): void {
    this.taken = { pickup: offer.dara.pickup.label, count: (this.taken?.count ?? 0) + 1 };
  }

  remove(offer: DaraOffer): void {
    this.offers = this.offers.filter((o) => o !== offer);
  }

  clear(): void {
    this.offers = [];
    this._deadlines.clear();
  }

  private _noteDeadlines(offers: readonly DaraOffer[]): void {
    const now = this.clock();
    const listed = new Set<string>();
    for (const o of offers) {
      listed.add(o.key);
      let at: number | null = null;
      if (o.secondsLeft !== null) at = now + o.secondsLeft * 1000;
      else if (o.expiresAt !== null) at = o.expiresAt.getTime();
      if (at === null) continue;
      // A later read never gives an offer more time than an earlier one did.
      const known = this._deadlines.get(o.key);
      this._deadlines.set(o.key, known === undefined ? at : Math.min(known, at));
    }
    for (const key of [...this._deadlines.keys()]) if (!listed.has(key)) this._deadlines.delete(key);
  }
}
