/*
 * Drives the rider's web app in a browser through the life of a ride: choosing a drop, comparing
 * fares, booking, the live trip, and the ways a booking can fail, be cancelled or be refused. Each
 * describe block sets its own serverEnv, and those values decide which stage of the ride its tests
 * can count on. openFares takes a signed-in rider from home to the fares, and pressing the book
 * button is left to its callers. Checks read the page, and turn to the booking response or the
 * server API where the screen alone would not prove what the server recorded.
 */
import type { Page } from '@playwright/test';
import {
  apiCall,
  apiSignIn,
  chooseDrop,
  expect,
  SCREENSHOTS,
  signInRider,
  staffSignIn,
  test,
} from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

/**
 * Needs a signed-in rider on the home screen. It returns only once the summary heading shows, so a
 * caller can press a fare or the book button without racing the change of screen.
 */
async function openFares(page: Page) {
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await expect(page.getByRole('heading', { name: 'Trip summary' })).toBeVisible();
}

test.describe('with simulated captains', () => {
  // Short stages let the ride run to its end with nobody acting for the captain: 1 + 2 + 2 + 3 = 8
  // in all, well inside the 20 and 30 second waits further down.
  test.use({
    serverEnv: {
      ORVEL_SIMULATE: '1',
      ORVEL_SIM_ACCEPT_S: '1',
      ORVEL_SIM_ARRIVE_S: '2',
      ORVEL_SIM_START_S: '2',
      ORVEL_SIM_COMPLETE_S: '3',
    },
  });

  test('a rider picks a drop on the map, compares fares, books and rides to the end', async ({ page }) => {
    await signInRider(page);
    // No drop is chosen for her: the field asks, and no route is drawn yet.
    await expect(page.getByRole('button', { name: 'Drop: Where to?' })).toBeVisible();
    // A count of zero also passes on a page that has not rendered yet, so this has to follow the
    // check that the drop field is visible.
    await expect(page.getByTestId('preview-chip')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENSHOTS}/10-rider-home.png` });

    await page.getByRole('button', { name: /^Drop:/ }).click();
    await expect(page.getByTestId('map-picker')).toBeVisible();
    await expect(page.getByRole('link', { name: '© OpenStreetMap contributors' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/copyright',
    );
    await page.getByRole('searchbox', { name: 'Search a landmark, street or area' }).fill('Chhappan');
    await expect(page.getByRole('list', { name: 'Suggestions' })).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/11-map-picker.png` });
    // The button is looked up inside the suggestion list, so the click cannot land on something
    // else on the page that bears the same name.
    await page
      .getByRole('list', { name: 'Suggestions' })
      .getByRole('button', { name: /Chhappan Dukan/ })
      .click();

    await expect(page.getByRole('button', { name: /^Drop: .*Chhappan Dukan/ })).toBeVisible();
    // Only the shape is checked, one decimal for the distance and whole minutes: "4.2 km · 12 min"
    // would pass, "4 km · 12 min" would not.
    await expect(page.getByTestId('preview-chip')).toHaveText(/\d+\.\d km · \d+ min/);
    // The straight preview line is drawn on the map.
    await expect(page.locator('.preview-map .leaflet-overlay-pane path')).toHaveCount(1);

    await openFares(page);
    for (const cls of ['BIKE', 'AUTO', 'CAB_MINI', 'CAB_PRIME'])
      await expect(page.getByTestId(`fare-${cls}`)).toBeVisible();
    await page.getByTestId('fare-AUTO').click();
    // Without exact, a name is matched as a substring, so another button that merely contains
    // "UPI" would make the locator ambiguous.
    await page.getByRole('button', { name: 'UPI', exact: true }).click();
    // Typed in lower case on purpose of the check below: "dara50" has to come back as "DARA50".
    // The message says "if eligible", so no discount is proved here.
    await page.getByLabel('Coupon code').fill('dara50');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByText('Coupon DARA50 will be applied if eligible.')).toBeVisible();
    // The label has to carry the class picked above and an amount in rupees. There is no end
    // anchor, so text after the first digits is allowed.
    await expect(page.getByTestId('book-button')).toHaveText(/^Book Auto · ₹\d+/);
    await page.screenshot({ path: `${SCREENSHOTS}/12-fares.png`, fullPage: true });
    // The wait is started before the click and awaited after it, because waitForResponse sees only
    // responses that arrive once it is listening. Matching the end of the URL leaves out
    // /rides/estimate, and the method check leaves out reads of the same path.
    const booked = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/rides') && r.request().method() === 'POST',
    );
    await page.getByTestId('book-button').click();
    const ride = (await (await booked).json()).data.dara;
    // The server's own record is compared with the choices, which shows that they were sent with
    // the booking and not just highlighted on the page.
    expect(ride.vehicleClass).toBe('AUTO');
    expect(ride.paymentMode).toBe('UPI');

    // This screen gives way to the live trip once a captain accepts, which is set to 1 here. Keep
    // slow steps out from between the booking and these checks.
    await expect(page.getByTestId('searching-screen')).toBeVisible();
    await expect(page.getByTestId('ride-pin')).toHaveText(/^\d{4}$/);
    await page.screenshot({ path: `${SCREENSHOTS}/13-searching.png` });

    await expect(page.getByTestId('live-trip')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('captain-block')).toBeVisible();
    await expect(page.getByText(/^Auto · /)).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/14-live-trip.png` });

    // The remaining stages add up to 2 + 2 + 3 = 7, so the wait leaves ample room for a slow
    // machine.
    await expect(page.getByTestId('trip-summary')).toBeVisible({ timeout: 30_000 });
    // Nothing has been charged yet for a UPI ride: the summary offers paying it, never "paid".
    await expect(page.getByText('Total', { exact: true })).toBeVisible();
    // The exact match above keeps "Total paid" from passing as "Total"; this check then rules that
    // wording out.
    await expect(page.getByText('Total paid')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Pay ₹\d/ })).toBeVisible();
    await page.getByRole('button', { name: 'Back to home' }).click();
    // A finished ride no longer counts as active on the home screen, even though its fare has not
    // been paid.
    await expect(page.getByTestId('active-ride-banner')).toHaveCount(0);
  });
});

test.describe('during a trip', () => {
  // The captain accepts quickly but takes 600 to arrive, so the ride stays at "on the way" for the
  // whole of each test in this block.
  test.use({ serverEnv: { ORVEL_SIMULATE: '1', ORVEL_SIM_ACCEPT_S: '1', ORVEL_SIM_ARRIVE_S: '600' } });

  // Books with whatever vehicle class and payment mode the page has preselected, and returns once
  // a captain is assigned. The tests below start from that live trip.
  async function bookAndWaitForCaptain(page: Page) {
    await signInRider(page);
    await openFares(page);
    await page.getByTestId('book-button').click();
    await expect(page.getByTestId('live-trip')).toBeVisible({ timeout: 20_000 });
  }

  test('sharing gives a link to the public tracking page', async ({ page, context }) => {
    await bookAndWaitForCaptain(page);
    // Takes the first match because the locator may find several buttons, and Playwright refuses
    // to click an ambiguous one.
    await page.getByRole('button', { name: 'Share live trip' }).first().click();
    const link = await page.getByTestId('tracking-link').textContent();
    // The port is left open as any digits, and the last path part must be at least 20 letters,
    // digits, underscores or hyphens. A null text would fail here, which is why the link can be
    // used with "!" below.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/track\/[\w-]{20,}$/);
    const tracking = await context.newPage();
    await tracking.goto(link!);
    await expect(tracking.getByText('Captain on the way')).toBeVisible();
    // content() returns the whole HTML, so a ten-digit number of this form fails the test even if
    // it sits in markup and is not displayed. The wait above matters: before it, the trip might
    // not be on the page yet.
    expect(await tracking.content()).not.toMatch(/98765\d{5}/);
    await page.getByRole('button', { name: 'Close' }).click();
  });

  test('SOS alerts the safety desk and, with no contact texted, says so and whom to call', async ({
    page,
    server,
  }) => {
    await bookAndWaitForCaptain(page);
    await page.getByRole('button', { name: 'SOS' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Raise an SOS?' })).toBeVisible();
    await page.getByRole('button', { name: 'Send SOS' }).click();
    // Filtered by its text, since other alerts may be on the page at the same time.
    const fallback = page.getByRole('alert').filter({ hasText: 'Your contacts could not be texted.' });
    await expect(fallback).toContainText('Your contacts could not be texted. Call 112 or the safety desk.');
    await expect(fallback.getByRole('link', { name: 'Call 112' })).toBeVisible();
    await expect(fallback.getByRole('link', { name: 'Call the safety desk' })).toBeVisible();
    await expect(page.getByText(/SOS sent/)).toHaveCount(0);

    // The safety desk sees it as an open alert for this ride.
    const staff = await staffSignIn(server.api, 'support@orvel.test', STAFF_PASSWORD);
    const { items } = (await apiCall(server.api, staff, 'GET', '/admin/sos?status=OPEN')) as {
      items: Array<{ daraCode: string; userName: string }>;
    };
    // The level-one heading reads "Trip · " followed by the ride's code; dropping the prefix
    // leaves the code to compare with the desk's list.
    const code = (await page.getByRole('heading', { level: 1 }).textContent())?.replace('Trip · ', '');
    // Comparing with a one-element array also proves that there is exactly one open alert, while
    // objectContaining leaves its other fields free.
    expect(items).toEqual([expect.objectContaining({ daraCode: code, userName: 'Ananya Sharma' })]);
  });

  test('cancelling from the live trip returns home with no active ride', async ({ page }) => {
    await bookAndWaitForCaptain(page);
    await page.getByRole('button', { name: 'Cancel ride' }).click();
    // The button that opened the dialog has the same name as the one that confirms, so the second
    // click is looked up inside the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel ride' }).click();
    await expect(page.getByTestId('rider-home')).toBeVisible();
    await expect(page.getByTestId('active-ride-banner')).toHaveCount(0);
  });
});

test.describe('without captains', () => {
  // With simulation off nobody accepts, and the search window of 5 runs out well before the 20
  // second wait below does.
  test.use({ serverEnv: { ORVEL_SIMULATE: '0', ORVEL_SEARCH_WINDOW_S: '5' } });

  test('no captain in the search window, then back to booking', async ({ page }) => {
    await signInRider(page);
    await openFares(page);
    await page.getByTestId('book-button').click();
    await expect(page.getByText('No captain available right now')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Back to booking' }).click();
    await expect(page.getByTestId('rider-home')).toBeVisible();
    await expect(page.getByTestId('active-ride-banner')).toHaveCount(0);
  });

  test('fares that cannot be fetched offer a retry', async ({ page }) => {
    await signInRider(page);
    // The route handler reads this flag on each request, so setting it to false lets the next
    // estimate through to the real server without removing the route. The handler is in place
    // before the drop is chosen, so no estimate can slip past it.
    let fail = true;
    await page.route('**/api/v1/rides/estimate', (route) =>
      fail
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'DOWN', message: 'Fares are resting. Try again.' } }),
          })
        : route.continue(),
    );
    await chooseDrop(page);
    await page.getByRole('button', { name: 'See fares & book' }).click();
    await expect(page.getByText('Could not fetch fares')).toBeVisible();
    // The message from the error body is shown to the rider as it came, beside the page's own
    // title.
    await expect(page.getByText('Fares are resting. Try again.')).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('fare-BIKE')).toBeVisible();
  });
});

test.describe('with a ride still searching', () => {
  // Long enough that the booked ride is still searching however slowly the browser signs in.
  test.use({ serverEnv: { ORVEL_SIMULATE: '0', ORVEL_SEARCH_WINDOW_S: '120' } });

  test('a second booking while one is active shows the server refusal', async ({ page, server }) => {
    // The first ride is booked through the API for the same rider who then signs in on the page;
    // the refusal below depends on both being one account.
    const s = await apiSignIn(server.api, '9876500001');
    await apiCall(server.api, s, 'POST', '/rides', {
      pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
      drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
      vehicleClass: 'BIKE',
      paymentMode: 'CASH',
    });
    await signInRider(page);
    await openFares(page);
    await page.getByTestId('book-button').click();
    await expect(page.getByTestId('snack')).toHaveText(
      'You already have an active ride. Finish or cancel it before booking another.',
    );
  });
});
