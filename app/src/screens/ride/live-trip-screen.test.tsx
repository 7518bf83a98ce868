/*
 * Drives the live trip screen against a scripted server, from the SOS and cancelling to ending the
 * trip, calling, the captain's photo and support. Most tests go through open(), which puts a ride
 * into the app's state and also serves it at GET /rides/r1, so that a refresh agrees with what is
 * shown. They then tap as the rider would and check two sides: the texts on the screen and the
 * requests in api.calls. The last test builds its own server, because there the ride has to change
 * while the screen is open.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { DaraModel } from '../../models/dara';
import { daraOf } from '../../state/use-dara';
import { type FakeReply, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { SosPanel } from '../sos/sos-panel';
import { LiveTripScreen, sosSentText, trackingLink } from './live-trip-screen';

describe('trackingLink', () => {
  // The link keeps the scheme, host and port of the API address and drops its /api/v1 path, with
  // or without a closing slash.
  it.each([
    ['https://api.orvel.in/api/v1', 'https://api.orvel.in/track/tok'],
    ['https://api.orvel.in/api/v1/', 'https://api.orvel.in/track/tok'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/track/tok'],
  ])('%s gives %s', (base, link) => {
    expect(trackingLink(base, 'tok')).toBe(link);
  });
});

/**
 * An accepted ride with neither PIN nor vehicle; tests that need them pass them in the overrides.
 */
const rideJson = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  daraCode: 'DR-7K3Q9',
  status: 'ACCEPTED',
  vehicleClass: 'BIKE',
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
  drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
  captain: { id: 'c1', fullName: 'Priya Verma', ratingAvg: 0, ratingCount: 0 },
  ...over,
});

/**
 * Set by whichever test rendered an app and run after it. Setting it back to null keeps tests that
 * render nothing from disposing the same app again.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * One of two contacts reached, so the message has to report both the one that got it and the one
 * that did not.
 */
const SOS_REPLY = {
  body: { data: { alertId: 'sos-1', contactsNotified: 1, contactsTotal: 2, emergencyNumber: '112' } },
};

/**
 * The ride and the state of the masked call line differ from test to test; extra adds further
 * routes or replaces the ones below.
 */
async function open(
  ride: Record<string, unknown>,
  call: Record<string, unknown>,
  extra: Record<string, FakeReply> = {},
) {
  // The extra routes are spread last, so a test's own reply to POST /safety/sos wins over
  // SOS_REPLY.
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson() } } },
    'GET /meta/config': { body: { data: { support: { phone: '+91 731 400 1810' } } } },
    'GET /rides/r1': { body: { data: { dara: ride } } },
    'GET /safety/rides/r1/call': { body: { data: { call } } },
    'POST /safety/sos': SOS_REPLY,
    ...extra,
  });
  const { app } = await renderScreen(
    api.fetch,
    // The SOS panel stands over the trip as the rider shell shows it.
    () => (
      <>
        <SosPanel />
        <LiveTripScreen />
      </>
    ),
    (a) => {
      // Sets the ride directly in the shared state, which spares each test the booking steps.
      daraOf(a).dara = DaraModel.fromJson(ride);
    },
  );
  cleanup = () => app.dispose();
  return api;
}

describe('sosSentText', () => {
  // With nobody reached the result is null, whatever the total, so no text can claim that an SOS
  // went out. With 1 of 3 reached, the 3 - 1 = 2 others are named as not reached, and a reply
  // without a total mentions none.
  it.each([
    [{ contactsNotified: 2, contactsTotal: 2 }, 'SOS sent to 2 contact(s). Emergency: 112'],
    [{ contactsNotified: 0, contactsTotal: 0 }, null],
    [{ contactsNotified: 0, contactsTotal: 2 }, null],
    [
      { contactsNotified: 1, contactsTotal: 3 },
      'SOS sent to 1 contact(s). Emergency: 112. 2 contact(s) could not be reached.',
    ],
    [{ contactsNotified: 2 }, 'SOS sent to 2 contact(s). Emergency: 112'],
  ])('%j reads "%s"', (reply, text) => {
    expect(sosSentText({ ...reply, emergencyNumber: '112' })).toBe(text);
  });
});

