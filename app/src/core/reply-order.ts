/**
 * The order of the replies that set one field. Every request takes a ticket when
 * it starts; a reply whose ticket is older than the one already applied is
 * dropped, so a slow reply never overwrites what a later request brought.
 */
export class ReplyOrder {
  private _last = 0;
  private _applied = 0;

  take(): number {
    this._last += 1;
    return this._last;
  }

  isStale(ticket: number): boolean {
    return ticket < this._applied;
  }

  /** True when the reply to `ticket` may be stored. */
  apply(ticket: number): boolean {
    if (this.isStale(ticket)) return false;
    this._applied = ticket;
    return true;
  }

  /** A local change that counts as the newest word: replies still on their way are dropped. */
  seal(): void {
    this._applied = this.take();
  }
}
