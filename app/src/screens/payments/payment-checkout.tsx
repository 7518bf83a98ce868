import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import type { OrvelApi } from '../../api/orvel-api';
import { ApiException } from '../../core/api-exception';
import { AppConfig } from '../../core/config';
import { type Navigator, useAlive, useNav } from '../../core/navigation';
import { showSnack } from '../../core/snack';
import type { PaymentOrder } from '../../models/payments';
import { openCheckout } from '../../platform/launcher';
import './payments.css';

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

export const MAX_CHECKS = 12;
export const CHECK_DELAY_MS = 3000;
export const CHECK_LIMIT = 50;

export const PAGE_REFUSED = 'This payment page cannot be opened.';
export const NOT_RECEIVED = 'Payment not received yet; if you paid, it will show up in Payments.';

/** The calling screen: its navigator for the dialogs, and whether it is still shown. */
export interface CheckoutContext {
  nav: Navigator;
  alive: () => boolean;
}

/**
 * How a checkout ended. `claimedPaid`: the rider pressed "I have paid" at least once, so a missing
 * "PAID" may only mean the gateway has not told the server yet. `refused`: the payment page was not
 * opened (the rider has been told why).
 */
export interface CheckoutOutcome {
  proof: PaymentProof | null;
  claimedPaid: boolean;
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Turns an order the server opened into a proof of payment, or into none. */
export const PaymentCheckout = {
  async start(ctx: CheckoutContext, api: OrvelApi, order: PaymentOrder): Promise<CheckoutOutcome> {
    if (order.isMock) return { proof: MOCK_PROOF, claimedPaid: false, refused: false };
    if (order.checkoutHint !== null) {
      if (!checkoutAddressAllowed(order.checkoutHint)) {
        showSnack(PAGE_REFUSED, { error: true });
        return { proof: null, claimedPaid: false, refused: true };
      }
      const opened = await showOpenCheckout(ctx.nav, order.checkoutHint);
      if (opened === 'blocked') {
        if (ctx.alive()) showSnack(PAGE_REFUSED, { error: true });
        return { proof: null, claimedPaid: false, refused: true };
      }
      if (opened !== 'opened') return { proof: null, claimedPaid: false, refused: false };
    }
    return awaitSettlement(ctx, api, order.orderId);
  },
};

async function awaitSettlement(
  ctx: CheckoutContext,
  api: OrvelApi,
  orderId: string,
): Promise<CheckoutOutcome> {
  let claimedPaid = false;
  const none = () => ({ proof: null, claimedPaid, refused: false });
  for (let attempt = 1; attempt <= MAX_CHECKS && ctx.alive(); attempt++) {
    if ((await showGatewayPrompt(ctx.nav, attempt)) !== true) return none();
    claimedPaid = true;
    await sleep(CHECK_DELAY_MS);
    try {
      const mine = (await api.paymentOrders(CHECK_LIMIT)).filter((o) => o.id === orderId);
      if (mine.length > 0 && mine[0].isPaid) return { proof: SETTLED_PROOF, claimedPaid, refused: false };
    } catch (e) {
      // A failed check is only a check: the next prompt tries again.
      if (!(e instanceof ApiException)) throw e;
    }
  }
  return none();
}

/** The outcome of a checkout as the caller acts on it, with the order failed where that is right. */
export type Settlement =
  | { kind: 'paid'; proof: PaymentProof }
  | { kind: 'cancelled' }
  | { kind: 'not-received' }
  | { kind: 'refused' };

/**
 * Runs the checkout and then settles what the server must know. A plain cancel fails the order. When
 * the rider said she had paid, the order is looked up once more and failed only if it is still unpaid,
 * so a payment the gateway reports late is never undone from here.
 */
export async function checkoutAndSettle(
  ctx: CheckoutContext,
  api: OrvelApi,
  order: PaymentOrder,
): Promise<Settlement> {
  const outcome = await PaymentCheckout.start(ctx, api, order);
  if (outcome.proof) return { kind: 'paid', proof: outcome.proof };
  if (!outcome.claimedPaid) {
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
  return { kind: 'not-received' };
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

function showGatewayPrompt(nav: Navigator, attempt: number): Promise<boolean | undefined> {
  return nav.push<boolean>(
    () => (
      <CheckoutDialog
        title="Complete your payment"
        actions={[
          { label: 'Cancel', value: false },
          { label: 'I have paid', value: true, filled: true },
        ]}
      >
        <p>
          Finish the payment in the secure gateway window. ORVEL Dara confirms it directly with the gateway —
          you do not need to do anything else here.
        </p>
        <p class="checkout-attempt">{`Checking status (${attempt} of ${MAX_CHECKS})...`}</p>
      </CheckoutDialog>
    ),
    { modal: true },
  );
}

interface CheckoutAction {
  label: string;
  value: unknown;
  filled?: boolean;
  /** A page this action opens; it closes the dialog with `value` only when the page opened. */
  opens?: string;
}

/** A modal a tap outside does not close: a stray tap must not end a payment. Escape counts as no. */
function CheckoutDialog({
  title,
  actions,
  children,
}: {
  title: string;
  actions: CheckoutAction[];
  children: ComponentChildren;
}) {
  const nav = useNav();
  const alive = useAlive();
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  const opening = useRef(false);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('button.btn')?.focus();
  }, []);
  // Closes only this dialog, and only while it is still the one shown.
  const close = (value: unknown) => alive() && nav.pop(value);
  const tap = (a: CheckoutAction) => {
    if (opening.current) return;
    if (a.opens === undefined) {
      nav.pop(a.value);
      return;
    }
    // Called here, within the tap and before any await, or the browser blocks the new tab.
    opening.current = true;
    void openCheckout(a.opens).then(
      (opened) => close(opened ? a.value : 'blocked'),
      () => close('blocked'),
    );
  };
  return (
    <div class="dialog-scrim">
      <div
        ref={box}
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        onKeyDown={(e) => e.key === 'Escape' && nav.pop(undefined)}
      >
        <h2 id={`${id}-title`}>{title}</h2>
        <div class="dialog-content">{children}</div>
        <div class="dialog-actions">
          {actions.map((a) => (
            <button key={a.label} type="button" class={a.filled ? 'btn' : 'text-btn'} onClick={() => tap(a)}>
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