describe('LiveTripScreen', () => {
  it('sends the SOS with the phone’s position after the confirmation, and tells who was reached', async () => {
    // Replaces the browser's geolocation, so the position sent can be compared exactly. It is
    // configurable so that it can be defined again.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        // Answers at once, inside the call, with a fixed reading.
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 22.7301, longitude: 75.8702 } } as GeolocationPosition),
      },
    });
    const api = await open(rideJson(), { status: 'UNAVAILABLE' });
    const sos = () => api.calls.filter((c) => c.path === '/safety/sos');
    // Forgets the requests made while the screen opened; what is recorded from here on follows
    // from the taps.
    api.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    expect(await screen.findByText('Raise an SOS?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send SOS' }));
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toContain('could not be reached'));
    expect(screen.getByTestId('snack').textContent).toBe(
      'SOS sent to 1 contact(s). Emergency: 112. 1 contact(s) could not be reached.',
    );
    // Comparing the whole list also proves that a single SOS was sent. DEVICE goes with the
    // coordinates, which here are those of the faked geolocation.
    expect(sos().map((c) => c.body)).toEqual([
      {
        daraId: 'r1',
        lat: 22.7301,
        lng: 75.8702,
        positionSource: 'DEVICE',
        note: 'Triggered from live trip',
      },
    ]);
  });

  it('says plainly when no contact could be texted, with a call to 112 and to the safety desk', async () => {
    await open(
      rideJson(),
      { status: 'UNAVAILABLE' },
      {
        'POST /safety/sos': {
          body: { data: { alertId: 'sos-1', contactsNotified: 0, contactsTotal: 1, emergencyNumber: '112' } },
        },
      },
    );
    // The panel is absent before the tap, so the one found later was raised by this SOS.
    expect(screen.queryByTestId('sos-panel')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Send SOS' }));
    expect(await screen.findByText('SOS active · the safety desk has been alerted')).toBeTruthy();
    const alert = screen.getByTestId('sos-panel');
    expect(
      within(alert).getByText('Your contacts could not be texted. Call 112 or the safety desk.'),
    ).toBeTruthy();
    expect(within(alert).getByRole('link', { name: 'Call 112' }).getAttribute('href')).toBe('tel:112');
    // The number comes from the support phone in /meta/config; its spaces are gone in the tel
    // link.
    expect(within(alert).getByRole('link', { name: 'Call the safety desk' }).getAttribute('href')).toBe(
      'tel:+917314001810',
    );
    // Nothing reads as sent.
    expect(screen.queryByText(/SOS sent/)).toBeNull();
  });

  // A failed SOS must leave her something to act on: the snack names 112, and the panel keeps the
  // calls and a retry.
  it('shows the failure when the SOS could not be sent', async () => {
    await open(
      rideJson(),
      { status: 'UNAVAILABLE' },
      {
        'POST /safety/sos': { status: 500, body: { error: { message: 'Down' } } },
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Send SOS' }));
    await waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe('Could not send the SOS. Please call 112.'),
    );
    // One tap to call, and one to try again, stay on the screen after the message has gone.
    const panel = screen.getByTestId('sos-panel');
    expect(within(panel).getByText('SOS not sent')).toBeTruthy();
    expect(within(panel).getByRole('link', { name: 'Call 112' }).getAttribute('href')).toBe('tel:112');
    expect(within(panel).getByRole('link', { name: 'Call the safety desk' })).toBeTruthy();
    expect(within(panel).getByRole('button', { name: 'Try again' })).toBeTruthy();
    // A failure must not look like an alert that is under way.
    expect(screen.queryByText(/SOS active/)).toBeNull();
  });

  // The search is over for this ride, so both the cancel button and the text about assigning a
  // captain would mislead her.
  it('a search that ran out shows no trip actions, only the way back to booking', async () => {
    await open(rideJson({ status: 'NO_CAPTAIN_FOUND', captain: null }), { status: 'UNAVAILABLE' });
    expect(screen.getByText('No captain available right now')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel ride' })).toBeNull();
    expect(screen.queryByText('Assigning a captain…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back to booking' })).toBeTruthy();
  });

  // The quote is fetched for the dialog and the fee is settled by the reply to the cancel request;
  // both are 20 here, and the second is what the closing message tells.
  it('says what cancelling costs before she confirms, and sends the reason she chose', async () => {
    const api = await open(
      rideJson(),
      { status: 'UNAVAILABLE' },
      {
        'GET /rides/r1/cancellation': {
          body: { data: { fee: 20, waived: false, freeUntil: null, reasons: ['My plans changed', 'Other'] } },
        },
        'POST /rides/r1/cancel': {
          body: {
            data: {
              dara: rideJson({ status: 'CANCELLED_BY_RIDER', cancellationFee: 20, paymentStatus: 'PENDING' }),
            },
          },
        },
      },
    );
    // Opens the dialog only. The button that cancels has the same name, so it is looked up within
    // the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel ride' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByTestId('cancel-quote').textContent).toBe('Cancelling now costs ₹20.');
    fireEvent.click(within(dialog).getByRole('radio', { name: 'My plans changed' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel ride' }));
    await waitFor(() => expect(api.calls.some((c) => c.path === '/rides/r1/cancel')).toBe(true));
    expect(api.calls.find((c) => c.path === '/rides/r1/cancel')?.body).toEqual({
      reason: 'My plans changed',
    });
    await waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe(
        'Ride cancelled. A cancellation fee of ₹20 is due. Pay it from Your rides.',
      ),
    );
  });

  // No quote is scripted for this ride, yet the dialog must still offer its cancel button.
  it('stays with the trip when the cancellation is refused, and says why', async () => {
    const api = await open(
      rideJson(),
      { status: 'UNAVAILABLE' },
      {
        'POST /rides/r1/cancel': {
          status: 409,
          body: { error: { code: 'RIDE_NOT_CANCELLABLE', message: 'This ride can no longer be cancelled.' } },
        },
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel ride' }));
    // Waits for the dialog and then for the button inside it, since either may appear a moment
    // after the tap.
    fireEvent.click(
      await within(await screen.findByRole('alertdialog')).findByRole('button', { name: 'Cancel ride' }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe('This ride can no longer be cancelled.'),
    );
    // One request only: a refusal is shown, not tried again.
    expect(api.calls.filter((c) => c.path === '/rides/r1/cancel')).toHaveLength(1);
    // The trip is still going on, so its screen must stay.
    expect(screen.getByTestId('live-trip')).toBeTruthy();
  });

  // The ride reply has no PIN and its captain no vehicle. The class then comes from the ride's own
  // vehicleClass, and a dash stands where the number would be.
  it('shows "----" without a PIN, and a captain without a vehicle as a bike with no number', async () => {
    await open(rideJson(), { status: 'UNAVAILABLE' });
    const plate = await screen.findByTestId('vehicle-plate');
    expect(within(plate).getByText('—')).toBeTruthy();
    expect(within(plate).getByText('Bike')).toBeTruthy();
    expect(screen.getByText('----')).toBeTruthy();
    // A count of 0 reads as "New", so that a rating of 0 is not taken for a bad one.
    expect(screen.getByText('New · 0 ratings')).toBeTruthy();
    // This line depends on the reply about the call, so the test waits for it.
    expect(await screen.findByText('Available once a captain is assigned')).toBeTruthy();
  });

  it('an open line with an empty number keeps the lock and dials nothing', async () => {
    await open(rideJson(), { status: 'ACTIVE', dialNumber: '' });
    expect(await screen.findByText('Through a ORVEL Dara number — yours stays private')).toBeTruthy();
    expect(screen.getByLabelText('Locked')).toBeTruthy();
    fireEvent.click(screen.getByTestId('masked-call'));
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  // The number appears only once the call reply has arrived, hence the wait; the PIN is part of
  // the ride and needs none.
  it('shows the dial number of an open line', async () => {
    await open(rideJson({ daraPin: '4821' }), { status: 'ACTIVE', dialNumber: '+91 80 4718 2001' });
    await waitFor(() => expect(screen.getByTestId('masked-call').textContent).toContain('+91 80 4718 2001'));
    expect(screen.getByText('4821')).toBeTruthy();
  });
});

describe('the captain and her vehicle', () => {
  it('shows the plate as the headline, with the class and the model under it', async () => {
    const captain = {
      id: 'c1',
      fullName: 'Priya Verma',
      ratingAvg: 4.8,
      ratingCount: 12,
      vehicle: { class: 'BIKE', regNo: 'MP09AB1234', colour: 'White', make: 'Honda', model: 'Activa' },
    };
    await open(rideJson({ captain }), { status: 'UNAVAILABLE' });
    const plate = await screen.findByTestId('vehicle-plate');
    // The number carries the plate class by itself, apart from the line with class, colour, make
    // and model, so it can be read at a glance against the real vehicle.
    expect(within(plate).getByText('MP09AB1234').className).toBe('plate');
    expect(within(plate).getByText('Bike · White Honda Activa')).toBeTruthy();
  });

  it('shows her photo when the server has one for this ride', async () => {
    // A fixed object URL makes the image's src predictable, and the matching revoke does nothing
    // because there is no real blob URL to free.
    URL.createObjectURL = () => 'blob:captain';
    URL.revokeObjectURL = () => {};
    const api = await open(
      rideJson(),
      { status: 'UNAVAILABLE' },
      { 'GET /rides/r1/captain-photo': { body: new Uint8Array([0xff, 0xd8, 0xff]) } },
    );
    const img = (await screen.findByRole('img', { name: 'Priya Verma' })) as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('blob:captain');
    // The photo is asked for once, however often the screen renders.
    expect(api.calls.filter((c) => c.path === '/rides/r1/captain-photo')).toHaveLength(1);
  });

  it('keeps the face icon when the server has no photo for her', async () => {
    const api = await open(rideJson(), { status: 'UNAVAILABLE' });
    // Waits until the photo has been asked for. Without this the check below could pass merely
    // because the request had not been made yet.
    await waitFor(() => expect(api.calls.some((c) => c.path === '/rides/r1/captain-photo')).toBe(true));
    expect(screen.queryByRole('img', { name: 'Priya Verma' })).toBeNull();
    expect(screen.getByText('Priya Verma')).toBeTruthy();
  });
});

describe('once the trip has started', () => {
  // From STARTED on, the ride is ended or reported rather than cancelled, so the two sets of
  // actions must not appear together.
  it('offers "End trip here" and "Report a problem" instead of the cancel dialog', async () => {
    await open(rideJson({ status: 'STARTED' }), { status: 'UNAVAILABLE' });
    expect(await screen.findByRole('button', { name: /End trip here/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Report a problem/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Cancel ride/ })).toBeNull();
  });

  // GET /rides/r1 goes on answering STARTED in this test, so the finished ride and its fare of 47
  // come from the reply to the end request.
  it('ends it after she confirms, says the fare and hands over to the summary', async () => {
    const ended = rideJson({ status: 'COMPLETED', fareFinal: 47, distanceKm: 2.1 });
    const api = await open(
      rideJson({ status: 'STARTED' }),
      { status: 'UNAVAILABLE' },
      {
        'POST /rides/r1/end': { body: { data: { dara: ended } } },
        'GET /rides/r1/invoice': { body: { data: { total: 47, breakdown: {} } } },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: /End trip here/ }));
    const dialog = await screen.findByRole('alertdialog', { name: 'End the trip here?' });
    // The first tap only asks; nothing may reach the server before she confirms.
    expect(api.calls.some((c) => c.path === '/rides/r1/end')).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'End trip here' }));
    await waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe(
        'Trip ended. Fare ₹47 for the distance travelled.',
      ),
    );
    // Ending settles the fare, so one confirmation must give exactly one request.
    expect(api.calls.filter((c) => c.path === '/rides/r1/end' && c.method === 'POST')).toHaveLength(1);
    // The rating prompt shows that the summary has taken the place of the trip.
    expect(await screen.findByText('Rate your captain')).toBeTruthy();
  });

  // The server can refuse with a 409. Its own message is shown, and no text may suggest that the
  // trip is over.
  it('stays on the trip and says so when ending is refused', async () => {
    await open(
      rideJson({ status: 'STARTED' }),
      { status: 'UNAVAILABLE' },
      {
        'POST /rides/r1/end': {
          status: 409,
          body: {
            error: { code: 'INVALID_RIDE_STATE', message: 'Only a trip in progress can be ended here.' },
          },
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: /End trip here/ }));
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'End trip here' }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe('Only a trip in progress can be ended here.'),
    );
    expect(screen.getByTestId('live-trip')).toBeTruthy();
    expect(screen.queryByText(/Trip ended/)).toBeNull();
  });
});

