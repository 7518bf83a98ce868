import type { Page } from '@playwright/test';
import { type ApiSession, apiCall, apiSignIn, expect, SCREENSHOTS, test } from '../support/fixtures';
import { captainPage, goOnline, openTripTab } from '../support/flows';
import { RAJWADA, VIJAY_NAGAR } from '../support/rides-api';

const CAPTAIN = '9876500002';
const RIDER = '9876500001';
// The app puts her at Rajwada when she goes online; this pickup is a few km from there, beyond the
// first wave's reach: the second wave offers it to her.
const PALASIA = { lat: 22.7244, lng: 75.8839, address: 'Palasia Square, Indore' };
// A street from her: within the first wave's reach.
const SARAFA = { lat: 22.718, lng: 75.8553, address: 'Sarafa Bazaar, Indore' };
/** The default wave: how long an offer stays open, and when the next, wider one goes out. */
const WAVE_S = 15;
/**
 * Taken as the app's poll period and used to size the quiet wait below. If the app polled more
 * slowly, that wait would cover fewer periods.
 */
const POLL_MS = 6000;

/**
 * Just the fields these tests use; the PIN is what the captain must type to start the trip.
 */
type Ride = { id: string; daraPin: string; fareEstimate: number };

async function book(api: string, rider: ApiSession, pickup = PALASIA): Promise<Ride> {
  const { dara } = (await apiCall(api, rider, 'POST', '/rides', {
    pickup,
    drop: VIJAY_NAGAR,
    vehicleClass: 'BIKE',
    paymentMode: 'CASH',
  })) as { dara: Ride };
  return dara;
}

