/*
 * Drives the captain's trip tab through a fake server, from reading the ride back to arriving,
 * completing, cancelling, reporting a no-show, navigating and calling the rider. The open helper
 * scripts the successive replies of the current-trip read, while each test supplies the routes for
 * the actions it presses. Results are judged by what she sees, by the selected tab and by the
 * requests recorded on the fake server. The last suite fakes the interval timers to check polling
 * while the page is hidden, so the clean-up after each test has to restore them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabShell } from '../../common/tab-shell';
import { captainOf } from '../../state/use-captain';
import { type FakeRoute, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { CaptainTripTab } from './captain-trip-tab';
import { noShowWait } from './trip-ways-out';

/**
 * Extra fields are spread last, so they add to the base ride or override it, as with another id or
 * payment status.
 */
const rideJson = (status: string, extra: Record<string, unknown> = {}) => ({
  id: 'r-1',
  daraCode: 'DR-1',
  status,
  vehicleClass: 'BIKE',
  paymentMode: 'CASH',
  paymentStatus: 'PENDING',
  pickup: { lat: 22.72, lng: 75.86, address: 'Rajwada' },
  drop: { lat: 22.75, lng: 75.89, address: 'Vijay Nagar' },
  rider: { fullName: 'Asha' },
  ...extra,
});
/**
 * A 409 that carries only a message and no error code, which separates it from the refusals the
 * tab answers in a special way.
 */
const refusal = (message: string) => ({ status: 409, body: { error: { message } } });

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The trip tab next to a home tab, with the server's current trip read one reply after another. */
async function open(routes: Record<string, FakeRoute>, ...trips: (ReturnType<typeof rideJson> | null)[]) {
  // Counts the current-trip reads. The index stops at the last entry, so with a ride and then null
  // the reads give the ride, null, null and so on. A test that passes no trips has to replace the
  // route itself.
  let reads = 0;
  const api = fakeServer({
    'GET /auth/me': () => ({
      body: { data: { user: userJson({ roles: ['CAPTAIN'], activeRole: 'CAPTAIN' }) } },
    }),
    'GET /captain/current-trip': () => ({
      body: { data: { dara: trips[Math.min(reads++, trips.length - 1)] } },
    }),
    'GET /captain/profile': () => ({ body: { data: { online: true, vehicles: [] } } }),
    ...routes,
  });
  const { app } = await renderScreen(api.fetch, () => (
    <TabShell
      tabs={[
        { label: 'Home', icon: () => <span />, content: <p>home body</p> },
        { label: 'Trip', icon: () => <span />, content: <CaptainTripTab /> },
      ]}
    />
  ));
  cleanup = () => app.dispose();
  fireEvent.click(await screen.findByRole('tab', { name: 'Trip' }));
  return { api, app };
}

/**
 * The label of the tab marked as selected, used to tell whether she was sent back home.
 */
const selected = () =>
  screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
const snack = async () => (await screen.findByTestId('snack')).textContent;
/**
 * Body of the first request matching method and path, or undefined if there was none.
 */
const bodyOf = (api: ReturnType<typeof fakeServer>, line: string) =>
  api.calls.find((c) => `${c.method} ${c.path}` === line)?.body;

