// The checkout's pages: the stand-in gateway's hosted page (the amount, what it pays for, and two forms
// posting back to the page's own routes), and our page the payer comes back to. No scripts.

import { escapeHtml } from '../ground/pages';

export const MSG_PAID = 'Payment successful. You can return to ORVEL Dara.';
export const MSG_DECLINED = 'Payment declined. You can return to ORVEL Dara.';
export const MSG_REFUNDED =
  'Payment received. The order had been cancelled, so the amount was added to your ORVEL Wallet. You can return to ORVEL Dara.';
export const MSG_ALREADY_PAID = 'This order is paid already. You can return to ORVEL Dara.';
export const MSG_BAD_LINK = 'This payment link is not valid.';
export const MSG_NOT_COMPLETED = 'Payment not completed. You can return to ORVEL Dara.';
export const MSG_SECOND_PAYMENT =
  'This order was paid already, so this payment goes back to where it came from. You can return to ORVEL Dara.';
export const MSG_OTHER_ORDER = 'This payment belongs to another order.';

/** What a checkout page shows of the order. */
export interface CheckoutView {
  /** What it pays for, e.g. "ORVEL Wallet top-up". */
  description: string;
  amountPaise: number;
  /** The gateway's id of the order. */
  gatewayOrderId: string;
}

/**
 * Goes into the style element without escaping, so it has to stay a constant. The pay and decline
 * classes match the action names the form helper uses as button classes.
 */
const STYLE = `
  body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#fdf2f6;color:#1f1720}
  main{max-width:28rem;margin:0 auto;padding:1.25rem}
  h1{font-size:1.1rem;margin:0 0 1rem;color:#ad1457}
  .card{background:#fff;border-radius:12px;padding:1rem 1.1rem;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:1rem}
  .amount{font-size:2rem;font-weight:700;margin:.2rem 0}
  .muted{color:#6d5c66;font-size:.85rem}
  form{margin:0}button{width:100%;font:inherit;font-weight:600;border-radius:10px;padding:.8rem;margin-top:.75rem;cursor:pointer}
  .pay{background:#ad1457;color:#fff;border:0}.decline{background:#fff;color:#ad1457;border:2px solid #ad1457}`;

const SANDBOX_HEADING = 'ORVEL Dara · Secure checkout (sandbox)';

/**
 * For display only, with two decimals and Indian digit grouping: 12345050 paise becomes
 * "₹1,23,450.50".
 */
function rupees(paise: number): string {
  return `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function page(title: string, heading: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex, nofollow">',
    `<title>${escapeHtml(title)} · ORVEL Dara</title>`,
    `<style>${STYLE}</style>`,
    '</head><body><main>',
    `<h1>${escapeHtml(heading)}</h1>`,
    body,
    '</main></body></html>',
  ].join('');
}

function summary(view: CheckoutView): string {
  return [
    '<div class="card">',
    `<p class="muted">${escapeHtml(view.description)}</p>`,
    `<p class="amount">${escapeHtml(rupees(view.amountPaise))}</p>`,
    `<p class="muted">Order ${escapeHtml(view.gatewayOrderId)}</p>`,
    '</div>',
  ].join('');
}

/** The stand-in gateway's page with "Pay" and "Decline", each posting to the page's own address. */
export function renderCheckoutPage(view: CheckoutView): string {
  const form = (action: 'pay' | 'decline', label: string) =>
    `<form method="post" action="${escapeHtml(`${encodeURIComponent(view.gatewayOrderId)}/${action}`)}">` +
    `<button type="submit" class="${action}">${escapeHtml(label)}</button></form>`;
  return page(
    'Checkout',
    SANDBOX_HEADING,
    [
      summary(view),
      '<div class="card">',
      '<p class="muted">This is the sandbox gateway: no real money moves.</p>',
      form('pay', 'Pay'),
      form('decline', 'Decline'),
      '</div>',
    ].join(''),
  );
}

/** A page that only says how it went: ours after the checkout, or the stand-in's own (`sandbox`). */
export function renderResultPage(view: CheckoutView | null, message: string, sandbox = false): string {
  return page(
    'Checkout',
    sandbox ? SANDBOX_HEADING : 'ORVEL Dara · Payment',
    `${view ? summary(view) : ''}<div class="card" role="status"><p>${escapeHtml(message)}</p></div>`,
  );
}
