/*
 * Drives the wallet screen through its rendered buttons and dialogs against a fake server, and
 * checks both what the rider sees and which requests were sent. The open helper renders the screen
 * over default routes that a test can replace, and the server's balance lives in a state object
 * that the confirm route alone changes. A test therefore sees money on the card only if the screen
 * confirmed the top-up and then read the wallet again. Small helpers press the buttons and read
 * the balance, the snack and the list of POST paths.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, type FakeRoute, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { WalletScreen } from './wallet-screen';

/**
 * The note is filled in, so the row's title comes from it and not from the label of the type.
 */
const ENTRY = { type: 'TOPUP', direction: 'CREDIT', amount: 200, note: 'Wallet top-up', createdAt: null };
const wallet = (balance: number, recent: unknown[] = []) => ({
  body: { data: { balance, lifetimeCredits: balance, lifetimeDebits: 0, recent } },
});
const ok = (data: unknown): FakeReply => ({ body: { data } });
/**
 * With the default 'mock' provider the tests reach the confirmation without a payment prompt.
 * 'sandbox' brings up the "Complete your payment" dialog, and a hint puts the "Pay securely"
 * dialog before it.
 */
const intent = (provider = 'mock', hint: string | null = null) =>
  ok({ intentId: 'o-1', amount: 200, order: { orderId: 'o-1', provider, checkoutHint: hint } });

/**
 * Filled by open once the app exists, so a test that failed earlier leaves nothing to dispose of.
 */
let cleanup: (() => void) | null = null;
// Real timers come back here too, because a test that fails between useFakeTimers and its own
// useRealTimers would leave the next test waiting on a stopped clock.
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

/** The wallet over a server whose balance moves only when a confirmation credits it. */
async function open(routes: Record<string, FakeRoute | FakeReply> = {}, start = 0) {
  // The wallet route reads this object on each request, so a reload after the confirmation gets
  // the new balance and the new entry.
  const state = { balance: start, recent: [] as unknown[] };
  const server = fakeServer({
    'GET /wallet': () => wallet(state.balance, state.recent),
    'POST /wallet/topup/intent': intent(),
    'POST /wallet/topup/confirm': () => {
      // The credit is a fixed 200 whatever amount was asked for. Tests that use another amount
      // therefore check the body of the intent request and not the balance.
      state.balance += 200;
      state.recent = [ENTRY];
      return ok({ credited: true });
    },
    'POST /payments/fail': ok({ order: { id: 'o-1', status: 'FAILED' } }),
    ...routes,
  });
  const { app } = await renderScreen(server.fetch, () => <WalletScreen />);
  cleanup = () => app.dispose();
  // The balance card is drawn only after the first wallet load has ended, so a test starts with
  // that load behind it.
  await screen.findByText('Available balance');
  // Only POSTs are listed, in the order sent, which keeps the wallet reloads and order lookups out
  // of the expected sequences.
  const posts = () => server.calls.filter((c) => c.method === 'POST').map((c) => c.path);
  return { server, state, posts };
}

const balance = () => screen.getByTestId('wallet-balance').textContent;
const addMoney = () => fireEvent.click(screen.getByRole('button', { name: 'Add money' }));
const topUpDialog = () => screen.getByRole('dialog', { name: 'Add money to wallet' });
/**
 * Without an argument the dialog's prefilled amount is sent. The test is against undefined, not
 * truthiness, because the empty string is itself an input some cases type.
 */
const submitAmount = (text?: string) => {
  if (text !== undefined)
    fireEvent.input(within(topUpDialog()).getByRole('textbox', { name: 'Amount (₹)' }), {
      target: { value: text },
    });
  fireEvent.click(within(topUpDialog()).getByRole('button', { name: 'Top up' }));
};
const snack = () => screen.findByTestId('snack');

