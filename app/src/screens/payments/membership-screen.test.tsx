/*
 * Renders the membership screen against a fake server and checks two things together: what the
 * rider reads on the screen and which POST requests went out, in order. Most cases start through
 * `open`, which waits for the plan list and hands back the recorded calls. A route may be a fixed
 * reply or a function run at each request, and the function form lets a reload answer differently
 * from the first load. The app under test is passed to the `afterEach` hook through the shared
 * `cleanup` variable.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, type FakeRoute, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { MembershipScreen } from './membership-screen';

/**
 * A zero price skips the question about the wallet, and the card prints "Free" instead of an
 * amount.
 */
const FREE = { code: 'BASIC', title: 'Dara Basic', price: 0, durationDays: 30, freeCancellations: 1 };
/**
 * The price lies between the two balances used below: a wallet of 200 covers 149, one of 51 does
 * not. The discount, the surge waiver and the cap give the three highlights, in that order.
 */
const PLUS = {
  code: 'PLUS',
  title: 'Dara Plus',
  description: 'For daily riders',
  price: 149,
  durationDays: 30,
  discountPct: 10,
  surgeWaived: true,
  maxDiscountPerDara: 50,
};
/**
 * `planCode` has to equal the code of PLUS, because the screen finds the current plan by comparing
 * codes. The nested `plan` feeds the "Discount" row.
 */
const ACTIVE = {
  planCode: 'PLUS',
  planTitle: 'Dara Plus',
  status: 'ACTIVE',
  endsAt: '2027-01-20T00:00:00Z',
  daysRemaining: 30,
  plan: PLUS,
};
/**
 * Successful replies carry their payload under `data`; the failing ones below are written out with
 * a status and `error.message` instead.
 */
const ok = (data: unknown): FakeReply => ({ body: { data } });

