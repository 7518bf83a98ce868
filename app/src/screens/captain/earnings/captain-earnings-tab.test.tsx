/*
 * Drives the earnings tab through its rendered controls against a fake server, and checks both
 * what she sees and what is sent. `open` renders the tab with default replies that a test can
 * replace route by route, and `sent` picks the recorded calls of one route. The payout tests go
 * through `openDialog`, which waits for the figures first because the request button is disabled
 * until they are in. The app of the last render is disposed after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, type FakeRoute, fakeServer, userJson } from '../../../test-support/fake-server';
import { renderScreen } from '../../../test-support/test-app';
import { CaptainEarningsTab } from './captain-earnings-tab';

/**
 * Replies carry their content under `data`; a refusal carries an error with a message instead, and
 * that message is what the screen is expected to show.
 */
const ok = (data: unknown): FakeReply => ({ body: { data } });
const refused = (message: string, status = 500): FakeReply => ({
  status,
  body: { error: { code: 'X', message } },
});

/**
 * The first trip has no payment status and is expected to read PAID, while the second brings its
 * own. The wallet holds paise on purpose, since the tile, the prefilled amount and the refusal
 * text each show 1220.75 differently.
 */
const week = {
  trips: 2,
  commission: 44,
  netEarnings: 352.4,
  walletBalance: 1220.75,
  instantPayoutFee: 10,
  payoutUpiId: 'asha@okbank',
  lines: [
    { daraCode: 'DR-1001', completedAt: '2026-03-05T08:37:00Z', distanceKm: 7.25, payout: 176 },
    {
      daraCode: 'DR-1002',
      completedAt: '2026-03-05T10:00:00Z',
      distanceKm: 3,
      payout: 176.4,
      paymentStatus: 'PENDING_CASH',
    },
  ],
};
/**
 * The later entries are sparse on purpose. p-1 has no method or date, and p-0 has no status
 * either, so the defaults of the model show up in the list: UPI, a dash and REQUESTED.
 */
const payouts = [
  {
    id: 'p-2',
    amount: 500,
    status: 'PAID',
    method: 'UPI',
    createdAt: '2026-03-04T09:00:00Z',
    utr: 'HDFC0000123456789',
  },
  { id: 'p-1', amount: 300, status: 'REJECTED' },
  { id: 'p-0', amount: 200 },
];

/**
 * Kept outside the tests so that `afterEach` can dispose the app even when an assertion throws
 * halfway.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  // Reset so that a test failing before it renders does not dispose the previous app a second
  // time.
  cleanup = null;
  vi.restoreAllMocks();
});

/**
 * The test's own routes are spread last and so win over the defaults. A route is either a fixed
 * reply or a function, which lets a test hold a reply back or change it from call to call.
 */
async function open(routes: Record<string, FakeRoute | FakeReply> = {}) {
  const server = fakeServer({
    'GET /auth/me': ok({ user: userJson({ roles: ['CAPTAIN'], activeRole: 'CAPTAIN' }) }),
    'GET /meta/config': ok({}),
    'GET /captain/earnings': ok(week),
    'GET /captain/payouts': ok({ items: payouts }),
    'POST /captain/payouts': ok({ payout: {} }),
    ...routes,
  });
  const rendered = await renderScreen(server.fetch, () => <CaptainEarningsTab />);
  cleanup = () => rendered.app.dispose();
  return { server, ...rendered };
}

/**
 * The key is the method and the path, as in "GET /captain/earnings"; the query is not part of it
 * and is checked through `search`.
 */
const sent = (server: ReturnType<typeof fakeServer>, key: string) =>
  server.calls.filter((c) => `${c.method} ${c.path}` === key);

