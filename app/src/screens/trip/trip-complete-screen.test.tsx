/*
 * Tests the trip summary by rendering the real screen against a fake server and checking both what
 * she sees and what was sent. Two pure helpers and the filter for active recordings are tested
 * directly first. Screen tests start through open, which supplies default replies that a test can
 * override and returns the server for looking up its calls. Where a payment changes something, the
 * routes share a flag such as paid or tipped, so a later read answers differently from an earlier
 * one. This shows that the screen asks the server again and does not assume success.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaraModel } from '../../models/dara';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { activeRecordingIds } from './safety-report';
import { breakdownAmount, invoiceTotal, TripCompleteScreen } from './trip-complete-screen';

/**
 * The space in the id makes its encoding visible: the routes below match only as r%201. The
 * estimate of 90 and final fare of 212 differ, so a test can tell which one was shown.
 */
const ride = DaraModel.fromJson({
  id: 'r 1',
  daraCode: 'DR-7K3Q9',
  status: 'COMPLETED',
  vehicleClass: 'BIKE',
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
  drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
  fareEstimate: 90,
  fareFinal: 212,
  paymentMode: 'CASH',
  paymentStatus: 'PAID',
});

describe('the breakdown reader', () => {
  // Number 35 and text '35' both give 35, while 'x' and null give 0. The last two rows cover an
  // invoice without a breakdown and no invoice at all, as before it has loaded.
  it.each([
    [{ breakdown: { nightCharge: 35 } }, 'nightCharge', 35],
    [{ breakdown: { nightCharge: '35' } }, 'nightCharge', 35],
    [{ breakdown: { nightCharge: 'x' } }, 'nightCharge', 0],
    [{ breakdown: { nightCharge: null } }, 'nightCharge', 0],
    [{}, 'baseFare', 0],
    [null, 'baseFare', 0],
  ])('%o %s gives %s', (invoice, key, value) => {
    expect(breakdownAmount(invoice as Record<string, unknown> | null, key)).toBe(value);
  });

  // Each step drops one source: the invoice's 230 wins over 212, an empty invoice falls back to
  // 212, and a ride without a final fare gives its estimate of 90.
  it('takes the total from the invoice, else the final fare, else the estimate', () => {
    expect(invoiceTotal({ total: 230 }, ride)).toBe(230);
    expect(invoiceTotal({}, ride)).toBe(212);
    expect(invoiceTotal(null, DaraModel.fromJson({ fareEstimate: 90 }))).toBe(90);
  });
});

// Item b is still PROCESSING and is left out; a and c keep the order of the reply.
it('attaches only the recordings the server marks active', () => {
  const reply = {
    items: [
      { id: 'a', status: 'ACTIVE' },
      { id: 'b', status: 'PROCESSING' },
      { id: 'c', status: 'ACTIVE' },
    ],
  };
  expect(activeRecordingIds(reply)).toEqual(['a', 'c']);
});

/**
 * Holds the disposal of the app rendered by the current test, or null when the test rendered none.
 */
let cleanup: (() => void) | null = null;
// Clearing the reference keeps a later test that renders nothing from disposing the same app
// twice.
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Renders the summary with a default reply for each route listed here. The given routes are spread
 * last, so a test replaces just the ones it names. The default ride is paid, so tests about
 * payment pass their own.
 */
async function open(routes: Parameters<typeof fakeServer>[0] = {}, shown: DaraModel = ride) {
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson() } } },
    'GET /meta/config': { body: { data: {} } },
    'GET /rides/r%201/invoice': { body: { data: { breakdown: { baseFare: 40, nightCharge: '35' } } } },
    'GET /rides/r%201/tip': {
      body: { data: { canTip: true, suggestions: [{ amount: 20 }, { amount: 50 }], maxAmount: 500 } },
    },
    'GET /safety/reports/window': { body: { data: { open: false } } },
    'GET /safety/rides/r%201/insurance': { body: { data: { policy: null } } },
    'POST /ratings': { body: { data: { ok: true } } },
    ...routes,
  });
  const { app } = await renderScreen(api.fetch, () => <TripCompleteScreen ride={shown} />);
  cleanup = () => app.dispose();
  return api;
}

