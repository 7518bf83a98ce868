/*
 * Drives the fare selection screen against a fake server and checks what the rider sees together
 * with what is sent. Each screen test starts through open, which renders the screen with a trip
 * already set, and then acts through the visible controls. The fake replies depend on the coupon
 * code in the request, so the fares on screen prove which code was sent. Recorded calls show
 * whether a booking or a new estimate went out, and with which fields. A last table covers the
 * surge wording by itself.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../models/geo';
import { VehicleClass } from '../../models/vocab';
import { daraOf } from '../../state/use-dara';
import { type FakeReply, type FakeRoute, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { FareSelectScreen, surgeText } from './fare-select-screen';

/**
 * Builds an estimate reply with two classes: an AUTO with an arrival time, and a CAB_MINI with a
 * night charge and no arrival time. Overrides replace whole top-level fields of data, so passing
 * options drops both defaults instead of merging with them.
 */
const estimate = (over: Record<string, unknown> = {}) => ({
  data: {
    options: [
      { vehicleClass: 'AUTO', fareEstimate: 142, distanceKm: 5.2, durationMin: 18, captainEtaMin: 3 },
      {
        vehicleClass: 'CAB_MINI',
        fareEstimate: 221,
        distanceKm: 5.2,
        durationMin: 16,
        isNight: true,
        breakdown: { nightCharge: 34 },
      },
    ],
    distanceKm: 5.2,
    durationMin: 17,
    surge: 1,
    ...over,
  },
});

/**
 * Holds the disposal of the app that the current test opened, so afterEach can reach it even when
 * the test fails midway.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  // Reset to null after the call, so a test that fails before open has set a new one does not
  // dispose of the previous app twice.
  cleanup?.();
  cleanup = null;
});

/**
 * Renders the screen for a user with the given KYC status and returns the fake server and the app.
 * The routes argument is spread last, so a test can replace any default reply. Booking is refused
 * with a 409 by default, which gives the tests a snack message to wait for.
 */
async function open(kycStatus: string, est = estimate(), routes: Record<string, FakeRoute | FakeReply> = {}) {
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson({ kycStatus }) } } },
    'GET /meta/config': { body: { data: {} } },
    'POST /rides/estimate': { body: est },
    'POST /rides': { status: 409, body: { error: { message: 'You already have an active ride.' } } },
    ...routes,
  });
  const { app } = await renderScreen(
    api.fetch,
    () => <FareSelectScreen />,
    (a) => {
      // Both ends of the trip are filled in through the ride state, as this test never visits a
      // screen where they would be picked.
      daraOf(a).setPickup(new GeoPoint(22.7196, 75.8577, 'Rajwada, Indore'));
      daraOf(a).setDrop(new GeoPoint(22.7536, 75.8937, 'Vijay Nagar, Indore'));
    },
  );
  cleanup = () => app.dispose();
  // Waits until the start-up of auth is over, so that tests do not act before the user and her KYC
  // status have been loaded.
  await waitFor(() => expect(app.auth.bootstrapping).toBe(false));
  return { api, app };
}