let cleanup: (() => void) | null = null;
afterEach(() => {
  // Still null when a case stopped before its app was rendered, hence the optional call.
  cleanup?.();
  cleanup = null;
  // Repeated here for a case that fails while its clock is faked: otherwise the next case would
  // start with timers that do not run.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the screen and resolves once the plans' heading is shown, so a case can query the cards at
 * once. Cases that need the wallet question add 'GET /wallet' themselves; `routes` is spread last
 * and so replaces a default of the same key.
 */
async function open(routes: Record<string, FakeRoute | FakeReply> = {}, me: unknown = { membership: null }) {
  // Kept in an object that the route reads at request time: a case can assign `state.me` after the
  // first load and the next reload sees it.
  const state = { me };
  const server = fakeServer({
    'GET /memberships/plans': ok({ plans: [FREE, PLUS] }),
    'GET /memberships/me': () => ok(state.me),
    'POST /payments/fail': ok({ order: { id: 'o-1', status: 'FAILED' } }),
    ...routes,
  });
  const { app } = await renderScreen(server.fetch, () => <MembershipScreen />);
  cleanup = () => app.dispose();
  await screen.findByText('Choose your plan');
  // A function, not a list, so each call filters what the server has recorded up to that moment.
  const posts = () => server.calls.filter((c) => c.method === 'POST');
  return { server, state, posts };
}

/**
 * Throws when no region, or more than one, has this name, so calling it also asserts that the card
 * is there.
 */
const card = (title: string) => screen.getByRole('region', { name: title });
/**
 * Waits for the snack, since it appears only after the requests behind it have been answered.
 */
const snack = () => screen.findByTestId('snack');

describe('MembershipScreen', () => {
  it('shows each plan with its price, period and highlights, "Free" for a zero price', async () => {
    await open();
    const plus = card('Dara Plus');
    expect(within(plus).getByText('₹149')).toBeTruthy();
    expect(within(plus).getByText('1 month')).toBeTruthy();
    expect(within(plus).getByText('For daily riders')).toBeTruthy();
    // Compares the whole list, so an extra, missing or reordered highlight fails the case.
    expect(
      within(plus)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['10% off every ride', 'No surge pricing, ever', 'Save up to ₹50 per ride']);
    expect(within(card('Dara Basic')).getByText('Free')).toBeTruthy();
    // The query goes by the accessible name, which includes the plan, while the visible text is
    // the bare word.
    expect(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }).textContent).toBe('Subscribe');
  });

  it('with a current plan: its card says so, every other plan is locked, the card shows the membership', async () => {
    // The past entry copies ACTIVE but gets an end that cannot be parsed as a date, to exercise
    // the dash.
    await open({}, { membership: ACTIVE, history: [{ ...ACTIVE, status: 'EXPIRED', endsAt: 'soon' }] });
    expect(within(card('Dara Plus')).getByText('Your current plan')).toBeTruthy();
    expect(within(card('Dara Plus')).queryByRole('button')).toBeNull();
    // Matched by its beginning: the full accessible name goes on with "to choose Dara Basic",
    // which the visible text checked next leaves out.
    const locked = within(card('Dara Basic')).getByRole('button', { name: /Cancel your current plan first/ });
    expect(locked.textContent).toBe('Cancel your current plan first');
    expect((locked as HTMLButtonElement).disabled).toBe(true);

    const mine = card('Your membership');
    expect(within(mine).getByText('Active')).toBeTruthy();
    expect(within(mine).getByText('Days remaining').nextSibling?.textContent).toBe('30');
    expect(within(mine).getByText('Discount').nextSibling?.textContent).toBe('10% off every ride');
    // The day is left open because the end is midnight UTC: in a time zone behind UTC the local
    // date is still the 19th.
    expect(within(mine).getByText('Valid till').nextSibling?.textContent).toMatch(/^\d{2} Jan 2027$/);
    // A history end that is no date reads as a dash.
    expect(within(card('Past memberships')).getByText('Expired - till —')).toBeTruthy();
  });

  it('a free plan activates at once without a checkout and the list reloads', async () => {
    // The reply has no `requiresPayment`, which must count as nothing to pay.
    const { posts, server } = await open({
      'POST /memberships/subscribe': ok({ membership: { planCode: 'BASIC', status: 'ACTIVE' } }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Basic' }));
    expect((await snack()).textContent).toBe('Dara Basic activated.');
    expect(posts().map((c) => [c.path, c.body])).toEqual([['/memberships/subscribe', { planCode: 'BASIC' }]]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // One request from the first load and one from the reload after the activation.
    await waitFor(() => expect(server.calls.filter((c) => c.path === '/memberships/me')).toHaveLength(2));
  });

  it('offers her wallet for a paid plan it covers, and pays from it with no checkout', async () => {
    // 200 covers the price of 149, so the card mentions both ways to pay and the tap opens the
    // question first.
    const { posts } = await open({
      'GET /wallet': ok({ balance: 200, recent: [] }),
      'POST /memberships/subscribe': ok({ requiresPayment: false, membership: ACTIVE }),
    });
    expect(
      within(card('Dara Plus')).getByText('You can pay from your wallet (₹200) or online.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Pay for Dara Plus' });
    expect(ask.textContent).toContain('₹149 for 1 month. Your ORVEL Wallet has ₹200.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Pay ₹149 from wallet' }));
    expect((await snack()).textContent).toBe('Dara Plus activated. ₹149 paid from your wallet.');
    // A single request: the wallet payment needs no order and no confirmation, only the method in
    // the body.
    expect(posts().map((c) => c.body)).toEqual([{ planCode: 'PLUS', method: 'WALLET' }]);
    expect(screen.queryByRole('alertdialog', { name: 'Complete your payment' })).toBeNull();
  });

  it('a wallet short of the price is not offered: the plan is paid online', async () => {
    // 51 is below 149, so no question is asked, and the order then takes the route of the test
    // provider.
    const { posts } = await open({
      'GET /wallet': ok({ balance: 51, recent: [] }),
      'POST /memberships/subscribe': ok({
        requiresPayment: true,
        order: { orderId: 'o-1', provider: 'mock' },
      }),
      'POST /memberships/subscribe/confirm': ok({ membership: ACTIVE }),
    });
    expect(
      within(card('Dara Plus')).getByText('Your wallet has ₹51: this plan is paid online.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }));
    expect((await snack()).textContent).toBe('Dara Plus activated. Enjoy your benefits!');
    // No `method` key is sent when the plan is paid online.
    expect(posts()[0].body).toEqual({ planCode: 'PLUS' });
  });

  it('stepping back from the choice of payment subscribes to nothing', async () => {
    const { posts } = await open({ 'GET /wallet': ok({ balance: 500, recent: [] }) });
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Pay for Dara Plus' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The question comes before the first request, so stepping back leaves no order behind on the
    // server.
    expect(posts()).toEqual([]);
  });

  it('a test order goes straight to the confirmation with the test proof', async () => {
    // No wallet route is given and no payment question is expected: the tap leads directly to the
    // order.
    const { posts } = await open({
      'POST /memberships/subscribe': ok({
        requiresPayment: true,
        order: { orderId: 'o-1', provider: 'mock' },
      }),
      'POST /memberships/subscribe/confirm': ok({ membership: ACTIVE }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }));
    expect((await snack()).textContent).toBe('Dara Plus activated. Enjoy your benefits!');
    // The confirmation repeats the plan and takes the order id from the subscribe reply; the
    // payment id and signature are the fixed pair used for a 'mock' order.
    expect(posts().map((c) => c.body)).toEqual([
      { planCode: 'PLUS' },
      { planCode: 'PLUS', orderId: 'o-1', paymentId: 'mock_pay', signature: 'mock_sig' },
    ]);
  });

  it('a paid plan is confirmed with the settled proof once the server reports the order paid', async () => {
    // With this provider the prompt opens, and its check finds order o-1 as PAID in the list of
    // orders.
    const { posts } = await open({
      'POST /memberships/subscribe': ok({
        requiresPayment: true,
        order: { orderId: 'o-1', provider: 'sandbox' },
      }),
      'GET /payments/orders': ok({ items: [{ id: 'o-1', status: 'PAID' }] }),
      'POST /memberships/subscribe/confirm': ok({ membership: ACTIVE }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }));
    const prompt = await screen.findByRole('alertdialog', { name: 'Complete your payment' });
    // Only the plan being bought waits; the other stays enabled.
    // The screen under the modal is out of the accessibility tree, hence `hidden`.
    const button = (name: string) => screen.getByRole('button', { name, hidden: true }) as HTMLButtonElement;
    expect(button('Subscribe to Dara Plus').disabled).toBe(true);
    expect(button('Subscribe to Dara Basic').disabled).toBe(false);
    // Faked only once the prompt is up, as the waits before it need a running clock. Only these
    // two functions are replaced; everything else keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(prompt).getByRole('button', { name: 'I have paid' }));
    // The same 3000 ms as the prompt's own delay between checks. The tap already checks at once;
    // the async advance also lets the promises of the replies run.
    await vi.advanceTimersByTimeAsync(3000);
    // The real clock must be back before the next wait, which polls for the snack by timer.
    vi.useRealTimers();
    expect((await snack()).textContent).toBe('Dara Plus activated. Enjoy your benefits!');
    // A settled order has no payment id of its own here, so both proof fields carry the same
    // marker.
    expect(posts().map((c) => c.body)).toEqual([
      { planCode: 'PLUS' },
      { planCode: 'PLUS', orderId: 'o-1', paymentId: 'webhook_settled', signature: 'webhook_settled' },
    ]);
  });

  it('cancelling the payment fails the order and says so, even when failing it is refused', async () => {
    // The failure request itself is answered with a 500, yet the rider must still read that her
    // payment was cancelled.
    const { posts } = await open({
      'POST /memberships/subscribe': ok({
        requiresPayment: true,
        order: { orderId: 'o-1', provider: 'sandbox' },
      }),
      'POST /payments/fail': { status: 500, body: { error: { message: 'Boom' } } },
    });
    // Mutes warnings for this case only; the `afterEach` hook restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }));
    const prompt = await screen.findByRole('alertdialog', { name: 'Complete your payment' });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Cancel' }));
    expect((await snack()).textContent).toBe('Payment cancelled.');
    expect(posts().map((c) => [c.path, c.body])).toEqual([
      ['/memberships/subscribe', { planCode: 'PLUS' }],
      ['/payments/fail', { orderId: 'o-1', reason: 'CANCELLED_BY_USER' }],
    ]);
    // The button is usable again, so she can start another attempt without leaving the screen.
    expect(
      (screen.getByRole('button', { name: 'Subscribe to Dara Plus' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('a payment required without an order is shown as an error, not a crash', async () => {
    // A fault that is not an ApiException is logged by the screen, so the expected error is kept
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { posts } = await open({ 'POST /memberships/subscribe': ok({ requiresPayment: true }) });
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }));
    expect((await snack()).textContent).toBe('Something went wrong');
    // Only the subscribe request went out: with no order there is nothing to confirm or to fail.
    expect(posts()).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(
      (screen.getByRole('button', { name: 'Subscribe to Dara Plus' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('a refused subscription shows the server message', async () => {
    // The message equals the label of a locked button, but no membership is loaded here, so the
    // text must come from this reply.
    await open({
      'POST /memberships/subscribe': {
        status: 409,
        body: { error: { message: 'Cancel your current plan first' } },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Plus' }));
    expect((await snack()).textContent).toBe('Cancel your current plan first');
  });

  it('cancels the membership after the question, then shows what the server reports', async () => {
    const { state, posts } = await open(
      {
        'POST /memberships/cancel': () => {
          // Changes the server's state before replying, so the reload that follows reads the
          // cancelled membership.
          state.me = { membership: { ...ACTIVE, status: 'CANCELLED' } };
          return ok({ membership: { ...ACTIVE, status: 'CANCELLED' } });
        },
      },
      { membership: ACTIVE },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel membership' }));
    const question = screen.getByRole('alertdialog', { name: 'Cancel membership?' });
    // First the refusal: closing the question this way must send no request. The second round
    // below confirms it.
    fireEvent.click(within(question).getByRole('button', { name: 'Keep it' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(posts()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel membership' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    expect((await snack()).textContent).toBe('Membership cancelled.');
    expect(posts().map((c) => [c.path, c.body])).toEqual([['/memberships/cancel', {}]]);
    // Still shown after cancelling, because the server goes on reporting a membership, now with
    // another status.
    const mine = await screen.findByRole('region', { name: 'Your membership' });
    expect(within(mine).getByText('Cancelled')).toBeTruthy();
  });

  it('a failed reload shows the error block above the plans it had', async () => {
    // Counts the plan requests: the first answers with the free plan, every later one with a 503.
    let loads = 0;
    await open({
      'GET /memberships/plans': () =>
        ++loads > 1
          ? { status: 503, body: { error: { message: 'Plans are resting' } } }
          : ok({ plans: [FREE] }),
      'POST /memberships/subscribe': ok({ membership: { planCode: 'BASIC', status: 'ACTIVE' } }),
    });
    // The activation succeeds; it serves here only to trigger the reload, which is the second
    // request and fails.
    fireEvent.click(screen.getByRole('button', { name: 'Subscribe to Dara Basic' }));
    expect(await screen.findByText('Could not load memberships')).toBeTruthy();
    expect(screen.getByText('Plans are resting')).toBeTruthy();
    // The plans of the first load must outlive the failed reload.
    expect(card('Dara Basic')).toBeTruthy();
  });

  it('a first load that fails shows the error block and no plans', async () => {
    // Only the plans route is needed: the screen asks for the plans first, and their failure ends
    // the load before the membership is requested.
    const server = fakeServer({
      'GET /memberships/plans': { status: 503, body: { error: { message: 'Plans are resting' } } },
    });
    const { app } = await renderScreen(server.fetch, () => <MembershipScreen />);
    // `open` is bypassed here, so the case has to register its own disposal.
    cleanup = () => app.dispose();
    expect(await screen.findByText('Could not load memberships')).toBeTruthy();
    expect(screen.getByText('Plans are resting')).toBeTruthy();
    // The pattern covers the subscribe button of whichever plan might be shown.
    expect(screen.queryByRole('button', { name: /^Subscribe/ })).toBeNull();
  });
});
