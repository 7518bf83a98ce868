import type { OrvelApi } from '../../api/orvel-api';
import { ApiException } from '../../core/api-exception';
import { AppConfig } from '../../core/config';
import type { Navigator } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import type { PaymentOrder } from '../../models/payments';
import { CheckoutDialog, type CheckResult, SettlementPrompt } from './checkout-dialog';

/** What a confirmation sends as evidence that the order is paid. */
export interface PaymentProof {
  paymentId: string;
  signature: string;
}

export const MOCK_PROOF: PaymentProof = Object.freeze({ paymentId: 'mock_pay', signature: 'mock_sig' });
export const SETTLED_PROOF: PaymentProof = Object.freeze({
  paymentId: 'webhook_settled',
  signature: 'webhook_settled',
});

export const CHECK_LIMIT = 50;

export const PAGE_REFUSED = 'This payment page cannot be opened.';
export const NOT_RECEIVED = 'Payment not received yet; if you paid, it will show up in Payments.';

/** The calling screen: its navigator for the dialogs, and whether it is still shown. */
export interface CheckoutContext {
  nav: Navigator;
  alive: () => boolean;
}

/**
 * How a checkout ended. `claimedPaid`: the rider pressed "I have paid" at least once; `pageOpened`: the
 * gateway's page was opened. Either way a missing "PAID" may only mean the gateway has not told the
 * server yet. `refused`: the payment page was not opened (the rider has been told why).
 */
export interface CheckoutOutcome {
  proof: PaymentProof | null;
  claimedPaid: boolean;
  pageOpened: boolean;
  refused: boolean;
}

/** Only a secure page, or one the API's own server serves. */
export function checkoutAddressAllowed(url: string, apiBase: string = AppConfig.apiBase): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol === 'https:') return true;
  try {
    return (
      (address.protocol === 'http:' || address.protocol === 'https:') &&
      address.origin === new URL(apiBase).origin
    );
  } catch {
    return false;
  }
}

/** Turns an order the server opened into a proof of payment, or into none. */
export const PaymentCheckout = {
  async start(ctx: CheckoutContext, api: OrvelApi, order: PaymentOrder): Promise<CheckoutOutcome> {
    if (order.isMock) return { proof: MOCK_PROOF, claimedPaid: false, pageOpened: false, refused: false };
    if (order.checkoutHint !== null) {
      if (!checkoutAddressAllowed(order.checkoutHint)) {
        showSnack(PAGE_REFUSED, { error: true });
        return { proof: null, claimedPaid: false, pageOpened: false, refused: true };
      }
      const opened = await showOpenCheckout(ctx.nav, order.checkoutHint);
      if (opened === 'blocked') {
        if (ctx.alive()) showSnack(PAGE_REFUSED, { error: true });
        return { proof: null, claimedPaid: false, pageOpened: false, refused: true };
      }
      if (opened !== 'opened') return { proof: null, claimedPaid: false, pageOpened: false, refused: false };
    }
    return awaitSettlement(ctx, api, order.orderId, order.checkoutHint !== null);
  },
};

async function awaitSettlement(
  ctx: CheckoutContext,
  api: OrvelApi,
  orderId: string,
  pageOpened: boolean,
): Promise<CheckoutOutcome> {
  const none = (claimedPaid: boolean) => ({ proof: null, claimedPaid, pageOpened, refused: false });
  if (!ctx.alive()) return none(false);
  let claimed = false;
  let broken: unknown = null;
  const check = async (): Promise<CheckResult> => {
    try {
      const mine = (await api.paymentOrders(CHECK_LIMIT)).find((o) => o.id === orderId);
      return mine?.isPaid ? 'paid' : 'unpaid';
    } catch (e) {
      // A failed check is only a check: the next one tries again. Anything else ends the checkout.
      if (!(e instanceof ApiException)) {
        broken = e;
        return 'broken';
      }
      return 'failed';
    }
  };
  const ended = await ctx.nav.push<'paid' | 'cancelled'>(
    () => <SettlementPrompt check={check} onClaimed={() => (claimed = true)} />,
    { modal: true },
  );
  if (broken !== null) throw broken;
  if (ended === 'paid') return { proof: SETTLED_PROOF, claimedPaid: claimed, pageOpened, refused: false };
  return none(claimed);
}

/** The outcome of a checkout as the caller acts on it, with the order failed where that is right. */
export type Settlement =
  | { kind: 'paid'; proof: PaymentProof }
  | { kind: 'cancelled' }
  | { kind: 'not-received' }
  | { kind: 'refused' };

/**
 * Runs the checkout and then settles what the server must know. A plain cancel fails the order. When
 * she may have paid (the page was opened, or she said so), the order is looked up once more and failed
 * only if it is still unpaid, so a payment the gateway reports late is never undone from here.
 */
export async function checkoutAndSettle(
  ctx: CheckoutContext,
  api: OrvelApi,
  order: PaymentOrder,
): Promise<Settlement> {
  const outcome = await PaymentCheckout.start(ctx, api, order);
  if (outcome.proof) return { kind: 'paid', proof: outcome.proof };
  if (!outcome.claimedPaid && !outcome.pageOpened) {
    await failQuietly(api, order.orderId);
    return outcome.refused ? { kind: 'refused' } : { kind: 'cancelled' };
  }
  let records: Awaited<ReturnType<OrvelApi['paymentOrders']>>;
  try {
    records = await api.paymentOrders(CHECK_LIMIT);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    // Nothing known about the order: leave it as it is rather than fail a payment that may have gone through.
    return { kind: 'not-received' };
  }
  const mine = records.find((o) => o.id === order.orderId);
  if (mine?.isPaid) return { kind: 'paid', proof: SETTLED_PROOF };
  await failQuietly(api, order.orderId);
  return outcome.claimedPaid ? { kind: 'not-received' } : { kind: 'cancelled' };
}

async function failQuietly(api: OrvelApi, orderId: string): Promise<void> {
  try {
    await api.failPaymentOrder(orderId);
  } catch (e) {
    // The rider has nothing to do about it: an order left open is closed by the server in time.
    if (!(e instanceof ApiException)) throw e;
    console.warn('Payment order not failed', e);
  }
}

type OpenResult = 'opened' | 'blocked' | 'cancelled';

function showOpenCheckout(nav: Navigator, url: string): Promise<OpenResult | undefined> {
  return nav.push<OpenResult>(
    () => (
      <CheckoutDialog
        title="Pay securely"
        actions={[
          { label: 'Cancel', value: 'cancelled' },
          { label: 'Open secure checkout', value: 'opened', filled: true, opens: url },
        ]}
      >
        <p>Your payment opens on the gateway's secure page. Come back here once you have paid.</p>
      </CheckoutDialog>
    ),
    { modal: true },
  );
}
