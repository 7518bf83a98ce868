/*
 * Drives the payment checkout through a rendered app over a fake server, pressing dialog buttons
 * and moving a fake clock instead of waiting. setUp must run first: rendering Host fills the
 * shared ctx, which the tests then pass to PaymentCheckout.start or checkoutAndSettle. A checkout
 * stays pending while its dialog is open, so the start and settle helpers hand back a promise to
 * await later and a reader for its result. The assertions compare that result with the requests
 * the fake server recorded, since when the order is looked up or failed matters as much as the
 * outcome.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvelApi } from '../../api/orvel-api';
import { useAlive, useNav } from '../../core/navigation';
import { PaymentOrder } from '../../models/payments';
import { type FakeReply, fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { CHECK_FAILED_TEXT, STOPPED_TEXT, UNPAID_TEXT, WAITING_TEXT } from './checkout-dialog';
import {
  type CheckoutContext,
  type CheckoutOutcome,
  checkoutAddressAllowed,
  checkoutAndSettle,
  MOCK_PROOF,
  PaymentCheckout,
  SETTLED_PROOF,
  type Settlement,
} from './payment-checkout';

const API_BASE = 'http://api.test/api/v1';
/**
 * Held at module level so that afterEach can dispose the app even when a test stops halfway.
 */
let disposeApp: (() => void) | null = null;
const PAGE = 'https://pay.test/checkout/o-1?k=secret';

let ctx: CheckoutContext | null = null;
/**
 * Hooks work only inside a component, so this one captures the navigator and the alive check
 * during rendering. Before setUp has rendered it, ctx is null and the tests' ctx! would pass null
 * on.
 */
function Host() {
  ctx = { nav: useNav(), alive: useAlive() };
  return <p>Calling screen</p>;
}

/**
 * A null status gives an empty list. Otherwise a different, PAID order comes before o-1, so a
 * check that took the first record, or settled on a paid one without comparing ids, would fail
 * these tests.
 */
const history = (status: string | null): FakeReply => ({
  body: {
    data: {
      items:
        status === null
          ? []
          : [
              { id: 'other', status: 'PAID' },
              { id: 'o-1', status },
            ],
    },
  },
});

/** A calling screen over a fake server; `orders` answers each history call in turn (the last one repeats). */
async function setUp(orders: FakeReply[]) {
  // With three replies the calls read indexes 0, 1, 2, 2 and so on. The array needs at least one
  // reply, because an empty one would give index -1 and so undefined.
  let n = 0;
  const server = fakeServer({
    'GET /payments/orders': () => orders[Math.min(n++, orders.length - 1)],
    'POST /payments/fail': { body: { data: { order: { id: 'o-1', status: 'FAILED' } } } },
  });
  const { app, nav } = await renderScreen(server.fetch, () => <Host />);
  disposeApp = () => app.dispose();
  const api = app.auth.api;
  // The payments calls load on first use; loaded here, the tests' clock is the prompt's alone.
  await api.failPaymentOrder('warm-up');
  // Drops the warm-up's own request to /payments/fail, which would otherwise be counted by the
  // tests that expect no request or exactly one.
  server.calls.length = 0;
  // A function rather than a list, so each use filters the calls recorded up to that moment.
  const historyCalls = () => server.calls.filter((c) => c.path === '/payments/orders');
  return { api, nav, server, historyCalls };
}

/**
 * The id matches the one in history. With a null hint the checkout goes straight to the settlement
 * prompt; with an address it shows the "Pay securely" dialog first.
 */
const sandbox = (hint: string | null = null) => new PaymentOrder('o-1', 'sandbox', hint);
/**
 * Lets pending promise callbacks and timers already due run while the fake clock stays where it
 * is.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);
/**
 * Looked up by name, so it is null while the "Pay securely" dialog is showing, and null instead of
 * an error when no dialog is open.
 */
const prompt = () => screen.queryByRole('alertdialog', { name: 'Complete your payment' });
/**
 * getByRole throws unless exactly one dialog is open, so a press also proves that. The tick
 * afterwards lets the button's asynchronous work settle before the next assertion.
 */
const press = async (name: string) => {
  const dialog = screen.getByRole('alertdialog');
  fireEvent.click(within(dialog).getByRole('button', { name }));
  await tick();
};