describe('CaptainTripTab: the trip that survives', () => {
  it('showing the tab reads the ride back', async () => {
    await open({}, rideJson('STARTED'));
    expect(await screen.findByText('Rajwada')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Complete trip at drop' })).toBeTruthy();
  });

  it('a server without the read (404) keeps the empty tab as it was', async () => {
    // No trips are passed, because this route replaces the scripted read.
    await open({ 'GET /captain/current-trip': () => ({ status: 404, body: {} }) });
    expect(await screen.findByText('No active trip')).toBeTruthy();
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('a ride the rider cancelled is told at the next read, and she goes back home', async () => {
    // The first read gives the ride and the refresh gives null. A trip that disappears while she
    // waits at the pickup is what the tab reports as cancelled by the rider.
    await open({}, rideJson('ARRIVED'), null);
    expect(await screen.findByLabelText('Rider ride PIN')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh trip' }));
    expect(await snack()).toBe('Rider cancelled the ride');
    await waitFor(() => expect(selected()).toBe('Home'));
    expect(screen.queryByLabelText('Rider ride PIN')).toBeNull();
    // Selected by its attributes because role queries pass over a panel hidden from the
    // accessibility tree, and Home is the selected tab by now.
    const tripPanel = document.querySelector('[role="tabpanel"][aria-label="Trip"]') as HTMLElement;
    expect(tripPanel.textContent).toContain('Rider cancelled the ride');
  });

  // Guards against remembering the first cancellation in a way that would silence the second: r-1
  // vanishes first, then r-2.
  it('a ride accepted after one the rider cancelled, and cancelled too, is told again', async () => {
    const { app } = await open(
      {
        'POST /captain/requests/r-2/accept': () => ({
          body: { data: { dara: rideJson('ACCEPTED', { id: 'r-2' }) } },
        }),
      },
      rideJson('ARRIVED'),
      null,
    );
    await screen.findByLabelText('Rider ride PIN');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh trip' }));
    await waitFor(() => expect(selected()).toBe('Home'));
    // Accepted through the captain state, without a request card. The scripted trips have run out
    // at null, so the next read loses r-2 just as it lost r-1.
    expect(await captainOf(app).accept('r-2')).toBe(true);
    // Showing the tab reads the trip: the server no longer has this one either.
    fireEvent.click(screen.getByRole('tab', { name: 'Trip' }));
    await waitFor(() => expect(selected()).toBe('Home'));
    expect(screen.getByTestId('snack').textContent).toBe('Rider cancelled the ride');
  });

  it('after cash collected the button goes away', async () => {
    const paid = rideJson('COMPLETED', { paymentStatus: 'PAID' });
    // The second scripted reply is null, so any read after the payment finds no current trip. The
    // paid ride must stay on screen all the same.
    await open(
      { 'POST /rides/r-1/cash-collected': () => ({ body: { data: { dara: paid } } }) },
      rideJson('COMPLETED', { paymentStatus: 'PENDING_CASH' }),
      null,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Cash collected' }));
    expect(await snack()).toBe('Cash marked as collected');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cash collected' })).toBeNull());
    expect(screen.getByText('Rajwada')).toBeTruthy();
  });

  it('a refused arrival stays said under the button, which still works, until she arrives', async () => {
    const far = 'You are 22.5 km from the pickup. Mark arrived when you reach it.';
    // The first attempt is refused and the second accepted, which lets one test cover both the
    // lasting message and its removal.
    let tries = 0;
    await open(
      {
        'POST /rides/r-1/arrived': () =>
          tries++ === 0
            ? { status: 409, body: { error: { code: 'FAR_FROM_PICKUP', message: far } } }
            : { body: { data: { dara: rideJson('ARRIVED') } } },
      },
      rideJson('ACCEPTED'),
    );
    const button = await screen.findByRole('button', { name: 'I have arrived at pickup' });
    fireEvent.click(button);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(far);
    // Ties the message to the button, so a screen reader announces the reason together with the
    // control.
    expect(button.getAttribute('aria-describedby')).toBe(alert.id);
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button);
    // The PIN field belongs to the arrived state, so finding it shows the second reply was taken
    // over.
    expect(await screen.findByLabelText('Rider ride PIN')).toBeTruthy();
    expect(screen.queryByText(far)).toBeNull();
    expect(tries).toBe(2);
  });
});

describe('CaptainTripTab: completing away from the drop', () => {
  // The error code is what leads to the question. The message is a dummy text, since the dialog
  // builds its own words from distanceKm.
  const farReply = (distanceKm: number | null) => ({
    status: 409,
    body: { error: { code: 'FAR_FROM_DROP', message: 'server words', details: { distanceKm } } },
  });
  const done = rideJson('COMPLETED', { fareNote: 'Ended 3.7 km before the drop: ₹36 for 0.3 km' });

  // Distances are shown with one decimal, so 12 reads as 12.0 km. A null distance changes the
  // sentence to say that her location is unknown, but she can still end the trip.
  it.each([
    [3.7, 'You are 3.7 km from the drop. End the trip here?'],
    [12, 'You are 12.0 km from the drop. End the trip here?'],
    [null, 'We cannot see your location. End the trip here?'],
  ])('at %s km asks "%s", and "End trip here" ends it there', async (km, question) => {
    const bodies: unknown[] = [];
    const { api } = await open(
      {
        'POST /rides/r-1/complete': (req) => {
          // Recorded before the length is checked, so the first request sees a length of 1 and is
          // refused, and the second completes the ride.
          bodies.push(req.body);
          return bodies.length === 1 ? farReply(km) : { body: { data: { dara: done } } };
        },
      },
      rideJson('STARTED'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Complete trip at drop' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(question)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'End trip here' }));
    expect(await snack()).toBe('Trip completed — earnings added to your wallet.');
    // The first attempt carries no flag; endHere is sent only once she has confirmed in the
    // dialog.
    expect(bodies).toEqual([{}, { endHere: true }]);
    // The captain's side says why the fare changed.
    expect(await screen.findByText('Ended 3.7 km before the drop: ₹36 for 0.3 km')).toBeTruthy();
    expect(api.calls.filter((c) => c.path === '/rides/r-1/complete')).toHaveLength(2);
  });

  it('"Keep driving" sends nothing more and leaves the trip going', async () => {
    const { api } = await open({ 'POST /rides/r-1/complete': () => farReply(3.7) }, rideJson('STARTED'));
    fireEvent.click(await screen.findByRole('button', { name: 'Complete trip at drop' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Keep driving' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Still the one refused attempt: closing the dialog this way must not repeat the request.
    expect(api.calls.filter((c) => c.path === '/rides/r-1/complete')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Complete trip at drop' })).toBeTruthy();
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  // Same status as the distance refusal but without its code, so it goes to the snack and opens no
  // dialog.
  it('any other refusal is shown as it is, with no question', async () => {
    await open(
      { 'POST /rides/r-1/complete': () => refusal('Only a trip in progress can be completed.') },
      rideJson('STARTED'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Complete trip at drop' }));
    expect(await snack()).toBe('Only a trip in progress can be completed.');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('CaptainTripTab: ways out of a stuck ride', () => {
  it('cancelling asks why, sends the reason and goes back home', async () => {
    const { api } = await open(
      { 'POST /captain/rides/r-1/cancel': () => ({ body: { data: { cancelled: true } } }) },
      rideJson('ACCEPTED'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel ride' }));
    fireEvent.click(await screen.findByRole('radio', { name: 'Vehicle issue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm cancel' }));
    expect(await snack()).toBe('Ride cancelled. We are finding the rider another captain.');
    // The server receives the reason's code, not the label she picked.
    expect(bodyOf(api, 'POST /captain/rides/r-1/cancel')).toEqual({ reason: 'VEHICLE_ISSUE' });
    // Her own cancellation empties the tab and moves her home, with a message different from the
    // one for a rider who cancelled.
    await waitFor(() => expect(selected()).toBe('Home'));
    expect(screen.getByText('No active trip')).toBeTruthy();
  });

  // Confirm stays pressable without a choice; the check happens on pressing and stops before any
  // request.
  it('confirming without a reason sends nothing', async () => {
    const { api } = await open({}, rideJson('ARRIVED'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel ride' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm cancel' }));
    expect(await snack()).toBe('Choose why you are cancelling.');
    expect(api.paths()).not.toContain('POST /captain/rides/r-1/cancel');
  });

  // Both ways out share one rule: a refusal changes nothing on the screen except for the server's
  // message. Each row names the button, the route and the words sent back.
  it.each<[string, string, string, string]>([
    [
      'cancel',
      'Cancel ride',
      'POST /captain/rides/r-1/cancel',
      'Only a ride you are on the way to, or waiting at, can be cancelled.',
    ],
    [
      'no-show',
      'Rider did not come',
      'POST /captain/rides/r-1/no-show',
      'You can report a no-show 5 minutes after you arrived at the pickup.',
    ],
  ])('a refused %s shows the server’s words and keeps the trip', async (name, button, line, message) => {
    // Past the wait on this clock; the server may still count otherwise.
    await open(
      { [line]: () => refusal(message) },
      rideJson('ARRIVED', { arrivedAt: new Date(Date.now() - 6 * 60_000).toISOString() }),
    );
    fireEvent.click(await screen.findByRole('button', { name: button }));
    // Only the cancel dialog asks for a reason; the no-show dialog goes straight to its confirming
    // button.
    if (name === 'cancel') fireEvent.click(await screen.findByRole('radio', { name: 'Rider not reachable' }));
    fireEvent.click(
      await screen.findByRole('button', { name: name === 'cancel' ? 'Confirm cancel' : 'End ride' }),
    );
    expect(await snack()).toBe(message);
    // She stays on the trip tab with the PIN field, because the ride is still hers after a
    // refusal.
    expect(selected()).toBe('Trip');
    expect(screen.getByLabelText('Rider ride PIN')).toBeTruthy();
  });

  it('right after arriving the wait for a no-show is counted down on the held button', async () => {
    // One minute of the five has passed, so about 4:00 is left. The pattern also accepts 3:xx, as
    // the seconds run on while the test renders.
    await open({}, rideJson('ARRIVED', { arrivedAt: new Date(Date.now() - 60_000).toISOString() }));
    expect((await screen.findByTestId('no-show-wait')).textContent).toMatch(
      /^You can report a no-show in [34]:\d\d$/,
    );
    const held = screen.getByRole('button', { name: /^Rider did not come · [34]:\d\d$/ });
    expect((held as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled, so the click must not open the confirming dialog.
    fireEvent.click(held);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('after 5 minutes at the pickup no wait is shown', async () => {
    await open({}, rideJson('ARRIVED', { arrivedAt: new Date(Date.now() - 6 * 60_000).toISOString() }));
    const ready = await screen.findByRole('button', { name: 'Rider did not come' });
    expect((ready as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('no-show-wait')).toBeNull();
  });

  it('a no-show the server accepts ends the trip and goes back home', async () => {
    // The ride has no arrival time here, which gives no wait to count, so the button can be
    // pressed at once.
    await open(
      {
        'POST /captain/rides/r-1/no-show': () => ({
          body: { data: { dara: rideJson('CANCELLED_BY_RIDER') } },
        }),
      },
      rideJson('ARRIVED'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Rider did not come' }));
    fireEvent.click(await screen.findByRole('button', { name: 'End ride' }));
    // The reply has the status of a rider's cancellation, yet she must read the no-show message,
    // since she ended the ride herself.
    expect(await snack()).toBe('Ride ended: the rider did not come.');
    await waitFor(() => expect(selected()).toBe('Home'));
  });
});

describe('noShowWait', () => {
  const at = new Date('2026-12-21T10:00:00Z');
  // The wait is 300 seconds from arrival. At 299 seconds one is left, shown as 0:01, and at 300
  // the result turns to null. A clock 8 seconds behind would give 5:08, so the result is capped at
  // 5:00. Without an arrival time there is nothing to count.
  it.each<[string, Date | null, number, string | null]>([
    ['just arrived', at, at.getTime(), '5:00'],
    ['a device clock behind the server', at, at.getTime() - 8_000, '5:00'],
    ['one second left', at, at.getTime() + 299_000, '0:01'],
    ['five minutes passed', at, at.getTime() + 300_000, null],
    ['no arrival time', null, at.getTime(), null],
  ])('%s', (_name, arrivedAt, now, shown) => {
    expect(noShowWait(arrivedAt, now)).toBe(shown);
  });
});

describe('CaptainTripTab: directions and the rider’s line', () => {
  // Answers the call read for a ride. The number and its expiry are included only when a number is
  // given, so a closed line carries a status alone.
  const line = (status: string, dialNumber?: string) => () => ({
    body: {
      data: { call: dialNumber ? { status, dialNumber, expiresAt: '2030-01-01T00:00:00Z' } : { status } },
    },
  });

  // The target stays the pickup until the trip has started. Coordinates go into the address with
  // six decimals, so 22.72 becomes 22.720000.
  it.each([
    ['ACCEPTED', 'the pickup', '22.720000,75.860000'],
    ['ARRIVED', 'the pickup', '22.720000,75.860000'],
    ['STARTED', 'the drop', '22.750000,75.890000'],
  ])('while %s "Navigate" opens directions to %s', async (status, where, point) => {
    // A window object returned from open counts as success; the blocked case below returns null
    // instead.
    const opened = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as Window);
    await open({ 'GET /captain/rides/r-1/call': line('ACTIVE', '+91 80 4718 0042') }, rideJson(status));
    fireEvent.click(await screen.findByRole('button', { name: 'Navigate' }));
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      `https://www.google.com/maps/dir/?api=1&destination=${point}`,
      '_blank',
    );
    expect(screen.getByText(`Directions to ${where}`)).toBeTruthy();
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('a blocked maps tab is told', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await open({}, rideJson('ACCEPTED'));
    fireEvent.click(await screen.findByRole('button', { name: 'Navigate' }));
    expect(await snack()).toBe('Could not open the maps app');
  });

  it('"Call rider" dials the masked number of her ride', async () => {
    const dialled: string[] = [];
    // Replaces the anchor's click so that nothing is dialled and the target is recorded. A plain
    // function is needed here, because an arrow function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href);
    });
    const { api } = await open(
      { 'GET /captain/rides/r-1/call': line('ACTIVE', '+91 80 4718 0042') },
      rideJson('ARRIVED'),
    );
    // The button depends on the line having been read, so the number must be on screen before it
    // is pressed.
    await waitFor(() => expect(screen.getByTestId('rider-line').textContent).toContain('+91 80 4718 0042'));
    fireEvent.click(screen.getByRole('button', { name: 'Call rider' }));
    // The link keeps the plus sign and the digits and drops the spaces.
    await waitFor(() => expect(dialled).toEqual(['tel:+918047180042']));
    expect(api.paths()).toContain('GET /captain/rides/r-1/call');
  });

  // A successful reply without an open line and a failed read end alike, with a disabled button;
  // only the explanation differs, fixed words for the first and the server's message for the
  // second.
  it.each([
    ['a closed line', line('UNAVAILABLE'), 'The private line to the rider is not open.'],
    ['a refused read', () => refusal('This ride is not yours.'), 'This ride is not yours.'],
  ])('%s leaves "Call rider" disabled and says why', async (_name, reply, why) => {
    await open({ 'GET /captain/rides/r-1/call': reply }, rideJson('ACCEPTED'));
    await waitFor(() => expect(screen.getByTestId('rider-line').textContent).toBe(why));
    expect((screen.getByRole('button', { name: 'Call rider' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a finished ride offers neither', async () => {
    // Cash is still pending, so the ride remains on screen and the missing buttons are not just
    // the result of an empty tab.
    await open({}, rideJson('COMPLETED', { paymentStatus: 'PENDING_CASH' }));
    await screen.findByRole('button', { name: 'Cash collected' });
    expect(screen.queryByRole('button', { name: 'Navigate' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call rider' })).toBeNull();
  });
});

describe('CaptainTripTab: the trip read while the page is hidden', () => {
  // Overrides the document's visibility and fires the event the browser would send. The property
  // is configurable so that it can be defined again for the next change.
  const setHidden = (hidden: boolean) => {
    Object.defineProperty(document, 'visibilityState', {
      value: hidden ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // Restoring mocks does not undo a defined property, so visibility is set back here, or later
  // tests would run on a hidden page.
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  /** Waits on the real clock (the intervals are faked) until `check` holds, for at most a second. */
  const until = async (check: () => boolean) => {
    // At most 100 turns of 10 ms. Each wait runs inside act, so state updates that arrive
    // meanwhile are rendered before the next check.
    for (let i = 0; i < 100 && !check(); i++) {
      await act(() => new Promise<void>((r) => setTimeout(r, 10)));
    }
    // Checked once more, so a condition met during the last wait still counts.
    return check();
  };

  it('asks nothing while hidden, and reads the ride at once when shown again', async () => {
    // Only the intervals are faked. With setTimeout faked as well, the waits in until would never
    // end by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { api } = await open({}, rideJson('STARTED'));
    await screen.findByRole('button', { name: 'Complete trip at drop' });
    const reads = () => api.paths().filter((p) => p === 'GET /captain/current-trip').length;
    // The poll's timer is set once the view has settled; beside it runs her position feed's.
    expect(await until(() => vi.getTimerCount() === 2)).toBe(true);
    // Taken as a baseline because opening the tab has already read the trip; the checks below
    // count from here.
    const before = reads();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    // Six seconds must bring exactly one further read.
    expect(await until(() => reads() === before + 1)).toBe(true);

    act(() => setHidden(true));
    // Hiding the page has to clear both intervals, the trip poll and the position feed, and not
    // merely skip their work.
    expect(await until(() => vi.getTimerCount() === 0)).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    // A check that never holds uses up the full second, giving a stray read time to show itself
    // before the count is compared.
    await until(() => false);
    expect(reads()).toBe(before + 1);

    act(() => setHidden(false));
    // The faked clock is not advanced here, so this read comes from the page being shown again and
    // not from an interval.
    expect(await until(() => reads() === before + 2)).toBe(true);
    // Both intervals are running again, and neither has been started twice.
    expect(vi.getTimerCount()).toBe(2);
  });
});