describe('TripCompleteScreen', () => {
  // The default invoice carries nightCharge as the text '35', shown as ₹35.00. It has no total, so
  // ₹212 comes from the ride's final fare.
  it('shows the night surcharge from a text amount and the final fare as the total', async () => {
    await open();
    expect(await screen.findByText('Night surcharge')).toBeTruthy();
    expect(screen.getByText('₹35.00')).toBeTruthy();
    expect(screen.getByText('₹212')).toBeTruthy();
  });

  it('says in one line why the fare is not the one quoted', async () => {
    const note = 'Ended 3.7 km before the drop: ₹36 for 0.3 km';
    const ended = DaraModel.fromJson({
      id: 'r 1',
      daraCode: 'DR-7K3Q9',
      status: 'COMPLETED',
      fareEstimate: 64,
      fareFinal: 36,
      fareNote: note,
      paymentMode: 'CASH',
      paymentStatus: 'PAID',
    });
    await open({}, ended);
    expect(await screen.findByText(note)).toBeTruthy();
  });

  // Waiting for the total first makes sure the missing note is checked on a drawn summary and not
  // on an empty page.
  it('says nothing of the fare when the server gives no reason', async () => {
    await open();
    await screen.findByText('₹212');
    expect(document.querySelector('.fare-note')).toBeNull();
  });

  // Walks the rating from 1 star to 5, down to 2 and up to 5 again. The first submit is stopped by
  // the missing reason, so the one call found at the end comes from the second submit.
  it('asks for reasons under a low rating, and a rating raised to 3 or more goes without them', async () => {
    const api = await open();
    fireEvent.click(await screen.findByRole('button', { name: '1 star' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit rating' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Please pick at least one reason for a low rating',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Rude behaviour' }));
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    // At 5 stars the whole group of reasons is gone, not merely unselected.
    expect(screen.queryByRole('button', { name: 'Rude behaviour' })).toBeNull();
    // Back to a low rating: the earlier reason is gone, not silently kept.
    fireEvent.click(screen.getByRole('button', { name: '2 stars' }));
    expect(screen.getByRole('button', { name: 'Rude behaviour' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '5 stars' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit rating' }));
    expect(await screen.findByTestId('rated')).toBeTruthy();
    const sent = api.calls.find((c) => c.path === '/ratings');
    // The reason picked at 1 star must not travel with the 5 stars, so tags is empty.
    expect(sent?.body).toEqual({ daraId: 'r 1', stars: 5, tags: [] });
  });

  // The tip state is a function here because the card reads it twice: before the POST it offers
  // suggestions, afterwards it holds the tip of 50.
  it('preselects the second suggested tip and sends it', async () => {
    let tipped = false;
    const api = await open({
      'GET /rides/r%201/tip': () => ({
        body: {
          data: tipped
            ? { tip: { amount: 50 }, canTip: false }
            : { canTip: true, suggestions: [{ amount: 20 }, { amount: 50 }, { amount: 100 }] },
        },
      }),
      'POST /rides/r%201/tip': () => {
        // Set inside the POST reply, so only a read made after the tip was sent can show the
        // thank-you.
        tipped = true;
        return { body: { data: { tip: { amount: 50 }, canTip: false, charged: 'WALLET', order: null } } };
      },
    });
    // ₹50 is the second of 20, 50 and 100, and it is pressed without any click.
    const chip = await screen.findByRole('button', { name: '₹50' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Send tip' }));
    // The thank-you appears only after the card has read its state again, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId('tip-card').textContent).toBe(
        'You tipped ₹50. Thank you — it all goes to your captain.',
      ),
    );
    expect(api.calls.find((c) => c.method === 'POST' && c.path === '/rides/r%201/tip')?.body).toEqual({
      amount: 50,
    });
  });
});

/**
 * Builds an unpaid ride for one payment mode. rideJson is declared further down, which works
 * because this function is called only from inside tests, after the module has been evaluated.
 */
const unpaid = (paymentMode: string) =>
  DaraModel.fromJson({ ...rideJson, paymentMode, paymentStatus: 'PENDING', amountDue: 212 });
const rideJson = {
  id: 'r 1',
  daraCode: 'DR-7K3Q9',
  status: 'COMPLETED',
  vehicleClass: 'BIKE',
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
  drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
  fareEstimate: 90,
  fareFinal: 212,
};
/**
 * The id o-1 must match the item in the replies of GET /payments/orders, where the tests give the
 * order's status. The tip tests reuse this order with their own purpose and amount.
 */
const ORDER = {
  orderId: 'o-1',
  provider: 'sandbox',
  amount: 212,
  purpose: 'DARA_PAYMENT',
  checkoutHint: null,
};
/**
 * Wraps a payload in the body and data envelope that the fake routes reply with.
 */
const data = (d: unknown) => ({ body: { data: d } });
/**
 * Reads the payment status as she sees it, in one of its three wordings. getAllByText throws when
 * none is shown, so a missing status fails the test instead of giving undefined.
 */
const status = () =>
  screen.getAllByText(/^(Paid|Not paid yet|Pay ₹\d+ in cash to your captain)$/)[0].textContent;

/** Says "I have paid" on the checkout's prompt and lets its wait for the gateway run out. */
async function sayPaid() {
  const prompt = await screen.findByRole('alertdialog', { name: 'Complete your payment' });
  // Faked only once the prompt has been found, since findBy needs real timers to wait. Just the
  // timeout pair is replaced; intervals and dates go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fireEvent.click(within(prompt).getByRole('button', { name: 'I have paid' }));
  // The async form also lets pending promises run between timers, so replies fetched during the
  // wait are handled.
  await vi.advanceTimersByTimeAsync(3000);
  // Real timers must be back before the caller's next waitFor or findBy.
  vi.useRealTimers();
}

describe('paying a ride from the summary', () => {
  // The pay reply still says PENDING and brings an order. Only the read of that order sets paid,
  // and the ride route answers PAID from then on, so the final status depends on reading the ride
  // after the checkout.
  it('runs the checkout for a UPI ride, then shows the ride as the server has it: paid', async () => {
    let paid = false;
    const api = await open(
      {
        'POST /rides/r%201/pay': data({
          dara: { ...rideJson, paymentStatus: 'PENDING', amountDue: 212 },
          order: ORDER,
        }),
        'GET /payments/orders': () => {
          paid = true;
          return data({ items: [{ id: 'o-1', status: 'PAID' }] });
        },
        'GET /rides/r%201': () =>
          data({
            dara: paid
              ? { ...rideJson, paymentMode: 'UPI', paymentStatus: 'PAID' }
              : { ...rideJson, paymentMode: 'UPI', paymentStatus: 'PENDING', amountDue: 212 },
          }),
      },
      unpaid('UPI'),
    );
    expect(status()).toBe('Not paid yet');
    fireEvent.click(await screen.findByRole('button', { name: 'Pay ₹212' }));
    await sayPaid();
    await waitFor(() => expect(status()).toBe('Paid'));
    expect(screen.queryByRole('button', { name: 'Pay ₹212' })).toBeNull();
    // A UPI ride is sent with the method GATEWAY, not with the name of its payment mode.
    expect(api.calls.find((c) => c.path === '/rides/r%201/pay')?.body).toEqual({ method: 'GATEWAY' });
  });

  // The pay reply is the one place in this test that carries PAID, and its null order means there
  // is no checkout to run.
  it('pays a wallet ride from the wallet when it now covers the fare', async () => {
    const api = await open(
      {
        'POST /rides/r%201/pay': data({
          dara: { ...rideJson, paymentMode: 'WALLET', paymentStatus: 'PAID' },
          order: null,
        }),
      },
      unpaid('WALLET'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Pay ₹212' }));
    await waitFor(() => expect(status()).toBe('Paid'));
    // Comparing the full list proves there was exactly one attempt, by wallet.
    expect(api.calls.filter((c) => c.path === '/rides/r%201/pay').map((c) => c.body)).toEqual([
      { method: 'WALLET' },
    ]);
  });

  // The 409 with INSUFFICIENT_BALANCE leads to an offer instead of a plain error. After "Not now"
  // the list of pay calls still holds only the wallet attempt, so nothing was started at the
  // gateway.
  it('offers UPI for a wallet ride short of balance, and leaves it unpaid when she declines', async () => {
    const api = await open(
      {
        'POST /rides/r%201/pay': {
          status: 409,
          body: {
            error: { code: 'INSUFFICIENT_BALANCE', message: 'Your wallet balance is too low for this ride.' },
          },
        },
      },
      unpaid('WALLET'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Pay ₹212' }));
    const offer = await screen.findByRole('alertdialog', { name: 'Wallet balance too low' });
    expect(within(offer).getByRole('button', { name: 'Pay ₹212 by UPI' })).toBeTruthy();
    fireEvent.click(within(offer).getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(status()).toBe('Not paid yet');
    expect(api.calls.filter((c) => c.path === '/rides/r%201/pay').map((c) => c.body)).toEqual([
      { method: 'WALLET' },
    ]);
  });

  // The ride route answers by the collected flag, which stands for the cash being recorded on the
  // server while the summary is open.
  it('says in words what she owes in cash, and shows it paid once the server has it so', async () => {
    let collected = false;
    await open(
      {
        'GET /rides/r%201': () =>
          data({ dara: { ...rideJson, paymentStatus: collected ? 'PAID' : 'PENDING_CASH' } }),
      },
      DaraModel.fromJson({ ...rideJson, paymentMode: 'CASH', paymentStatus: 'PENDING_CASH' }),
    );
    // This JSON sets no amountDue; 212 appears in it only as the final fare.
    expect(status()).toBe('Pay ₹212 in cash to your captain');
    expect(screen.queryByText('PENDING_CASH')).toBeNull();
    // Changes only what the next read returns. The timed reread comes every 10 seconds, longer
    // than waitFor's default of one second, so the new status is expected by way of the visibility
    // event.
    collected = true;
    // She comes back to the app after handing over the cash.
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(status()).toBe('Paid'));
    // The label of the total follows the same status: it reads "Total" until the ride is PAID.
    expect(screen.getByText('Total paid')).toBeTruthy();
  });
});

describe('a tip charged through the gateway', () => {
  // Builds the routes for a tip of 50 whose order ends in the given status. The POST reply has no
  // tip and leaves canTip true, because at that point the money has not been taken.
  const tipRoutes = (orderStatus: string) => {
    let tipped = false;
    return {
      'GET /rides/r%201/tip': () =>
        data(
          tipped ? { tip: { amount: 50 }, canTip: false } : { canTip: true, suggestions: [{ amount: 50 }] },
        ),
      'POST /rides/r%201/tip': data({
        tip: null,
        canTip: true,
        charged: 'GATEWAY',
        order: { ...ORDER, purpose: 'TIP', amount: 50 },
      }),
      'GET /payments/orders': () => {
        // The tip exists only from the moment the order is read as PAID; with CREATED the card
        // goes on getting the form.
        tipped = orderStatus === 'PAID';
        return data({ items: [{ id: 'o-1', status: orderStatus }] });
      },
      'POST /payments/fail': data({ order: { id: 'o-1', status: 'FAILED' } }),
    };
  };

  it('is said to be sent only once the checkout finds it paid', async () => {
    await open(tipRoutes('PAID'));
    fireEvent.click(await screen.findByRole('button', { name: 'Send tip' }));
    const prompt = await screen.findByRole('alertdialog', { name: 'Complete your payment' });
    // The prompt is open and the tip request has been answered, yet nothing may claim that the tip
    // was sent.
    expect(screen.queryByText(/has been tipped/)).toBeNull();
    expect(prompt).toBeTruthy();
    await sayPaid();
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Thank you — the captain has been tipped ₹50',
    );
    // The message comes from the checkout's outcome, the card from a fresh read of the tip state,
    // so both are checked.
    await waitFor(() =>
      expect(screen.getByTestId('tip-card').textContent).toBe(
        'You tipped ₹50. Thank you — it all goes to your captain.',
      ),
    );
  });

  // Cancelling must do three things: tell her the tip was not sent, keep the form for another try,
  // and report the failed payment to the server.
  it('is not sent when she cancels the payment', async () => {
    const api = await open(tipRoutes('CREATED'));
    fireEvent.click(await screen.findByRole('button', { name: 'Send tip' }));
    const prompt = await screen.findByRole('alertdialog', { name: 'Complete your payment' });
    fireEvent.click(within(prompt).getByRole('button', { name: 'Cancel' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Tip not sent: the payment was not completed.',
    );
    expect(screen.getByRole('button', { name: 'Send tip' })).toBeTruthy();
    expect(api.paths()).toContain('POST /payments/fail');
  });
});
