import { type JsonMap, objectList, optObject, optText, readObject } from '../core/json';
import {
  Membership,
  MembershipPlan,
  type MyMembership,
  PaymentOrder,
  PaymentOrderRecord,
  WalletSummary,
} from '../models/payments';
import type { ApiCtor } from './api-ctor';

/** A wallet top-up the server has opened: its id is the order's. */
export interface TopupIntent {
  intentId: string;
  order: PaymentOrder;
}

/** `credited` is false when an earlier confirmation of the same intent already credited it. */
export interface TopupConfirmation {
  credited: boolean;
  wallet: WalletSummary | null;
}

/** A free plan gives the membership at once; a paid one gives the order to settle first. */
export type SubscribeReply =
  { requiresPayment: false; membership: Membership | null } | { requiresPayment: true; order: PaymentOrder };

function requiredText(m: JsonMap, key: string): string {
  const value = optText(m, key);
  if (value === null) throw new TypeError(`reply without "${key}"`);
  return value;
}

function requiredObject(m: JsonMap, key: string): JsonMap {
  const value = optObject(m, key);
  if (value === null) throw new TypeError(`reply without "${key}"`);
  return value;
}

/** The rider's wallet, payment orders and memberships. */
export function withPaymentsApi<TBase extends ApiCtor>(Base: TBase) {
  return class PaymentsApi extends Base {
    async wallet(): Promise<WalletSummary> {
      return WalletSummary.fromJson(await this.client.get('/wallet'));
    }

    async createTopupIntent(amount: number): Promise<TopupIntent> {
      const m = readObject(await this.client.post('/wallet/topup/intent', { amount }));
      return {
        intentId: requiredText(m, 'intentId'),
        order: PaymentOrder.fromJson(requiredObject(m, 'order')),
      };
    }

    async confirmTopup(intentId: string): Promise<TopupConfirmation> {
      const m = readObject(await this.client.post('/wallet/topup/confirm', { intentId }));
      const wallet = optObject(m, 'wallet');
      return { credited: m.credited === true, wallet: wallet ? WalletSummary.fromJson(wallet) : null };
    }

    async paymentOrders(limit: number): Promise<PaymentOrderRecord[]> {
      const m = readObject(await this.client.get('/payments/orders', { limit }));
      return objectList(m, 'items').map(PaymentOrderRecord.fromJson);
    }

    /** Gives the order as it stands after the call: one already paid stays paid. */
    async failPaymentOrder(orderId: string): Promise<PaymentOrderRecord | null> {
      const m = readObject(
        await this.client.post('/payments/fail', { orderId, reason: 'CANCELLED_BY_USER' }),
      );
      const order = optObject(m, 'order');
      return order ? PaymentOrderRecord.fromJson(order) : null;
    }

    async membershipPlans(): Promise<MembershipPlan[]> {
      const m = readObject(await this.client.get('/memberships/plans'));
      return objectList(m, 'plans').map(MembershipPlan.fromJson);
    }

    async myMembership(): Promise<MyMembership> {
      const m = readObject(await this.client.get('/memberships/me'));
      const current = optObject(m, 'membership');
      return {
        membership: current ? Membership.fromJson(current) : null,
        history: objectList(m, 'history').map(Membership.fromJson),
      };
    }

    /** `method` "WALLET" pays a paid plan from her wallet at once; without it the gateway is used. */
    async subscribeMembership(planCode: string, method?: 'WALLET'): Promise<SubscribeReply> {
      const body = method === undefined ? { planCode } : { planCode, method };
      const m = readObject(await this.client.post('/memberships/subscribe', body));
      if (m.requiresPayment !== true) {
        const membership = optObject(m, 'membership');
        return { requiresPayment: false, membership: membership ? Membership.fromJson(membership) : null };
      }
      // Payment required but no order to pay: the server's fault, not something the rider can act on.
      return { requiresPayment: true, order: PaymentOrder.fromJson(requiredObject(m, 'order')) };
    }

    async confirmMembership(
      orderId: string,
      paymentId: string,
      planCode: string,
      signature: string,
    ): Promise<Membership> {
      const m = readObject(
        await this.client.post('/memberships/subscribe/confirm', { planCode, orderId, paymentId, signature }),
      );
      return Membership.fromJson(requiredObject(m, 'membership'));
    }

    async cancelMembership(): Promise<void> {
      await this.client.post('/memberships/cancel', {});
    }
  };
}