beforeEach(() => {
  // Replaces just these two functions; Date and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
/** The page hidden (she is on the gateway's page) or shown again, as the browser reports it. */
function showPage(visible: boolean) {
  // Defines the property on the document itself, in front of the inherited getter. It has to be
  // configurable, or a second showPage call could not redefine it and afterEach could not delete
  // it.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  // Changing the property fires nothing by itself. The event comes after it, so listeners already
  // read the new state.
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Uncovers the environment's own getter again; in tests that did not call showPage there is
  // nothing to delete and this does nothing.
  Reflect.deleteProperty(document, 'visibilityState');
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx = null;
  disposeApp?.();
  disposeApp = null;
});

/** Starts a checkout and lets it reach its first dialog. */
async function start(api: OrvelApi, order: PaymentOrder) {
  let outcome: CheckoutOutcome | undefined;
  // The promise goes back inside an object because an async function that returned it directly
  // would wait for the whole checkout, and the test could then not press a button. result() is
  // undefined until the checkout ends.
  const done = PaymentCheckout.start(ctx!, api, order).then((o) => {
    outcome = o;
  });
  await tick();
  return { done, result: () => outcome };
}

describe('PaymentCheckout.start', () => {
  it('gives the test proof for a mock order with no dialog and no request', async () => {
    const { api, server } = await setUp([history('PAID')]);
    const outcome = await PaymentCheckout.start(ctx!, api, new PaymentOrder('o-1', 'mock', null));
    expect(outcome.proof).toBe(MOCK_PROOF);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Holds because setUp cleared the warm-up request: a mock order returns its proof before the
    // dialogs and the API are reached.
    expect(server.calls.filter((c) => c.path.startsWith('/payments'))).toEqual([]);
  });

  it('cancel on the first prompt ends with none and without any history call', async () => {
    const { api, historyCalls } = await setUp([history('PAID')]);
    const run = await start(api, sandbox());
    expect(within(prompt()!).getByRole('status').textContent).toBe(WAITING_TEXT);
    await press('Cancel');
    await run.done;
    expect(run.result()).toEqual({ proof: null, claimedPaid: false, pageOpened: false, refused: false });
    expect(historyCalls()).toHaveLength(0);
  });

  it('checks by itself every 3 s and gives the settled proof once the order is PAID', async () => {
    const { api, historyCalls } = await setUp([history('CREATED'), history(null), history('PAID')]);
    const run = await start(api, sandbox());
    // One millisecond short of the first check: the clock starts with the prompt, so the first
    // request falls at 3000 ms and not at once.
    await vi.advanceTimersByTimeAsync(2999);
    expect(historyCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(historyCalls().map((c) => c.search)).toEqual(['?limit=50']);
    expect(within(prompt()!).getByRole('status').textContent).toBe(UNPAID_TEXT);
    // Covers the checks at 6000 and 9000 ms. The second reply lists no orders, which counts as
    // unpaid and keeps the prompt open; the third says PAID and closes it.
    await vi.advanceTimersByTimeAsync(6000);
    await run.done;
    expect(historyCalls()).toHaveLength(3);
    expect(run.result()?.proof).toBe(SETTLED_PROOF);
    expect(prompt()).toBeNull();
  });

  it('"I have paid" checks at once, without waiting for the clock', async () => {
    const { api, historyCalls } = await setUp([history('PAID')]);
    const run = await start(api, sandbox());
    // The clock has moved by 0 ms here, so the single history call can only come from the button.
    await press('I have paid');
    await run.done;
    expect(historyCalls()).toHaveLength(1);
    expect(run.result()?.proof).toBe(SETTLED_PROOF);
  });

  it('asks nothing while the app is hidden and checks as soon as she comes back', async () => {
    const { api, historyCalls } = await setUp([history('PAID')]);
    const run = await start(api, sandbox());
    showPage(false);
    // Long enough for ten checks at 3 s each if the page were visible.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(historyCalls()).toHaveLength(0);
    showPage(true);
    await tick();
    await run.done;
    expect(historyCalls()).toHaveLength(1);
    expect(run.result()?.proof).toBe(SETTLED_PROOF);
  });

  it('after twelve checks by the clock it waits for her; "I have paid" checks again', async () => {
    // The order is listed but never paid: a FAILED status alone does not end the wait.
    const { api, historyCalls } = await setUp([history('CREATED'), history(null), history('FAILED')]);
    const run = await start(api, sandbox());
    // Checks run at 3, 6 and so on up to 36 s. The third reply, FAILED, repeats from the third
    // check onwards.
    await vi.advanceTimersByTimeAsync(12 * 3000);
    expect(historyCalls()).toHaveLength(12);
    expect(within(prompt()!).getByRole('status').textContent).toBe(STOPPED_TEXT);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(historyCalls()).toHaveLength(12);
    await press('I have paid');
    expect(historyCalls()).toHaveLength(13);
    // The press made call 13 and also set the clock going again, so call 14 follows 3 s later
    // without another press.
    await vi.advanceTimersByTimeAsync(3000);
    expect(historyCalls()).toHaveLength(14);
    await press('Cancel');
    await run.done;
    // claimedPaid stays true although the check after the press found the order unpaid;
    // checkoutAndSettle relies on it to look once more.
    expect(run.result()).toEqual({ proof: null, claimedPaid: true, pageOpened: false, refused: false });
  });

  it('a failed check says so and the next one tries again', async () => {
    const { api } = await setUp([{ status: 503, body: { error: { message: 'Down' } } }, history('PAID')]);
    const run = await start(api, sandbox());
    await vi.advanceTimersByTimeAsync(3000);
    // The 503 reaches the check as an ApiException, which becomes "failed" and leaves the prompt
    // open. The second reply settles the order at 6 s.
    expect(within(prompt()!).getByRole('status').textContent).toBe(CHECK_FAILED_TEXT);
    await vi.advanceTimersByTimeAsync(3000);
    await run.done;
    expect(run.result()?.proof).toBe(SETTLED_PROOF);
  });

  it("a fault that is not the server's ends the checkout with that fault", async () => {
    const { api } = await setUp([history('PAID')]);
    // Replaces the method on the API object, so the fake server is bypassed and a fault that is
    // not an ApiException reaches the check.
    vi.spyOn(api, 'paymentOrders').mockRejectedValue(new TypeError('broken reader'));
    const done = PaymentCheckout.start(ctx!, api, sandbox());
    // The expectation is attached before the press so that the rejection already has a handler
    // when it happens; otherwise it would surface as an unhandled rejection.
    const failed = expect(done).rejects.toThrow('broken reader');
    await tick();
    await press('I have paid');
    await failed;
    expect(prompt()).toBeNull();
  });

  it('a tap outside the prompt does not close it; Escape counts as no', async () => {
    const { api } = await setUp([history('PAID')]);
    const run = await start(api, sandbox());
    fireEvent.click(document.querySelector('.dialog-scrim')!);
    await tick();
    expect(prompt()).not.toBeNull();
    fireEvent.keyDown(prompt()!, { key: 'Escape' });
    await tick();
    await run.done;
    expect(run.result()?.proof).toBeNull();
  });

  it('ends with none and checks no more when the calling screen goes away', async () => {
    const { api, nav, historyCalls } = await setUp([history('CREATED')]);
    const run = await start(api, sandbox());
    await vi.advanceTimersByTimeAsync(3000);
    // Replaces the calling screen while the prompt is open. The pending checkout must still end,
    // and the next 30 s must add no call to the one made at 3 s.
    nav.resetTo(() => <p>Elsewhere</p>);
    await vi.advanceTimersByTimeAsync(30_000);
    await run.done;
    expect(run.result()?.proof).toBeNull();
    expect(historyCalls()).toHaveLength(1);
    expect(prompt()).toBeNull();
  });
});

describe('the hosted checkout page', () => {
  it('opens the page within the tap on "Open secure checkout", then asks for the payment', async () => {
    // Returns an object because a null result from window.open means the tab was blocked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window);
    const { api } = await setUp([history('PAID')]);
    const run = await start(api, sandbox(PAGE));
    expect(prompt()).toBeNull();
    const first = screen.getByRole('alertdialog', { name: 'Pay securely' });
    expect(open).not.toHaveBeenCalled();
    // Clicked directly and not through press, whose tick would let an open call made after an
    // await pass the next assertion.
    fireEvent.click(within(first).getByRole('button', { name: 'Open secure checkout' }));
    // Synchronously, inside the click: a browser would block it after an await.
    expect(open).toHaveBeenCalledWith(PAGE, '_blank');
    await tick();
    expect(prompt()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    await run.done;
    expect(run.result()?.proof).toBe(SETTLED_PROOF);
  });

  it('cancel before opening the page ends with none, nothing opened and nothing checked', async () => {
    const open = vi.spyOn(window, 'open');
    const { api, historyCalls } = await setUp([history('PAID')]);
    const run = await start(api, sandbox(PAGE));
    await press('Cancel');
    await run.done;
    // The same outcome as a cancel on the settlement prompt: pageOpened becomes true only once the
    // page has really opened.
    expect(run.result()).toEqual({ proof: null, claimedPaid: false, pageOpened: false, refused: false });
    expect(open).not.toHaveBeenCalled();
    expect(historyCalls()).toHaveLength(0);
  });

  // The http page is on another origin than the API. The script and data addresses parse but have
  // the wrong protocol, and the last one has no scheme, so the URL constructor throws. In all four
  // cases refused is true, which tells this apart from a cancel.
  it.each([
    ['a plain http page elsewhere', 'http://pay.test/checkout/o-1'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<p>pay</p>'],
    ['text that is no address', 'checkout/o-1'],
  ])('refuses %s with the message and no dialog', async (_name, hint) => {
    const open = vi.spyOn(window, 'open');
    const { api } = await setUp([history('PAID')]);
    const run = await start(api, sandbox(hint));
    await run.done;
    expect(run.result()).toEqual({ proof: null, claimedPaid: false, pageOpened: false, refused: true });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByTestId('snack').textContent).toBe('This payment page cannot be opened.');
    expect(open).not.toHaveBeenCalled();
  });

  it('a blocked tab is told and ends the checkout', async () => {
    // Browsers report a blocked pop-up by returning null. The address itself is allowed here, yet
    // the outcome is refused as well, since no page was opened.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { api } = await setUp([history('PAID')]);
    const run = await start(api, sandbox(PAGE));
    await press('Open secure checkout');
    await run.done;
    expect(run.result()?.refused).toBe(true);
    expect(screen.getByTestId('snack').textContent).toBe('This payment page cannot be opened.');
  });
});

describe('checkoutAddressAllowed', () => {
  // An https page passes whatever its host. An http page must share the API's whole origin, port
  // included: port 8080 is refused against an API on the default port 80, while port 4000 on both
  // sides passes. The ftp row shows that the same host is not enough.
  it.each<[string, string, boolean]>([
    ['https://pay.test/checkout/1', API_BASE, true],
    ['http://api.test/checkout/1?k=t', API_BASE, true],
    ['http://api.test:8080/checkout/1', API_BASE, false],
    ['http://evil.test/checkout/1', API_BASE, false],
    ['http://127.0.0.1:4000/checkout/1', 'http://127.0.0.1:4000/api/v1', true],
    ['ftp://api.test/checkout/1', API_BASE, false],
    ['javascript:alert(1)', API_BASE, false],
    ['', API_BASE, false],
  ])('%s from %s: %s', (url, base, allowed) => {
    expect(checkoutAddressAllowed(url, base)).toBe(allowed);
  });
});

describe('checkoutAndSettle', () => {
  // Works like start above, but around checkoutAndSettle, so the result also reflects the last
  // lookup and the failing of the order.
  async function settle(api: OrvelApi, order: PaymentOrder) {
    let s: Settlement | undefined;
    const done = checkoutAndSettle(ctx!, api, order).then((v) => {
      s = v;
    });
    await tick();
    return { done, result: () => s };
  }
  // The bodies sent to fail an order; an empty list means the order was left alone.
  const fails = (server: ReturnType<typeof fakeServer>) =>
    server.calls.filter((c) => c.path === '/payments/fail').map((c) => c.body);

  it('a plain cancel fails the order', async () => {
    const { api, server } = await setUp([history('CREATED')]);
    const run = await settle(api, sandbox());
    await press('Cancel');
    await run.done;
    expect(run.result()).toEqual({ kind: 'cancelled' });
    // The checkout passes only the order id, so the reason in this body is added by the API
    // object.
    expect(fails(server)).toEqual([{ orderId: 'o-1', reason: 'CANCELLED_BY_USER' }]);
  });

  it('after "I have paid" a payment that arrives late is found again and never failed', async () => {
    // Unpaid at the check, paid by the time she cancels.
    const { api, server, historyCalls } = await setUp([history('CREATED'), history('PAID')]);
    const run = await settle(api, sandbox());
    await press('I have paid');
    await press('Cancel');
    await run.done;
    expect(run.result()).toEqual({ kind: 'paid', proof: SETTLED_PROOF });
    // One call from the button, answered CREATED, and one lookup after the cancel, answered PAID.
    expect(historyCalls()).toHaveLength(2);
    expect(fails(server)).toEqual([]);
  });

  it('after "I have paid" a still unpaid order is failed and reported as not received', async () => {
    const { api, server } = await setUp([history('CREATED')]);
    const run = await settle(api, sandbox());
    await press('I have paid');
    await press('Cancel');
    await run.done;
    // The lookup after the cancel sees CREATED again, so the order is failed; her claim turns the
    // result from cancelled into not-received.
    expect(run.result()).toEqual({ kind: 'not-received' });
    expect(fails(server)).toHaveLength(1);
  });

  it('when the last look fails the order is left alone', async () => {
    const { api, server } = await setUp([
      history('CREATED'),
      { status: 503, body: { error: { message: 'Down' } } },
    ]);
    const run = await settle(api, sandbox());
    await press('I have paid');
    await press('Cancel');
    await run.done;
    expect(run.result()).toEqual({ kind: 'not-received' });
    // The result is the same as for a known unpaid order, but no fail request goes out, because
    // the 503 leaves the order's state unknown.
    expect(fails(server)).toEqual([]);
  });

  it('after the payment page was opened, a cancel still looks once more before failing', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window);
    const { api, server, historyCalls } = await setUp([history('PAID')]);
    const run = await settle(api, sandbox(PAGE));
    await press('Open secure checkout');
    await press('Cancel');
    await run.done;
    expect(historyCalls()).toHaveLength(1);
    expect(run.result()).toEqual({ kind: 'paid', proof: SETTLED_PROOF });
    expect(fails(server)).toEqual([]);
  });
});