describe('WalletScreen', () => {
  it('shows the balance card and the recent movements', async () => {
    // The second and third entries have no note and fall back to the label of their type. 'ODD'
    // has no label of its own and shows as is, and its unknown direction is drawn as a debit.
    await open({
      'GET /wallet': ok({
        balance: 1250,
        lifetimeCredits: 1500,
        lifetimeDebits: 250,
        recent: [
          ENTRY,
          { type: 'RIDE_PAYMENT', direction: 'DEBIT', amount: 250 },
          { type: 'ODD', direction: 'SIDEWAYS', amount: 5 },
        ],
      }),
    });
    expect(balance()).toBe('₹1,250');
    // The default normalizer collapses runs of spaces, and this line has two on each side of the
    // dot; the identity function keeps them so that the exact text matches.
    expect(screen.getByText('Credited ₹1,500  ·  Spent ₹250', { normalizer: (t) => t })).toBeTruthy();
    const rows = within(screen.getByRole('region', { name: 'Recent activity' })).getAllByRole('listitem');
    expect(
      rows.map((r) => [
        r.querySelector('.ledger-title')?.textContent,
        r.querySelector('.ledger-amount')?.textContent,
      ]),
    ).toEqual([
      ['Wallet top-up', '+₹200'],
      ['Ride payment', '-₹250'],
      ['ODD', '-₹5'],
    ]);
    expect(rows[0].className).toContain('credit');
    expect(rows[2].className).toContain('debit');
  });

  it('an empty wallet says there are no transactions yet', async () => {
    await open();
    expect(balance()).toBe('₹0');
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  it('a malformed wallet reply ends the spinner with an error and the zero card', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A list arrives where the wallet object is expected. No summary results, so the screen falls
    // back to WalletSummary.empty and shows ₹0.
    await open({ 'GET /wallet': ok([]) });
    expect((await snack()).textContent).toBe('Something went wrong');
    expect(screen.queryByRole('status', { name: /Loading/ })).toBeNull();
    expect(balance()).toBe('₹0');
  });

  it('tops up 200 by default and credits only once the confirmation has succeeded', async () => {
    const { server, posts } = await open();
    addMoney();
    submitAmount();
    expect((await snack()).textContent).toBe('Wallet topped up successfully');
    expect(posts()).toEqual(['/wallet/topup/intent', '/wallet/topup/confirm']);
    expect(server.calls.find((c) => c.path === '/wallet/topup/intent')?.body).toEqual({ amount: 200 });
    expect(server.calls.find((c) => c.path === '/wallet/topup/confirm')?.body).toEqual({ intentId: 'o-1' });
    // The card can read ₹200 already, because topUp waits for the wallet reload before it shows
    // the success snack.
    expect(balance()).toBe('₹200');
    expect(screen.getByText('Wallet top-up')).toBeTruthy();
  });

  it('offers ₹100, ₹200 and ₹500 with one tap; the tapped amount is the one topped up', async () => {
    const { server } = await open();
    addMoney();
    // The filter keeps buttons whose aria-pressed is "false". The preselected ₹200 is left out for
    // being pressed, and the dialog's other buttons for having no pressed state.
    const chips = within(topUpDialog()).getAllByRole('button', { pressed: false });
    expect(chips.map((c) => c.textContent)).toEqual(['₹100', '₹500']);
    expect(within(topUpDialog()).getByRole('button', { name: '₹200', pressed: true })).toBeTruthy();
    fireEvent.click(within(topUpDialog()).getByRole('button', { name: '₹500' }));
    // The tapped amount lands in the text field, which is what submit reads.
    expect(within(topUpDialog()).getByRole('textbox', { name: 'Amount (₹)' })).toHaveProperty('value', '500');
    expect(within(topUpDialog()).getByRole('button', { name: '₹500', pressed: true })).toBeTruthy();
    submitAmount();
    expect((await snack()).textContent).toBe('Wallet topped up successfully');
    expect(server.calls.find((c) => c.path === '/wallet/topup/intent')?.body).toEqual({ amount: 500 });
  });

  it('a confirmation refused with 409 shows its message, credits nothing and does not reload', async () => {
    const { server, posts } = await open({
      'POST /wallet/topup/confirm': {
        status: 409,
        body: {
          error: {
            code: 'PAYMENT_NOT_RECEIVED',
            message: 'Payment not received yet; if you paid, it will show up in Payments.',
          },
        },
      },
    });
    addMoney();
    submitAmount('500');
    expect((await snack()).textContent).toBe(
      'Payment not received yet; if you paid, it will show up in Payments.',
    );
    expect(posts()).toEqual(['/wallet/topup/intent', '/wallet/topup/confirm']);
    // The one read is the first load. Closing the amount dialog adds none, and the refused
    // confirmation throws before topUp reaches its reload.
    expect(server.calls.filter((c) => c.path === '/wallet')).toHaveLength(1);
    expect(balance()).toBe('₹0');
    expect((screen.getByRole('button', { name: 'Add money' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // 'abc', '-5', '12.5' and the two blank inputs fail the digits test; '0' and '10001' pass it and
  // fail the range.
  it.each(['abc', '0', '-5', '10001', '12.5', '', '  '])(
    'refuses the amount "%s" before sending, with the rule',
    async (text) => {
      const { posts } = await open();
      addMoney();
      submitAmount(text);
      // The alert is looked up inside the dialog, which also proves that a refused amount leaves
      // the dialog open.
      expect(within(topUpDialog()).getByRole('alert').textContent).toBe(
        'Enter a whole amount from ₹1 to ₹10,000.',
      );
      expect(posts()).toEqual([]);
    },
  );

  // Both ends of the range are allowed, and the spaces around 10000 are trimmed before the digits
  // are tested.
  it.each([
    ['1', 1],
    [' 10000 ', 10000],
  ])('takes "%s" as %i rupees', async (text, amount) => {
    const { server } = await open();
    addMoney();
    submitAmount(text);
    // The snack marks the end of the top-up, so the intent request is certain to be recorded
    // before its body is read.
    await snack();
    expect(server.calls.find((c) => c.path === '/wallet/topup/intent')?.body).toEqual({ amount });
  });

  it('dismissing the amount dialog sends nothing', async () => {
    const { posts } = await open();
    addMoney();
    fireEvent.click(within(topUpDialog()).getByRole('button', { name: 'Cancel' }));
    // Once the dialog is gone the empty list of POSTs means something; read straight after the
    // click, it could be empty just because nothing had run yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts()).toEqual([]);
  });

  it('shows a spinner on "Add money" while the top-up runs', async () => {
    let release: (r: FakeReply) => void = () => {};
    // The reply stays open until release is called, which holds topUp at its first request with
    // busy set.
    await open({ 'POST /wallet/topup/intent': () => new Promise<FakeReply>((r) => (release = r)) });
    addMoney();
    submitAmount();
    // The button keeps its accessible name while it is busy, so the same query finds it.
    const busy = await screen.findByRole('button', { name: 'Add money' });
    await waitFor(() => expect((busy as HTMLButtonElement).disabled).toBe(true));
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // Letting the reply through brings the top-up to its end inside the test instead of leaving it
    // pending for the teardown.
    release(intent() as FakeReply);
    await snack();
  });

  it('a malformed intent shows an error and clears busy', async () => {
    // topUp writes errors other than ApiException to the console; the spy keeps them out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The reply has an amount but neither intentId nor order, and the top-up stops before any
    // confirmation is sent.
    const { posts } = await open({ 'POST /wallet/topup/intent': ok({ amount: 200 }) });
    addMoney();
    submitAmount();
    expect((await snack()).textContent).toBe('Something went wrong');
    expect(posts()).toEqual(['/wallet/topup/intent']);
    expect((screen.getByRole('button', { name: 'Add money' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a cancelled payment fails the order, credits nothing and says so', async () => {
    // A browser returns null from window.open when it blocks the page, so the stub returns an
    // object to count as an opened one.
    vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
    const { posts } = await open({
      'POST /wallet/topup/intent': intent('sandbox', 'https://pay.test/checkout/o-1?k=t'),
      // Looked up once more, as the page was opened: still unpaid.
      'GET /payments/orders': ok({ items: [{ id: 'o-1', status: 'CREATED' }] }),
    });
    addMoney();
    submitAmount();
    // The hint gives the flow two dialogs: the first opens the checkout page, the second asks for
    // the outcome.
    const first = await screen.findByRole('alertdialog', { name: 'Pay securely' });
    fireEvent.click(within(first).getByRole('button', { name: 'Open secure checkout' }));
    const prompt = await screen.findByRole('alertdialog', { name: 'Complete your payment' });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Cancel' }));
    expect((await snack()).textContent).toBe('Payment cancelled.');
    // Cancelling reports the order as failed and never reaches the confirm route, so the balance
    // cannot move.
    expect(posts()).toEqual(['/wallet/topup/intent', '/payments/fail']);
    expect(balance()).toBe('₹0');
  });

  it('a gateway payment is confirmed only after the server reports it paid', async () => {
    // The orders route reads this variable on each call, so changing it later plays the part of
    // the payment arriving.
    let status = 'CREATED';
    const { posts } = await open({
      'POST /wallet/topup/intent': intent('sandbox'),
      'GET /payments/orders': () => ok({ items: [{ id: 'o-1', status }] }),
    });
    addMoney();
    submitAmount();
    // Timers are faked only now, after open has finished its real waiting, and only these two
    // functions, so the rest of the clock keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Advancing by zero moves no time but lets the pending promises settle: the intent reply is
    // handled and the payment dialog appears.
    await vi.advanceTimersByTimeAsync(0);
    const pay = () =>
      fireEvent.click(
        within(screen.getByRole('alertdialog', { name: 'Complete your payment' })).getByRole('button', {
          name: 'I have paid',
        }),
      );
    pay();
    // Fake time passes while the order is still 'CREATED'. The screen must not confirm on the
    // rider's word, so the intent remains the only POST.
    await vi.advanceTimersByTimeAsync(3000);
    expect(posts()).toEqual(['/wallet/topup/intent']);
    status = 'PAID';
    // The dialog is still there after the first unpaid answer, so the same button can be pressed
    // again.
    pay();
    await vi.advanceTimersByTimeAsync(3000);
    // The snack query below waits in real time and needs the real clock back first.
    vi.useRealTimers();
    expect((await snack()).textContent).toBe('Wallet topped up successfully');
    expect(posts()).toEqual(['/wallet/topup/intent', '/wallet/topup/confirm']);
    expect(balance()).toBe('₹200');
  });

  it('an unpaid order after "I have paid" is failed and the rider is told it was not received', async () => {
    const { posts } = await open({
      'POST /wallet/topup/intent': intent('sandbox'),
      'GET /payments/orders': ok({ items: [{ id: 'o-1', status: 'FAILED' }] }),
    });
    addMoney();
    submitAmount();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await vi.advanceTimersByTimeAsync(0);
    const press = (name: string) =>
      fireEvent.click(
        within(screen.getByRole('alertdialog', { name: 'Complete your payment' })).getByRole('button', {
          name,
        }),
      );
    press('I have paid');
    await vi.advanceTimersByTimeAsync(3000);
    press('Cancel');
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    expect((await snack()).textContent).toBe(
      'Payment not received yet; if you paid, it will show up in Payments.',
    );
    expect(posts()).toEqual(['/wallet/topup/intent', '/payments/fail']);
    expect(balance()).toBe('₹0');
  });

  it('leads to the membership plans and the payment history', async () => {
    // These routes answer the screens opened below.
    await open({
      'GET /payments/orders': ok({ items: [] }),
      'GET /memberships/plans': ok({ plans: [{ code: 'PLUS', title: 'Dara Plus', price: 149 }] }),
      'GET /memberships/me': ok({ membership: null }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Payments' }));
    expect(await screen.findByText('No payments yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back uncovers the wallet, which loads again, so the Membership button is awaited and
    // not read at once.
    fireEvent.click(await screen.findByRole('button', { name: 'Membership' }));
    expect(await screen.findByRole('heading', { name: 'Dara Plus' })).toBeTruthy();
  });
});
