// The sandbox gateway's hosted checkout: a small page with the amount, what it pays for, and two
// forms posting back to the page's own routes. No scripts.

import { escapeHtml } from '../ground/pages';
import type { OrderRow } from './orders';

export const MSG_PAID = 'Payment successful. You can return to ORVEL Dara.';
export const MSG_DECLINED = 'Payment declined. You can return to ORVEL Dara.';
export const MSG_REFUNDED =
  'Payment received. The order had been cancelled, so the amount was added to your ORVEL Wallet. You can return to ORVEL Dara.';
export const MSG_ALREADY_PAID = 'This order is paid already. You can return to ORVEL Dara.';
export const MSG_NOT_PAYABLE = 'This order can no longer be paid. You can return to ORVEL Dara.';
export const MSG_BAD_LINK = 'This payment link is not valid.';

const STYLE = `
  body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#fdf2f6;color:#1f1720}
  main{max-width:28rem;margin:0 auto;padding:1.25rem}
  h1{font-size:1.1rem;margin:0 0 1rem;color:#ad1457}
  .card{background:#fff;border-radius:12px;padding:1rem 1.1rem;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:1rem}
  .amount{font-size:2rem;font-weight:700;margin:.2rem 0}
  .muted{color:#6d5c66;font-size:.85rem}
  form{margin:0}button{width:100%;font:inherit;font-weight:600;border-radius:10px;padding:.8rem;margin-top:.75rem;cursor:pointer}
  .pay{background:#ad1457;color:#fff;border:0}.decline{background:#fff;color:#ad1457;border:2px solid #ad1457}`;

const PURPOSES: Readonly<Record<string, string>> = {
  WALLET_TOPUP: 'ORVEL Wallet top-up',
  MEMBERSHIP: 'ORVEL Dara membership',
};

function rupees(paise: number): string {
  return `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex, nofollow">',
    `<title>${escapeHtml(title)} · ORVEL Dara</title>`,
    `<style>${STYLE}</style>`,
    '</head><body><main>',
    '<h1>ORVEL Dara · Secure checkout (sandbox)</h1>',
    body,
    '</main></body></html>',
  ].join('');
}

function summary(order: OrderRow, planTitle: string | null): string {
  const purpose = PURPOSES[order.purpose] ?? order.purpose.replace(/_/g, ' ');
  return [
    '<div class="card">',
    `<p class="muted">${escapeHtml(purpose)}${planTitle ? `: ${escapeHtml(planTitle)}` : ''}</p>`,
    `<p class="amount">${escapeHtml(rupees(order.amount_paise))}</p>`,
    `<p class="muted">Order ${escapeHtml(order.gateway_order_id)}</p>`,
    '</div>',
  ].join('');
}

/** The page with "Pay" and "Decline"; each form carries the order's token back. */
export function renderCheckoutPage(order: OrderRow, planTitle: string | null, token: string): string {
  const form = (action: 'pay' | 'decline', label: string) =>
    `<form method="post" action="${escapeHtml(`${encodeURIComponent(order.id)}/${action}`)}">` +
    `<input type="hidden" name="k" value="${escapeHtml(token)}">` +
    `<button type="submit" class="${action}">${escapeHtml(label)}</button></form>`;
  return page(
    'Checkout',
    [
      summary(order, planTitle),
      '<div class="card">',
      '<p class="muted">This is the sandbox gateway: no real money moves.</p>',
      form('pay', 'Pay'),
      form('decline', 'Decline'),
      '</div>',
    ].join(''),
  );
}

export function renderResultPage(order: OrderRow | null, planTitle: string | null, message: string): string {
  return page(
    'Checkout',
    `${order ? summary(order, planTitle) : ''}<div class="card" role="status"><p>${escapeHtml(message)}</p></div>`,
  );
}