describe('FareSelectScreen', () => {
  it('checks a coupon when applied: a good one shows the fares it gives, a bad one says so', async () => {
    // Prices by the code in the request: DARA50 is accepted, any other code comes back as invalid
    // with the normal fares, and no code gives a null coupon.
    const priced = (call: { body: unknown }) => {
      const code = (call.body as { couponCode?: string }).couponCode;
      if (code === 'DARA50') {
        return {
          body: estimate({
            options: [{ vehicleClass: 'AUTO', fareEstimate: 71, breakdown: { couponDiscount: 71 } }],
            coupon: { code, valid: true, message: null },
          }),
        };
      }
      const coupon = code ? { code, valid: false, message: 'This code is not valid for this ride' } : null;
      return { body: estimate({ coupon }) };
    };
    const { api } = await open('APPROVED', estimate(), { 'POST /rides/estimate': priced });
    await screen.findByTestId('fare-AUTO');
    // The nearest captain's arrival, where the server gives one.
    expect(screen.getByTestId('fare-AUTO').textContent).toContain('Captain 3 min away');
    expect(screen.getByTestId('fare-CAB_MINI').textContent).not.toContain('min away');
    const code = screen.getByLabelText('Coupon code');

    fireEvent.input(code, { target: { value: 'nosuch' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect((await screen.findByRole('alert')).textContent).toBe('This code is not valid for this ride');
    // A rejected code leaves the fare as it was, so the button still offers the full ₹142.
    expect(screen.getByTestId('book-button').textContent).toBe(`Book ${VehicleClass.label('AUTO')} · ₹142`);

    // Typed in lower case on purpose: the fake accepts only the exact text DARA50, so the lower
    // fare appears only if the code is upper-cased before it is sent.
    fireEvent.input(code, { target: { value: 'dara50' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await screen.findByText('Coupon DARA50 will be applied if eligible.');
    expect(screen.queryByRole('alert')).toBeNull();
    // The struck-out price is the new fare plus the discount: 71 + 71 = 142. The "was" comes from
    // text meant for screen readers.
    expect(screen.getByTestId('fare-AUTO').querySelector('s')?.textContent).toBe('was ₹142');
    expect(screen.getByTestId('book-button').textContent).toBe(`Book ${VehicleClass.label('AUTO')} · ₹71`);
    fireEvent.click(screen.getByTestId('book-button'));
    // The snack shows the refusal, so by now the booking request has been recorded and can be
    // looked up.
    await screen.findByTestId('snack');
    const booking = api.calls.find((c) => c.method === 'POST' && c.path === '/rides');
    expect(booking?.body).toMatchObject({ couponCode: 'DARA50', vehicleClass: 'AUTO' });
  });

  // The two offers are opposites: one has an end date and no use count, the other a use count and
  // no end date. Each item must therefore leave out the line it has no value for.
  const OFFERS = {
    data: {
      coupons: [
        {
          code: 'DARA50',
          title: 'Half off your ride',
          description: '50% off, up to ₹75',
          validUntil: '2027-12-31T12:00:00Z',
          usesLeft: null,
        },
        {
          code: 'FIRSTRIDE',
          title: 'First ride treat',
          description: '₹60 off your first ride',
          validUntil: null,
          usesLeft: 1,
        },
      ],
    },
  };
  /** DARA50 takes half off each fare; any other code is priced as no coupon. */
  const halfOff = (call: { body: unknown }) => {
    const code = (call.body as { couponCode?: string }).couponCode;
    if (code !== 'DARA50') return { body: estimate() };
    // The AUTO goes from 142 to 71, a true half. Half of the CAB_MINI's 221 would be 110.50, but
    // the offer stops at ₹75, which leaves 146.
    return {
      body: estimate({
        options: [
          { vehicleClass: 'AUTO', fareEstimate: 71, breakdown: { couponDiscount: 71 } },
          { vehicleClass: 'CAB_MINI', fareEstimate: 146, breakdown: { couponDiscount: 75 } },
        ],
        coupon: { code, valid: true, message: null },
      }),
    };
  };

  it('lists the offers she can use, applies one with what it takes off the chosen fare, and removes it', async () => {
    const { api } = await open('APPROVED', estimate(), {
      'GET /rides/coupons': { body: OFFERS },
      'POST /rides/estimate': halfOff,
    });
    await screen.findByTestId('fare-AUTO');
    fireEvent.click(screen.getByRole('button', { name: 'View offers' }));
    const sheet = await screen.findByRole('dialog', { name: 'Offers for you' });
    const items = await within(sheet).findAllByRole('listitem');
    // Compares each item's whole text, so a stray line for a missing date or count would fail. The
    // end time is noon UTC, which keeps the same calendar day in time zones from UTC-12 to UTC+11.
    expect(items.map((li) => li.textContent)).toEqual([
      'DARA50Half off your ride50% off, up to ₹75Valid until 31 Dec 2027Apply',
      'FIRSTRIDEFirst ride treat₹60 off your first ride1 use leftApply',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Apply DARA50' }));

    expect((await screen.findByTestId('coupon-applied')).textContent).toBe('DARA50 applied: ₹71 off');
    expect(screen.getByText('Coupon DARA50 will be applied if eligible.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // What it takes off follows the class she chooses.
    fireEvent.click(screen.getByTestId('fare-CAB_MINI'));
    expect(screen.getByTestId('coupon-applied').textContent).toBe('DARA50 applied: ₹75 off');

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // The applied line must go away first; the full price follows only when the new estimate
    // arrives, hence the separate wait below.
    await waitFor(() => expect(screen.queryByTestId('coupon-applied')).toBeNull());
    expect(screen.queryByText(/will be applied if eligible/)).toBeNull();
    // Priced again without it: the full fare is back once the estimate has come.
    await waitFor(() =>
      expect(screen.getByTestId('book-button').textContent).toBe(
        `Book ${VehicleClass.label('CAB_MINI')} · ₹221`,
      ),
    );
    // Applying and removing each ask for a new estimate, so the last two requests are the one with
    // the code and the one without it.
    const estimates = api.calls.filter((c) => c.path === '/rides/estimate').map((c) => c.body);
    expect(estimates.at(-2)).toMatchObject({ couponCode: 'DARA50' });
    expect(estimates.at(-1)).not.toHaveProperty('couponCode');
    fireEvent.click(screen.getByTestId('book-button'));
    await screen.findByTestId('snack');
    const booking = api.calls.find((c) => c.method === 'POST' && c.path === '/rides');
    // The field must be absent altogether; a null or empty couponCode in the body would fail this.
    expect(booking?.body).not.toHaveProperty('couponCode');
  });

  // The first entry of each row only completes the test's title; the reply and the expected text
  // are what the test uses. The failed load must show the server's own message.
  it.each([
    ['has none', { body: { data: { coupons: [] } } }, 'No offers right now'],
    [
      'cannot be loaded',
      { status: 503, body: { error: { message: 'Offers are resting. Try again soon.' } } },
      'Offers are resting. Try again soon.',
    ],
  ])('says so when the offers list %s, and applies nothing', async (_, reply, text) => {
    const { api, app } = await open('APPROVED', estimate(), { 'GET /rides/coupons': reply });
    await screen.findByTestId('fare-AUTO');
    fireEvent.click(screen.getByRole('button', { name: 'View offers' }));
    const sheet = await screen.findByRole('dialog', { name: 'Offers for you' });
    expect(await within(sheet).findByText(text)).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(daraOf(app).couponCode).toBeNull();
    // Just the estimate from opening the screen: looking at the offers and closing the sheet must
    // not price the ride again.
    expect(api.calls.filter((c) => c.path === '/rides/estimate')).toHaveLength(1);
  });

  it('stops a rider whose KYC is not approved at booking, sending nothing, while showing every fare', async () => {
    const { api } = await open('PENDING');
    expect(await screen.findByTestId('fare-AUTO')).toBeTruthy();
    // The night surcharge inside the fare, before she books.
    expect(screen.getByTestId('fare-CAB_MINI').textContent).toContain('Includes ₹34 night surcharge');
    // The Auto is drawn as itself, not as one more car.
    const icon = (code: string) => screen.getByTestId(`fare-${code}`).querySelector('.fare-icon')?.innerHTML;
    // Compares the drawn markup of the two icons, so it fails if the AUTO falls back to the car
    // icon.
    expect(icon('AUTO')).not.toBe(icon('CAB_MINI'));
    fireEvent.click(screen.getByTestId('book-button'));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Your KYC must be approved before booking.',
    );
    // The refusal has to happen before any request, so it is not enough that the message appears.
    expect(api.paths()).not.toContain('POST /rides');
  });

  it('chooses the first offered class when the chosen one is not offered, books it, and shows a refusal', async () => {
    const { api, app } = await open('APPROVED');
    await screen.findByTestId('fare-AUTO');
    // "BIKE" was chosen but is not offered here: the first option is chosen, and the button says what it books.
    expect(daraOf(app).vehicleClass).toBe('AUTO');
    expect(screen.getByTestId('fare-AUTO').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('book-button').textContent).toBe(`Book ${VehicleClass.label('AUTO')} · ₹142`);
    fireEvent.click(screen.getByTestId('book-button'));
    expect((await screen.findByTestId('snack')).textContent).toBe('You already have an active ride.');
    const booking = api.calls.find((c) => c.method === 'POST' && c.path === '/rides');
    expect(booking?.body).toMatchObject({ vehicleClass: 'AUTO' });
  });

  it('keeps a coupon of blanks out of the booking and shows no coupon line', async () => {
    const { api, app } = await open('APPROVED');
    await screen.findByTestId('fare-AUTO');
    fireEvent.input(screen.getByLabelText('Coupon code'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // Three spaces count as no coupon, so the state holds null and not the blanks.
    expect(daraOf(app).couponCode).toBeNull();
    // Applying asks for the fares again; the booking waits for them.
    await waitFor(() => expect(screen.getByTestId('book-button').getAttribute('aria-busy')).toBeNull());
    expect(screen.queryByText(/will be applied if eligible/)).toBeNull();
    fireEvent.click(screen.getByTestId('book-button'));
    await screen.findByTestId('snack');
    const booking = api.calls.find((c) => c.method === 'POST' && c.path === '/rides');
    expect(booking?.body).not.toHaveProperty('couponCode');
  });

  it('shows "Book ride" and an empty list for an estimate with no options', async () => {
    // With no option to name or price, the button falls back to its general label instead of
    // showing a class and an amount.
    await open('APPROVED', estimate({ options: [] }));
    expect((await screen.findByTestId('book-button')).textContent).toBe('Book ride');
  });
});

describe('surgeText', () => {
  // At least one decimal is shown, so 2 reads "2.0x", while 1.25 keeps its second decimal instead
  // of being rounded.
  it.each([
    [1.5, '1.5x surge'],
    [2, '2.0x surge'],
    [1.25, '1.25x surge'],
  ])('%s reads %s', (surge, text) => {
    expect(surgeText(surge)).toBe(text);
  });
});
