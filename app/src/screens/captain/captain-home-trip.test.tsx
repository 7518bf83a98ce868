/*
 * Checks what the captain home says once an offer is no longer open: accepted by her, taken by
 * another captain, or simply gone. The tab is rendered in a real `TabShell` beside a stub trip
 * tab, so that switching between them can be seen. Each test calls `refreshOffers` itself to step
 * through the scripted replies, on the real clock. The last test holds back the profile reply to
 * look at the figures before and after it arrives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TabShell } from '../../common/tab-shell';
import { captainOf } from '../../state/use-captain';
import { type FakeReply, type FakeRoute, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { CaptainHomeTab } from './captain-home-tab';

/**
 * Builds a ride. The default status suits one on offer; the accept route passes ACCEPTED for the
 * ride it hands back.
 */
const dara = (id: string, pickup: string, status = 'SEARCHING') => ({
  id,
  daraCode: `DR-${id}`,
  status,
  vehicleClass: 'BIKE',
  paymentMode: 'UPI',
  fareEstimate: 92,
  pickup: { lat: 22.72, lng: 75.86, address: pickup },
  drop: { lat: 22.75, lng: 75.89, address: 'Rajwada' },
});
const offer = (id: string, pickup: string) => ({
  offerId: `o-${id}`,
  secondsLeft: 30,
  dara: dara(id, pickup),
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/** The home beside a trip tab; each poll answers with the next reply (the last one repeats). */
async function open(routes: Record<string, FakeRoute>, ...polls: Record<string, unknown>[]) {
  // Counts the reads and stays on the last reply. A reply here is the whole `data` object, not
  // just a list, so it can carry `takenRideIds` beside `items`.
  let n = 0;
  const api = fakeServer({
    'GET /auth/me': () => ({
      body: { data: { user: userJson({ roles: ['CAPTAIN'], activeRole: 'CAPTAIN' }) } },
    }),
    'GET /captain/requests': () => ({ body: { data: polls[Math.min(n++, polls.length - 1)] } }),
    ...routes,
  });
  // The home's tab switching needs a shell around it to have a visible effect. No offers are read
  // by this helper; the tests do that.
  const { app } = await renderScreen(api.fetch, () => (
    <TabShell
      tabs={[
        { label: 'Home', icon: () => <span />, content: <CaptainHomeTab /> },
        { label: 'Trip', icon: () => <span />, content: <p>trip body</p> },
      ]}
    />
  ));
  cleanup = () => app.dispose();
  return { api, captain: captainOf(app) };
}

/**
 * Gives the text of the selected tab. The icons are empty spans, so they add nothing to the label.
 */
const selected = () =>
  screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

describe('CaptainHomeTab: the trip she accepted', () => {
  it('opens the trip at once, and the home keeps a way back to it', async () => {
    const { captain } = await open(
      {
        'POST /captain/requests/r-1/accept': () => ({
          body: { data: { dara: dara('r-1', 'Palasia', 'ACCEPTED') } },
        }),
      },
      { items: [offer('r-1', 'Palasia')] },
    );
    await act(() => captain.refreshOffers());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Accept' }));
    // The switch comes only after the server has answered the accept, so it has to be waited for.
    await waitFor(() => expect(selected()).toBe('Trip'));

    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    const trip = screen.getByRole('region', { name: 'Trip in progress' });
    expect(trip.textContent).toContain('DR-r-1 · pickup at Palasia');
    // The list of offers is empty in effect, but while she drives the card says that requests come
    // after this trip.
    expect(screen.queryByText('No requests right now')).toBeNull();
    fireEvent.click(within(trip).getByRole('button', { name: 'Go to trip' }));
    expect(selected()).toBe('Trip');
  });
});

describe('CaptainHomeTab: an offer another captain took', () => {
  it('is said where the offer was when her accept comes too late, without a second message', async () => {
    // The code `RIDE_TAKEN` is what this refusal carries beyond its 409 status and message. It is
    // told by a card in the home, so the snack must stay away.
    const { captain } = await open(
      {
        'POST /captain/requests/r-1/accept': () => ({
          status: 409,
          body: {
            error: { code: 'RIDE_TAKEN', message: 'This ride has already been taken by another captain.' },
          },
        }),
      },
      { items: [offer('r-1', 'Palasia')] },
      { items: [], takenRideIds: ['r-1'] },
    );
    await act(() => captain.refreshOffers());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Accept' }));
    const notice = await screen.findByRole('region', { name: 'Offer taken' });
    expect(notice.textContent).toContain('Taken by another captain');
    expect(notice.textContent).toContain('Palasia');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('snack')).toBeNull();
    expect(selected()).toBe('Home');
    // Dismissed by hand, well before the card's own 15 seconds are over.
    fireEvent.click(within(notice).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('region', { name: 'Offer taken' })).toBeNull();
  });

  it('is said when a poll no longer lists it because another captain took it, and only then', async () => {
    const { captain } = await open(
      {},
      { items: [offer('r-1', 'Palasia'), offer('r-2', 'Bhawarkuan')] },
      // r-2 lapsed for another reason (the rider cancelled): nothing is claimed about it.
      { items: [], takenRideIds: ['r-1'] },
    );
    await act(() => captain.refreshOffers());
    // The offers must have been on screen first: one can be reported as taken only if an earlier
    // read had listed it.
    expect(await screen.findByRole('dialog')).toBeTruthy();
    await act(() => captain.refreshOffers());
    const notice = await screen.findByRole('region', { name: 'Offer taken' });
    expect(notice.textContent).toContain('The ride from Palasia went to a captain who accepted first.');
    // Two offers vanished in the same read, but only r-1 is in `takenRideIds`, so there is exactly
    // one notice.
    expect(screen.getAllByText('Taken by another captain')).toHaveLength(1);
  });

  it('stays silent for an offer that ran out or was cancelled', async () => {
    // An empty `takenRideIds` is the whole point: an offer missing from the list is not by itself
    // a sign that another captain has it.
    const { captain } = await open({}, { items: [offer('r-1', 'Palasia')] }, { items: [], takenRideIds: [] });
    await act(() => captain.refreshOffers());
    await act(() => captain.refreshOffers());
    expect(await screen.findByText('No requests right now')).toBeTruthy();
    expect(screen.queryByText('Taken by another captain')).toBeNull();
  });
});

describe('CaptainHomeTab: her figures', () => {
  it('shows placeholders, not zeros, until the profile is read; then her day and her totals', async () => {
    // Keeps the resolver of the pending profile reply, so the test decides when the answer
    // arrives.
    let answer: ((v: FakeReply) => void) | null = null;
    const { captain } = await open(
      {
        'GET /captain/profile': () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      },
      { items: [] },
    );
    const figures = screen.getByTestId('captain-figures');
    // Rules out "₹0" and a 0 standing alone. The word boundaries let the zero inside a number such
    // as 120 pass.
    expect(figures.textContent).not.toMatch(/₹0|\b0\b/);
    expect(within(figures).getAllByText('Loading')).toHaveLength(4);
    // Not awaited yet: its reply is still held back, so waiting here would hang the test.
    const load = captain.loadProfile();
    // The resolver exists only once the request has reached the route; calling it earlier would
    // fail on null.
    await waitFor(() => expect(answer).not.toBeNull());
    answer!({
      body: {
        data: {
          online: true,
          totalTrips: 120,
          lifetimeEarnings: 45210,
          todayTrips: 3,
          todayEarnings: 412,
          todayCashInHand: 180,
          vehicles: [],
        },
      },
    });
    // Now the load can finish, and `act` completes the renders it causes before the figures are
    // read.
    await act(() => load);
    // Reads a figure through its label: the label's parent holds both. The first label also
    // contains the day's trip count, so finding it checks `todayTrips` as well.
    const text = (label: string) => within(figures).getByText(label).parentElement?.textContent;
    expect(text('Today’s earnings · 3 trips')).toContain('₹412');
    expect(text('Cash in hand today')).toContain('₹180');
    expect(text('Trips completed')).toContain('120');
    expect(text('Lifetime earnings')).toContain('₹45,210');
    expect(within(figures).queryByText('Loading')).toBeNull();
  });
});