describe('the earnings tab', () => {
  it('shows the loading view until the figures come, then the figures, the trips and the payouts', async () => {
    // A promise runs its function at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const { server } = await open({
      'GET /captain/earnings': async () => {
        await held;
        return ok(week);
      },
    });
    expect(await screen.findByText('Loading your earnings…')).toBeTruthy();
    // Zeros here would read as a week without income, so none may show while the reply is held.
    // The request button is disabled for the same time, as the balance is not known.
    expect(screen.queryByText('₹0')).toBeNull();
    expect((screen.getByRole('button', { name: 'Request payout' }) as HTMLButtonElement).disabled).toBe(true);
    release();
    expect(await screen.findByText('₹352')).toBeTruthy();
    expect(sent(server, 'GET /captain/earnings')[0].search).toBe('?range=week');
    expect(screen.getByText('₹44')).toBeTruthy();
    expect(screen.getByText('₹1,221')).toBeTruthy();
    // Looked up inside the region, because the payout list further down shows amounts and dates
    // too.
    const trips = screen.getByRole('region', { name: 'Trips of the period' });
    expect(within(trips).getByText('DR-1001')).toBeTruthy();
    expect(within(trips).getByText('05 Mar 2026 · 7.3 km · PAID', { exact: false })).toBeTruthy();
    expect(within(trips).getByText('3.0 km · PENDING_CASH', { exact: false })).toBeTruthy();
    // 176 and 176.4 both come out as ₹176, which makes two matches.
    expect(within(trips).getAllByText('+₹176')).toHaveLength(2);
    const list = await screen.findByRole('region', { name: 'Payouts' });
    // The chips are compared as an ordered list, so this also holds the payouts to the order of
    // the reply.
    expect(
      within(list)
        .getAllByText(/^(PAID|REJECTED|REQUESTED)$/)
        .map((c) => c.textContent),
    ).toEqual(['PAID', 'REJECTED', 'REQUESTED']);
    expect(within(list).getByText('UPI · 04 Mar 2026', { exact: false })).toBeTruthy();
    expect(within(list).getAllByText('UPI · —')).toHaveLength(2);
    // A paid payout carries the bank's reference she can trace it by; the others have none yet.
    expect(
      within(list)
        .getAllByText(/^UTR /)
        .map((e) => e.textContent),
    ).toEqual(['UTR HDFC0000123456789']);
  });

  it('an empty period and no payouts say so', async () => {
    await open({
      'GET /captain/earnings': ok({ trips: 0 }),
      'GET /captain/payouts': ok({ items: [] }),
    });
    expect(await screen.findByText('No completed trips in this period')).toBeTruthy();
    expect(await screen.findByText('No payouts requested yet')).toBeTruthy();
    // Net earnings, commission and wallet balance each fall back to ₹0. The trip count is a plain
    // 0 and is not among the three.
    expect(screen.getAllByText('₹0')).toHaveLength(3);
  });

  it('a failed earnings load shows the error and a retry instead of zeros', async () => {
    // The counter is read before it is raised, so the first call is refused and the retry gets the
    // figures.
    let calls = 0;
    const { server } = await open({
      'GET /captain/earnings': () => (calls++ === 0 ? refused('Earnings are resting') : ok(week)),
    });
    expect(await screen.findByText('Could not load your earnings')).toBeTruthy();
    expect(screen.getByText('Earnings are resting')).toBeTruthy();
    // A failed load must not pass for a quiet period: neither the zeros nor the text for an empty
    // one may appear.
    expect(screen.queryByText('₹0')).toBeNull();
    expect(screen.queryByText('No completed trips in this period')).toBeNull();
    expect((screen.getByRole('button', { name: 'Request payout' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('₹352')).toBeTruthy();
    expect(screen.queryByText('Could not load your earnings')).toBeNull();
    expect(sent(server, 'GET /captain/earnings')).toHaveLength(2);
  });

  it('a failed payout load shows the error and a retry instead of an empty history', async () => {
    // Only the payouts fail here; the earnings use their default reply, so the two sections are
    // shown to fail apart from each other.
    let calls = 0;
    await open({
      'GET /captain/payouts': () => (calls++ === 0 ? 'no reply' : ok({ items: payouts })),
    });
    expect(await screen.findByText('Could not load your payouts')).toBeTruthy();
    expect(screen.queryByText('No payouts requested yet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: 'Payouts' })).toBeTruthy();
  });

  it('the period menu sends the chosen range and marks it', async () => {
    const { server } = await open();
    // Waiting for the figures lets the first load finish before the period is changed.
    await screen.findByText('₹352');
    fireEvent.click(screen.getByRole('button', { name: 'Period: Last 7 days' }));
    const menu = await screen.findByRole('menu', { name: 'Earnings period' });
    expect(
      within(menu)
        .getAllByRole('menuitemradio')
        .map((o) => [o.textContent, o.getAttribute('aria-checked')]),
    ).toEqual([
      ['Today', 'false'],
      ['Last 7 days', 'true'],
      ['Last 30 days', 'false'],
      ['Last 12 months', 'false'],
    ]);
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: 'Last 30 days' }));
    // The last call is the one to look at, since opening the tab has already sent `?range=week`.
    await waitFor(() => expect(sent(server, 'GET /captain/earnings').at(-1)?.search).toBe('?range=month'));
    expect(await screen.findByRole('button', { name: 'Period: Last 30 days' })).toBeTruthy();
  });
});

