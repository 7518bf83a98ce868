/*
 * Renders the payment history screen over a fake server that gives one fixed reply, and reads the
 * resulting page as a rider would see it. The open helper waits until the list area is present, so
 * the tests assert on the state after loading, whether the reply held orders, none, an error or a
 * malformed body. Afterwards the app is disposed through the shared cleanup variable.
 */
import { screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvelColors } from '../../core/theme';
import { type FakeReply, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { PaymentHistoryScreen } from './payment-history-screen';

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Also used for failing replies: the payment-history element is expected in those cases too, so
 * waiting for it does not depend on a successful load.
 */
async function open(reply: FakeReply) {
  const server = fakeServer({ 'GET /payments/orders': reply });
  const { app } = await renderScreen(server.fetch, () => <PaymentHistoryScreen />);
  cleanup = () => app.dispose();
  await screen.findByRole('heading', { name: 'Payments' });
  await screen.findByTestId('payment-history');
  return server;
}

/**
 * The overrides are spread last, so they win over the defaults, and an explicit null replaces a
 * value as well.
 */
const order = (over: Record<string, unknown>) => ({
  id: 'o-1',
  purpose: 'WALLET_TOPUP',
  provider: 'sandbox',
  amount: 200,
  status: 'PAID',
  failureReason: null,
  createdAt: '2026-12-21T10:00:00Z',
  ...over,
});

/**
 * Pairs of label and value in page order, so comparing them also checks the order of the rows. A
 * missing element gives undefined and shows up in the comparison instead of throwing.
 */
const rows = (card: HTMLElement) =>
  Array.from(card.querySelectorAll('.kv-row'), (r) => [
    r.querySelector('.kv-label')?.textContent,
    r.querySelector('.kv-value')?.textContent,
  ]);

describe('PaymentHistoryScreen', () => {
  it('asks for 40 orders and shows each with its type, gateway, time and, when failed, the reason', async () => {
    const server = await open({
      body: {
        data: {
          items: [
            order({}),
            order({
              id: 'o-2',
              purpose: 'MEMBERSHIP',
              status: 'FAILED',
              failureReason: 'CANCELLED_BY_USER',
              amount: 149,
              createdAt: null,
            }),
          ],
        },
      },
    });
    expect(server.calls.find((c) => c.path === '/payments/orders')?.search).toBe('?limit=40');
    const [paid, failed] = Array.from(document.querySelectorAll<HTMLElement>('.order-card'));
    expect(within(paid).getByRole('heading').textContent).toBe('₹200');
    // rest collects what follows the first three rows. It must be empty for the paid order, since
    // a null failureReason shows no Reason row.
    const [type, gateway, created, ...rest] = rows(paid);
    expect([type, gateway, rest]).toEqual([['Type', 'Wallet top-up'], ['Gateway', 'Sandbox gateway'], []]);
    // The hour and minutes are left open because the displayed time can depend on the time zone;
    // the day is fixed.
    expect(created[1]).toMatch(/^21 Dec 2026, \d{2}:\d{2} (AM|PM)$/);
    // A null createdAt keeps its row and shows a dash, and the reason code is turned into words.
    expect(rows(failed)).toEqual([
      ['Type', 'Membership'],
      ['Gateway', 'Sandbox gateway'],
      ['Created', '—'],
      ['Reason', 'Cancelled by you'],
    ]);
  });

  it.each<[string, string, string]>([
    ['PAID', 'Paid', OrvelColors.success],
    ['FAILED', 'Failed', OrvelColors.danger],
    ['REFUNDED', 'Refunded', OrvelColors.warning],
    ['CREATED', 'Awaiting payment', OrvelColors.muted],
    ['', '', OrvelColors.muted],
  ])('a "%s" order reads %j, its chip in %s', async (status, words, color) => {
    await open({ body: { data: { items: [order({ status })] } } });
    const chip = document.querySelector<HTMLElement>('.status-chip')!;
    expect(chip.textContent).toBe(words);
    // Upper case on both sides, so the letter case of the colour text makes no difference.
    expect(chip.style.color.toUpperCase()).toBe(color.toUpperCase());
  });

  it('with no orders says so', async () => {
    await open({ body: { data: { items: [] } } });
    expect(screen.getByText('No payments yet')).toBeTruthy();
    expect(screen.getByText('Wallet top-ups and online ride payments appear here.')).toBeTruthy();
  });

  it('a first load that fails shows the server message inside the empty state', async () => {
    await open({ status: 503, body: { error: { message: 'Payments are resting' } } });
    expect(screen.getByText('No payments yet')).toBeTruthy();
    expect(screen.getByText('Payments are resting')).toBeTruthy();
    // The message belongs in the empty state alone; a snack would show it twice.
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('a malformed reply ends the loading with the general text', async () => {
    const error = console.error;
    // items is an object where a list is expected, so reading the reply fails. Logging is silenced
    // meanwhile, and the finally block restores it even when open throws, so later tests keep
    // their error output.
    console.error = () => {};
    try {
      await open({ body: { data: { items: {} } } });
    } finally {
      console.error = error;
    }
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // Without this a screen that showed the error but stayed in its loading state would pass.
    expect(screen.queryByText('Loading payments...')).toBeNull();
  });
});