/** Counts the offer list requests the page sends. */
function countOfferPolls(page: Page) {
  // Returned as an object so the caller sees later increments; a bare number would be frozen at
  // its value on return.
  const counter = { n: 0 };
  page.on('request', (r) => {
    // Comparing the pathname ignores any query string on the request.
    if (r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/captain/requests')) counter.n++;
  });
  return counter;
}

/**
 * Turns the countdown into seconds, so "1:25" gives 85.
 */
const secondsOn = async (page: Page) => {
  const [m, s] = (await page.getByRole('timer', { name: 'Time left to accept' }).textContent())!.split(':');
  return Number(m) * 60 + Number(s);
};

// Her phone cannot cross the 2.6 km to the pickup in the seconds this test takes: here arrival is
// taken anywhere in town (arrival.e2e.ts holds it to the pickup). She ends the trip where she is.
test.use({ serverEnv: { ORVEL_ARRIVE_RADIUS_M: '20000' } });

test('the offer takes her screen, no offers are asked for during the trip, and the trip links lead out', async ({
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const rider = await apiSignIn(server.api, RIDER);
  const captain = await captainPage(browser, server.url, CAPTAIN);
  const polls = countOfferPolls(captain);
  await goOnline(captain);
  const ride = await book(server.api, rider);

  const card = captain.getByRole('dialog', { name: /^Ride request from Palasia Square/ });
  await expect(card).toBeVisible({ timeout: WAVE_S * 1000 + 15_000 });
  await expect(card).toContainText(/\d+\.\d km from you/);
  await expect(card).toContainText('Palasia Square, Indore');
  await expect(card).toContainText('Vijay Nagar, Indore');
  await expect(card).toContainText(`₹${Math.round(ride.fareEstimate)}`);
  await expect(card).toContainText('Cash');
  await expect(card.getByText(/^\d+\.\d km · \d+ min$/)).toBeVisible();
  const distance = Number((await card.getByText(/km from you$/).textContent())!.split(' ')[0]);
  expect(distance).toBeGreaterThan(2);
  expect(distance).toBeLessThan(5);
  const first = await secondsOn(captain);
  expect(first).toBeGreaterThan(3);
  expect(first).toBeLessThanOrEqual(WAVE_S);
  await captain.screenshot({ path: `${SCREENSHOTS}/h14o-01-offer-card.png` });
  await expect.poll(() => secondsOn(captain), { timeout: 5000 }).toBeLessThan(first);

  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(captain.getByTestId('offer-card')).toHaveCount(0);

  // While the trip is on, no offer list goes out over several poll periods.
  const atAccept = polls.n;
  await openTripTab(captain);
  await expect(captain.getByRole('button', { name: 'I have arrived at pickup' })).toBeVisible();

  // "Navigate" opens directions to the pickup in a new tab, which is answered here: the page stays.
  await captain
    .context()
    .route('https://www.google.com/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' }),
    );
  const toPickup = captain.waitForEvent('popup');
  await captain.getByRole('button', { name: 'Navigate' }).click();
  const pickupTab = await toPickup;
  expect(pickupTab.url()).toBe(
    `https://www.google.com/maps/dir/?api=1&destination=${PALASIA.lat.toFixed(6)},${PALASIA.lng.toFixed(6)}`,
  );
  await pickupTab.close();

  // "Call rider" dials the masked number the rider has for this ride, never her phone.
  const { call } = (await apiCall(server.api, rider, 'GET', `/safety/rides/${ride.id}/call`)) as {
    call: { dialNumber: string };
  };
  await expect(captain.getByTestId('rider-line')).toContainText(call.dialNumber);
  await captain.evaluate(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.dialled.push(this.href);
    };
  });
  await captain.getByRole('button', { name: 'Call rider' }).click();
  await expect
    .poll(() => captain.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
    .toEqual([`tel:${call.dialNumber.replace(/[^\d+]/g, '')}`]);
  expect(call.dialNumber).not.toContain(RIDER.slice(-4));
  await captain.screenshot({ path: `${SCREENSHOTS}/h14o-02-trip-links.png` });

  await captain.getByRole('button', { name: 'I have arrived at pickup' }).click();
  await captain.getByLabel('Rider ride PIN').fill(ride.daraPin);
  await captain.getByRole('button', { name: 'Start trip' }).click();
  await expect(captain.getByRole('button', { name: 'Complete trip at drop' })).toBeVisible();
  const toDrop = captain.waitForEvent('popup');
  await captain.getByRole('button', { name: 'Navigate' }).click();
  const dropTab = await toDrop;
  expect(dropTab.url()).toBe(
    `https://www.google.com/maps/dir/?api=1&destination=${VIJAY_NAGAR.lat.toFixed(6)},${VIJAY_NAGAR.lng.toFixed(6)}`,
  );
  await dropTab.close();

  await captain.waitForTimeout(3 * POLL_MS + 1000);
  expect(polls.n).toBe(atAccept);

  // Once the trip is done she is offered rides again, at once.
  await captain.getByRole('button', { name: 'Complete trip at drop' }).click();
  await captain.getByRole('alertdialog').getByRole('button', { name: 'End trip here' }).click();
  await expect(captain.getByTestId('snack')).toHaveText('Trip completed — earnings added to your wallet.');
  await expect.poll(() => polls.n, { timeout: 3000 }).toBeGreaterThan(atAccept);
  await captain.context().close();
});

test('several offers come one at a time, the oldest first, the rest counted', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const riders = await Promise.all([RIDER, '9876500004'].map((p) => apiSignIn(server.api, p, 'RIDER')));
  const captain = await captainPage(browser, server.url, CAPTAIN);
  await goOnline(captain);
  await book(server.api, riders[0], SARAFA);
  await book(server.api, riders[1], RAJWADA);

  const oldest = captain.getByRole('dialog', { name: /^Ride request from Sarafa Bazaar/ });
  await expect(oldest).toBeVisible({ timeout: 15_000 });
  await expect(oldest).toContainText('1 more waiting');
  await expect(captain.getByRole('dialog')).toHaveCount(1);
  await captain.screenshot({ path: `${SCREENSHOTS}/h14o-03-two-offers.png` });

  await oldest.getByRole('button', { name: 'Reject' }).click();
  const next = captain.getByRole('dialog', { name: /^Ride request from Rajwada/ });
  await expect(next).toBeVisible();
  // Measured from where her browser puts her, a street away from Rajwada.
  await expect(next).toContainText('0.2 km from you');
  await expect(next).not.toContainText('more waiting');
  await captain.context().close();
});