describe('requesting a payout', () => {
  async function openDialog(routes: Record<string, FakeRoute | FakeReply> = {}) {
    const opened = await open(routes);
    // Until the figures are in, a click on the disabled button would open nothing.
    await screen.findByText('₹352');
    fireEvent.click(screen.getByRole('button', { name: 'Request payout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Request payout' });
    return {
      ...opened,
      dialog,
      amount: within(dialog).getByRole('textbox', { name: 'Amount (₹)' }) as HTMLInputElement,
    };
  }

  // The fee comes out of the amount and is not added to it: 1000.5 less 10 leaves 990.5.
  const SENT = { speed: 'INSTANT', status: 'PAID', amount: 1000.5, fee: 10, netAmount: 990.5 };
  const HELD_NOTE =
    'Instant payouts are limited to ₹5,000 a day. This one waits for finance, like a standard payout.';

  it('offers the balance in whole rupees; an instant one is sent as such and told so', async () => {
    const { server, dialog, amount } = await openDialog({ 'POST /captain/payouts': ok({ payout: SENT }) });
    // 1220.75 is cut down to 1220. Rounding would offer 1221, more than the wallet holds.
    expect(amount.value).toBe('1220');
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Send instantly/ }));
    fireEvent.input(amount, { target: { value: '1000.5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send now' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Instant payout sent — the fee was withheld',
    );
    expect(sent(server, 'POST /captain/payouts')[0].body).toEqual({
      amount: 1000.5,
      method: 'UPI',
      speed: 'INSTANT',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list and the balance are read again after a request.
    expect(sent(server, 'GET /captain/payouts')).toHaveLength(2);
    await waitFor(() => expect(sent(server, 'GET /captain/earnings')).toHaveLength(2));
  });

  // All three rows ask for the same instant payout; only the server's answer differs. The text
  // must follow that answer and not the box she ticked.
  it.each<[string, Record<string, unknown>, string]>([
    ['sent at once', SENT, 'Instant payout sent — the fee was withheld'],
    [
      'held for finance as a standard one',
      { speed: 'STANDARD', status: 'REQUESTED', amount: 1000.5, fee: 0, netAmount: 1000.5, note: HELD_NOTE },
      `${HELD_NOTE} No fee is taken.`,
    ],
    [
      'held without a word why',
      { speed: 'STANDARD', status: 'REQUESTED', amount: 1000.5, fee: 0, netAmount: 1000.5 },
      'Payout requested — finance will review it. No fee is taken.',
    ],
  ])('an instant request the server %s is told as it was taken', async (_, payout, text) => {
    const { dialog, amount } = await openDialog({ 'POST /captain/payouts': ok({ payout }) });
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Send instantly/ }));
    fireEvent.input(amount, { target: { value: '1000.5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send now' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(text);
  });

  // The limit includes its own value: 300 typed with 300 left goes instantly, and she receives
  // 290. With 299.50 left the same 300 is over by half a rupee, so the fee drops to 0 and the
  // reason for waiting appears.
  it.each<[string, number, string, string, string | null]>([
    ['within what is left today', 300, '300', 'Fee ₹10 · you receive ₹290 to asha@okbank', null],
    [
      'beyond what is left today',
      299.5,
      '300',
      'Fee ₹0 · you receive ₹300 to asha@okbank',
      'Only ₹299.50 more can go out instantly today, so this one waits for finance as a standard payout, without the fee.',
    ],
    [
      'when nothing is left today',
      0,
      '150',
      'Fee ₹0 · you receive ₹150 to asha@okbank',
      'No more can go out instantly today, so this one waits for finance as a standard payout, without the fee.',
    ],
  ])('an instant one %s shows the fee of the speed it will go at', async (_, left, typed, terms, waits) => {
    const { server, dialog, amount } = await openDialog({
      'GET /captain/earnings': ok({ ...week, instantPayoutLeftToday: left }),
    });
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Send instantly/ }));
    fireEvent.input(amount, { target: { value: typed } });
    const line = within(dialog).getByText(/^Fee /);
    expect(line.textContent).toBe(terms);
    // A missing note becomes null here, so one check covers both the rows with a reason and the
    // row without.
    expect(line.closest('p')?.querySelector('.muted')?.textContent ?? null).toBe(waits);
    // The button follows the speed it will go at: "Send now" only while the amount fits what is
    // left.
    const button = waits ? 'Request' : 'Send now';
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await screen.findByTestId('snack');
    // What she asked for is sent as asked: the server decides the speed, and says what it did.
    expect(sent(server, 'POST /captain/payouts')[0].body).toMatchObject({ speed: 'INSTANT' });
  });

  // 250 less 10 gives 240, and 100.5 less 10 gives ₹90.50 with its paise. The standard row types
  // the full 1220 and loses nothing.
  it.each<[string, boolean, string, string]>([
    ['a standard one is free', false, '1220', 'Fee ₹0 · you receive ₹1,220 to asha@okbank'],
    ['an instant one withholds the fee', true, '250', 'Fee ₹10 · you receive ₹240 to asha@okbank'],
    ['paise are kept', true, '100.5', 'Fee ₹10 · you receive ₹90.50 to asha@okbank'],
  ])('before she confirms, %s and names where it goes', async (_, instant, typed, text) => {
    const { server, dialog, amount } = await openDialog();
    if (instant) fireEvent.click(within(dialog).getByRole('checkbox', { name: /Send instantly/ }));
    fireEvent.input(amount, { target: { value: typed } });
    expect(within(dialog).getByText(/^Fee /).textContent).toBe(text);
    // Seeing the terms must not send anything; the request goes out only when she confirms.
    expect(sent(server, 'POST /captain/payouts')).toHaveLength(0);
  });

  it('says nothing of a fee for an amount the rule refuses', async () => {
    const { dialog, amount } = await openDialog();
    fireEvent.input(amount, { target: { value: 'abc' } });
    expect(within(dialog).queryByText(/^Fee /)).toBeNull();
  });

  it('a standard one reads "Request" and is sent as STANDARD', async () => {
    // The box is left unticked and the prefilled amount untouched, so this covers the defaults of
    // the dialog.
    const { server, dialog } = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Request' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Payout requested — finance will review it',
    );
    expect(sent(server, 'POST /captain/payouts')[0].body).toMatchObject({ amount: 1220, speed: 'STANDARD' });
  });

  it('an amount the rule refuses keeps the dialog open, says why and sends nothing', async () => {
    const { server, dialog, amount } = await openDialog();
    fireEvent.input(amount, { target: { value: '5000' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Request' }));
    // Checked without waiting: the dialog refuses 5000 by itself, against the exact balance with
    // its paise.
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'That is more than your wallet balance of ₹1,220.75.',
    );
    // No second click is needed, as the message follows the text once a first try was refused.
    fireEvent.input(amount, { target: { value: 'abc' } });
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter the amount in rupees, like 500.');
    expect(sent(server, 'POST /captain/payouts')).toHaveLength(0);
    expect(amount.value).toBe('abc');
  });

  it("the server's refusal is shown as it words it", async () => {
    const { dialog } = await openDialog({
      'POST /captain/payouts': refused('The smallest payout is ₹100.', 400),
    });
    // 50 is within the balance and passes the dialog's own check, so the refusal here can come
    // only from the server.
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Amount (₹)' }), {
      target: { value: '50' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Request' }));
    const snack = await screen.findByTestId('snack');
    expect([snack.textContent, snack.className]).toEqual(['The smallest payout is ₹100.', 'snack error']);
  });

  it('cancelling sends nothing', async () => {
    const { server, dialog } = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the calls are counted, or a late request could be missed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent(server, 'POST /captain/payouts')).toHaveLength(0);
  });
});
