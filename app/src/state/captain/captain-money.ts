import type { CaptainApi, PayoutSpeed } from '../../api/captain-api';
import { optObject, readObject } from '../../core/json';
import { ReplyOrder } from '../../core/reply-order';
import { type EarningsSummary, PayoutRequest } from '../../models/captain';
import { type CaptainContext, loadInto, thenReload } from './captain-calls';

export const DEFAULT_EARNINGS_RANGE = 'week';

type MoneyApi = Pick<CaptainApi, 'captainEarnings' | 'captainPayouts' | 'requestPayout'>;

/** Her earnings and payouts. Zeros are never shown for a failure: each list keeps why it failed. */
export class CaptainMoney {
  earnings: EarningsSummary | null = null;
  payouts: readonly PayoutRequest[] = [];
  /** Why the newest earnings load failed; null once one succeeds. */
  earningsError: string | null = null;
  /** The same for the payout list, which is empty both before its first load and when she has none. */
  payoutsError: string | null = null;
  payoutsLoaded = false;
  /** The request she made last, as the server took it: an instant one may have been held as standard. */
  lastPayout: PayoutRequest | null = null;
  private readonly _earningsOrder = new ReplyOrder();
  private readonly _payoutsOrder = new ReplyOrder();

  constructor(private readonly ctx: CaptainContext<MoneyApi>) {}

  async loadEarnings(range: string = DEFAULT_EARNINGS_RANGE): Promise<void> {
    await loadInto(
      this.ctx,
      this._earningsOrder,
      () => this.ctx.api.captainEarnings(range),
      (v) => {
        this.earnings = v;
        this.earningsError = null;
      },
      (text) => {
        this.earningsError = text;
      },
    );
  }

  async loadPayouts(): Promise<void> {
    await loadInto(
      this.ctx,
      this._payoutsOrder,
      () => this.ctx.api.captainPayouts(),
      (v) => {
        this.payouts = v;
        this.payoutsError = null;
        this.payoutsLoaded = true;
      },
      (text) => {
        this.payoutsError = text;
      },
    );
  }

  async requestPayout(speed: PayoutSpeed, amount: number): Promise<boolean> {
    return thenReload(
      this.ctx,
      async () => {
        this.lastPayout = null;
        const made = optObject(readObject(await this.ctx.api.requestPayout(amount, speed)), 'payout');
        this.lastPayout = made === null ? null : PayoutRequest.fromJson(made);
      },
      () => this.loadPayouts(),
    );
  }

  reset(): void {
    this._earningsOrder.seal();
    this._payoutsOrder.seal();
    this.earnings = null;
    this.payouts = [];
    this.earningsError = null;
    this.payoutsError = null;
    this.payoutsLoaded = false;
    this.lastPayout = null;
  }
}