describe('Contact support from the live trip', () => {
  // The same ticket is served as the reply to the POST and in the list, so the ticket she raised
  // can be found again on the support screen.
  it('raises a ticket about this ride, then shows the message and leads to her tickets', async () => {
    const ticket = { id: 't-1', ticketNo: 'TK-2026-000001', subject: 'Ride DR-7K3Q9', status: 'OPEN' };
    const api = await open(
      rideJson(),
      { status: 'UNAVAILABLE' },
      {
        'POST /tickets': { body: { data: ticket } },
        'GET /tickets': { body: { data: { items: [ticket] } } },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: /Contact support/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Contact support' });
    // The category and the subject are filled in from the ride; she has only the description to
    // write.
    expect((within(dialog).getByLabelText('Category') as HTMLSelectElement).value).toBe('DARA_ISSUE');
    expect((within(dialog).getByLabelText('Subject') as HTMLInputElement).value).toBe('Ride DR-7K3Q9');
    fireEvent.input(within(dialog).getByLabelText('Describe the issue'), {
      target: { value: 'The captain was rude' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));

    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Ticket created — our team will respond shortly',
    );
    // The tile now leads to her tickets.
    fireEvent.click(await screen.findByRole('button', { name: /TK-2026-000001 raised · See your tickets/ }));
    expect(await screen.findByRole('heading', { name: 'Help & support' })).toBeTruthy();
    expect(await screen.findByText('TK-2026-000001 · Ride DR-7K3Q9')).toBeTruthy();
    // The ride's id goes along though she never typed it, which ties the ticket to this trip.
    expect(api.calls.find((c) => c.path === '/tickets' && c.method === 'POST')?.body).toEqual({
      category: 'DARA_ISSUE',
      subject: 'Ride DR-7K3Q9',
      message: 'The captain was rude',
      daraId: 'r1',
    });
  });
});

describe('the trip status for screen readers', () => {
  it('is spoken when the status changes and stays silent when a poll brings the same one', async () => {
    // The ride route below is a function that reads this variable at each request, so changing it
    // alters what the next refresh brings.
    let status = 'ACCEPTED';
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson() } } },
      'GET /meta/config': { body: { data: {} } },
      'GET /rides/r1': () => ({ body: { data: { dara: rideJson({ status }) } } }),
      'GET /safety/rides/r1/call': { body: { data: { call: { status: 'UNAVAILABLE' } } } },
    });
    const { app } = await renderScreen(
      api.fetch,
      () => <LiveTripScreen />,
      (a) => {
        daraOf(a).dara = DaraModel.fromJson(rideJson());
      },
    );
    cleanup = () => app.dispose();
    // The element is held on to, because screen readers announce changes inside an existing live
    // region; a region replaced by a new one may go unread.
    const region = screen.getByTestId('live-status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('Captain on the way');
    // The shown chip is the region: the status is on the screen once.
    expect(screen.getAllByText('Captain on the way')).toHaveLength(1);

    const changes: MutationRecord[] = [];
    // Collects the changes inside the region. Its callback runs after the changes themselves, so
    // the records are not there right away.
    const watch = new MutationObserver((m) => changes.push(...m));
    // Covers nodes swapped and text edited in place, at any depth; watching one kind alone could
    // miss a repaint.
    watch.observe(region, { childList: true, characterData: true, subtree: true });

    // A poll with nothing new repaints the screen but touches nothing that would be read out.
    await daraOf(app).refreshDara();
    // Gives a late render, and the observer's callback after it, time to show up before the count
    // is taken as zero.
    await new Promise((r) => setTimeout(r, 50));
    expect(changes).toHaveLength(0);

    status = 'ARRIVED';
    // Refreshes by hand instead of waiting for the screen's next poll.
    await daraOf(app).refreshDara();
    await waitFor(() => expect(region.textContent).toBe('Captain arrived'));
    expect(changes.length).toBeGreaterThan(0);
    // Still the same element as at the start: the text changed inside it and the region was not
    // rebuilt.
    expect(screen.getByTestId('live-status')).toBe(region);
    watch.disconnect();
  });
});
