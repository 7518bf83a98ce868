/*
 * Exercises booking, cancelling, rating and an unanswered search, with the server's simulator set
 * differently for each group so that the ride stops at the stage under test. Bot captains either
 * wait at the pickup or finish the trip quickly, and the last group has none at all. The tests
 * share a helper that brings a signed-in rider to a priced cash bike ride, leaving the booking
 * itself to each test. Several also inspect the request or response behind a click, since the
 * screen alone would not show what was sent.
 */
import type { Page } from '@playwright/test';
import { chooseDrop, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';

// The booking and trip as riders expect them: a coupon checked when applied, a cancellation that says what it
// costs and why, a rating that means what it says, a refusal that keeps the trip, and a search that runs out.

async function toFares(page: Page) {
  // Expects a signed-in rider on the home screen and stops short of booking, so a test can still
  // change the coupon or read the fare.
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await expect(page.getByTestId('fare-BIKE')).toBeVisible();
  await page.getByTestId('fare-BIKE').click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
}

/**
 * Reads the first rupee amount on the book button, once and without retrying: a button ending in
 * ₹120 gives 120. After a price change, wait for a sign of the new fare before calling it.
 */
const fareOf = async (page: Page) =>
  Number((await page.getByTestId('book-button').textContent())!.match(/₹(\d+)/)![1]);

test.describe('with bot captains', () => {
  // The long start delay holds the ride at "Captain arrived", the stage at which both cancellation
  // tests need it.
  test.use({
    serverEnv: {
      ORVEL_SIMULATE: '1',
      ORVEL_SIM_ACCEPT_S: '1',
      ORVEL_SIM_ARRIVE_S: '2',
      ORVEL_SIM_START_S: '600',
    },
  });

  test('a bad coupon is refused, a good one is priced in and charged; a late cancellation names its fee and asks why', async ({
    page,
  }) => {
    await signInRider(page);
    await toFares(page);
    const full = await fareOf(page);
    await page.getByLabel('Coupon code').fill('nosuch');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByRole('alert')).toHaveText('This code is not valid for this ride');
    // A refused code must leave the price untouched, which also keeps `full` valid as the base for
    // the good coupon below.
    expect(await fareOf(page)).toBe(full);

    // Typed in lower case on purpose to be read back as DARA50, so the code's letter case does not
    // matter to the rider.
    await page.getByLabel('Coupon code').fill('dara50');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByText('Coupon DARA50 will be applied if eligible.')).toBeVisible();
    await expect(page.getByTestId('fare-BIKE').locator('s')).toHaveText(`was ₹${full}`);
    const discounted = await fareOf(page);
    expect(discounted).toBeLessThan(full);
    await page.screenshot({ path: `${SCREENSHOTS}/96-coupon-priced.png` });
    // Listens before the click so that a quick answer is not missed. The method is checked as well
    // as the address, since another kind of request could go to the same path.
    const booked = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/rides') && r.request().method() === 'POST',
    );
    await page.getByTestId('book-button').click();
    // Compares the server's own estimate with the discounted fare on the button, which shows that
    // the coupon went along with the booking and was not just a change on screen.
    expect(
      ((await (await booked).json()) as { data: { dara: { fareEstimate: number } } }).data.dara.fareEstimate,
    ).toBe(discounted);

    const live = page.getByTestId('live-trip');
    // The fee quoted next belongs to this stage, so cancelling has to wait until the captain has
    // arrived.
    await expect(live.getByText('Captain arrived')).toBeVisible({ timeout: 20_000 });
    await live.getByRole('button', { name: 'Cancel ride' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Cancel this ride?' });
    await expect(ask.getByTestId('cancel-quote')).toHaveText('Cancelling now costs ₹20.');
    const sent = page.waitForRequest((r) => r.url().endsWith('/cancel') && r.method() === 'POST');
    await ask.getByRole('radio', { name: 'My plans changed' }).check();
    await page.screenshot({ path: `${SCREENSHOTS}/97-cancel-with-fee.png` });
    await ask.getByRole('button', { name: 'Cancel ride' }).click();
    // The whole body must match, so an extra field would fail here as much as a wrong reason.
    expect((await sent).postDataJSON()).toEqual({ reason: 'My plans changed' });
    await expect(page.getByTestId('snack')).toHaveText(
      'Ride cancelled. A cancellation fee of ₹20 is due. Pay it from Your rides.',
    );
  });

  test('a refused cancellation keeps the trip and says why', async ({ page }) => {
    await signInRider(page);
    await toFares(page);
    await page.getByTestId('book-button').click();
    const live = page.getByTestId('live-trip');
    await expect(live.getByText('Captain arrived')).toBeVisible({ timeout: 20_000 });
    // Put in place before the cancel button is pressed. The answer is made up in the browser and
    // the request never reaches the server, so the ride really does go on. The single star stands
    // for the ride's id, one path segment.
    await page.route('**/api/v1/rides/*/cancel', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 'RIDE_NOT_CANCELLABLE', message: 'This ride can no longer be cancelled.' },
        }),
      }),
    );
    await live.getByRole('button', { name: 'Cancel ride' }).click();
    await page
      .getByRole('alertdialog', { name: 'Cancel this ride?' })
      .getByRole('button', { name: 'Cancel ride' })
      .click();
    await expect(page.getByTestId('snack')).toHaveText('This ride can no longer be cancelled.');
    await expect(live.getByText('Captain arrived')).toBeVisible();
  });
});

test.describe('a trip to its end', () => {
  // Short delays at every stage, including completion, bring the trip summary up without any
  // action from the test.
  test.use({
    serverEnv: {
      ORVEL_SIMULATE: '1',
      ORVEL_SIM_ACCEPT_S: '1',
      ORVEL_SIM_ARRIVE_S: '1',
      ORVEL_SIM_START_S: '1',
      ORVEL_SIM_COMPLETE_S: '2',
    },
  });

  test('five stars go without the reasons picked under a low rating', async ({ page }) => {
    await signInRider(page);
    await toFares(page);
    await page.getByTestId('book-button').click();
    const summary = page.getByTestId('trip-summary');
    await expect(summary).toBeVisible({ timeout: 30_000 });
    // The order is the point: the reason is picked under one star, and the move to five must then
    // drop it.
    await summary.getByRole('button', { name: '1 star' }).click();
    await summary.getByRole('button', { name: 'Rude behaviour' }).click();
    await summary.getByRole('button', { name: '5 stars' }).click();
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/ratings'));
    await summary.getByRole('button', { name: 'Submit rating' }).click();
    // Other fields of the rating are ignored, but an empty array matches nothing except an empty
    // array, so a leftover "Rude behaviour" would fail.
    expect((await sent).postDataJSON()).toMatchObject({ stars: 5, tags: [] });
    await expect(summary.getByTestId('rated')).toBeVisible();
  });
});

test.describe('no captain anywhere', () => {
  // No bots are running, so nobody accepts, and the short search window lets the search end well
  // within the 20 s wait below.
  test.use({ serverEnv: { ORVEL_SIMULATE: '0', ORVEL_SEARCH_WINDOW_S: '5' } });

  test('a search that runs out shows the way back to booking on the live trip too', async ({ page }) => {
    await signInRider(page);
    await toFares(page);
    await page.getByTestId('book-button').click();
    await expect(page.getByTestId('searching-screen')).toBeVisible();
    // Leaving the search screen does not cancel the ride; the banner at home leads to the same
    // ride on the live trip, where the end of the search must show too.
    await page.goBack();
    await page.getByTestId('active-ride-banner').click();
    const live = page.getByTestId('live-trip');
    await expect(live.getByText('No captain available right now')).toBeVisible({ timeout: 20_000 });
    await expect(live.getByRole('button', { name: 'Cancel ride' })).toHaveCount(0);
    await live.getByRole('button', { name: 'Back to booking' }).click();
    await expect(page.getByTestId('rider-shell')).toBeVisible();
    // The ended search must not linger as an active ride once she is back at booking.
    await expect(page.getByTestId('active-ride-banner')).toHaveCount(0);
  });
});
