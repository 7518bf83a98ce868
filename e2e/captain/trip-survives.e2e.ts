/*
 * Plays rides that leave the straight path and checks that the screens and the server still agree:
 * reloads in mid-trip, a captain giving a ride back, a rider cancelling at the pickup, and support
 * stepping in from the console. The rider acts through the API throughout, while a browser page
 * plays the captain or, in the last test, the staff member. Each test signs in, puts a captain
 * online, books, has the ride accepted and then disturbs it. Where the outcome is a status, it is
 * read back from the server as the rider.
 */
import { apiCall, apiSignIn, expect, SCREENSHOTS, signInStaff, test } from '../support/fixtures';
import { captainPage, goOnline, openTripTab } from '../support/flows';
import { arriveByApi, bookByApi, onlineCaptain } from '../support/rides-api';
import { STAFF_PASSWORD } from '../support/server';

const CAPTAIN = '9876500002';
const RIDER = '9876500001';

test('a captain who reloads mid-trip finds her ride again and finishes it', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const rider = await apiSignIn(server.api, RIDER);
  const captain = await captainPage(browser, server.url, CAPTAIN);
  await goOnline(captain);
  // The booking comes back with an id, a code and a PIN. The code identifies the ride on the
  // captain's screen, the PIN starts the trip, and the id serves the status check at the end.
  const ride = await bookByApi(server.api, rider);
  // The offer is not on the page at once, so the click itself waits up to 15 seconds for the
  // button to appear.
  await captain.getByRole('button', { name: 'Accept' }).click({ timeout: 15_000 });

  await captain.reload();
  await openTripTab(captain);
  // Matching the ride's own code shows that the reload brought back this ride and not just a
  // filled trip tab.
  await expect(captain.getByTestId('captain-trip')).toContainText(ride.daraCode);
  await expect(captain.getByRole('button', { name: 'Cancel ride' })).toBeVisible();
  await captain.getByRole('button', { name: 'I have arrived at pickup' }).click();
  await captain.getByLabel('Rider ride PIN').fill(ride.daraPin);
  await captain.getByRole('button', { name: 'Start trip' }).click();
  // Seeing the next step's button before reloading matters: a reload straight after the click
  // could cut off the start request, and the page would then come back in the earlier state.
  await expect(captain.getByRole('button', { name: 'Complete trip at drop' })).toBeVisible();

  await captain.reload();
  await openTripTab(captain);
  await expect(captain.getByTestId('captain-trip')).toContainText(ride.daraCode);
  await captain.screenshot({ path: `${SCREENSHOTS}/c14b-01-trip-after-reload.png` });
  await captain.getByRole('button', { name: 'Complete trip at drop' }).click();
  // Her phone is still near the pickup, so she is asked before the trip ends there.
  await captain.getByRole('alertdialog').getByRole('button', { name: 'End trip here' }).click();
  // This message also holds the test back until the completion has gone through, so the reload
  // below cannot overtake it.
  await expect(captain.getByTestId('snack')).toHaveText('Trip completed — earnings added to your wallet.');

  // The cash still to collect survives a reload too; once collected the button goes.
  await captain.reload();
  await openTripTab(captain);
  await captain.getByRole('button', { name: 'Cash collected' }).click();
  await expect(captain.getByTestId('snack')).toHaveText('Cash marked as collected');
  // A count of zero is retried until it holds, so the button may take a moment to go after the
  // message appears.
  await expect(captain.getByRole('button', { name: 'Cash collected' })).toHaveCount(0);
  // The status is read once, with no retry. That works because the messages above have already
  // confirmed that the completion and the cash were recorded.
  const seen = (await apiCall(server.api, rider, 'GET', `/rides/${ride.id}`)) as { dara: { status: string } };
  expect(seen.dara.status).toBe('COMPLETED');
  await captain.context().close();
});

test('a captain gives back an accepted ride: the rider’s ride searches again', async ({
  browser,
  server,
}) => {
  test.setTimeout(60_000);
  const rider = await apiSignIn(server.api, RIDER);
  const captain = await captainPage(browser, server.url, CAPTAIN);
  await goOnline(captain);
  const ride = await bookByApi(server.api, rider);
  await captain.getByRole('button', { name: 'Accept' }).click({ timeout: 15_000 });
  await openTripTab(captain);

  await captain.getByRole('button', { name: 'Cancel ride' }).click();
  // The dialog is found by its question, and the later clicks are scoped to it, so they cannot
  // land on a control of the trip tab behind it.
  const dialog = captain.getByRole('alertdialog', { name: 'Cancel this ride?' });
  await dialog.getByRole('radio', { name: 'Vehicle issue' }).check();
  await captain.screenshot({ path: `${SCREENSHOTS}/c14b-02-cancel-dialog.png` });
  await dialog.getByRole('button', { name: 'Confirm cancel' }).click();
  await expect(captain.getByTestId('snack')).toHaveText(
    'Ride cancelled. We are finding the rider another captain.',
  );
  // Giving a ride back must not take the captain off duty: she lands on Home and is still online.
  await expect(captain.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(captain.getByText('You are ONLINE')).toBeVisible();

  // The rider's view of the same ride id shows that the booking was kept and went back to
  // searching, rather than being ended or replaced.
  const seen = (await apiCall(server.api, rider, 'GET', `/rides/${ride.id}`)) as { dara: { status: string } };
  expect(seen.dara.status).toBe('SEARCHING');
  await captain.context().close();
});

test('a rider cancels while the captain waits at the pickup: her trip tab says so and goes home', async ({
  browser,
  server,
}) => {
  test.setTimeout(60_000);
  const rider = await apiSignIn(server.api, RIDER);
  const captain = await captainPage(browser, server.url, CAPTAIN);
  await goOnline(captain);
  const ride = await bookByApi(server.api, rider);
  await captain.getByRole('button', { name: 'Accept' }).click({ timeout: 15_000 });
  await openTripTab(captain);
  await captain.getByRole('button', { name: 'I have arrived at pickup' }).click();
  await expect(captain.getByLabel('Rider ride PIN')).toBeVisible();
  // Too early for a no-show: the button waits out the time, counting it down.
  const noShow = captain.getByRole('button', { name: /^Rider did not come · [45]:\d\d$/ });
  // The pattern takes a remaining time from 4:00 to 5:59, so 4:57 matches and 3:59 does not. The
  // locator is looked up afresh at each use, so the ticking label does not make it stale.
  await expect(noShow).toBeDisabled();
  await expect(captain.getByTestId('no-show-wait')).toContainText('You can report a no-show in');
  await captain.screenshot({ path: `${SCREENSHOTS}/c14b-03-waiting-at-pickup.png` });

  // The rider cancels through the API and nothing is touched on the captain's page, so the message
  // below can only come from the page learning of it by itself. It gets 15 seconds for that.
  await apiCall(server.api, rider, 'POST', `/rides/${ride.id}/cancel`, { reason: 'Change of plans' });
  await expect(captain.getByTestId('snack')).toHaveText('Rider cancelled the ride', { timeout: 15_000 });
  await expect(captain.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await captain.screenshot({ path: `${SCREENSHOTS}/c14b-04-rider-cancelled.png` });
  // The move to Home is not enough: the trip tab is opened again to check that the PIN field is
  // gone and the reason is written there.
  await openTripTab(captain);
  await expect(captain.getByLabel('Rider ride PIN')).toHaveCount(0);
  await expect(
    captain.getByRole('tabpanel', { name: 'Trip' }).getByText('Rider cancelled the ride').first(),
  ).toBeVisible();
  await captain.context().close();
});

test('support unlocks the PIN of a ride stuck at the pickup, then ends it from the console', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const rider = await apiSignIn(server.api, RIDER);
  // Captain and rider both act through the API here, because the console is the only screen under
  // test. The ride has to be accepted before the arrival can be reported for it.
  const captain = await onlineCaptain(server.api);
  const ride = await bookByApi(server.api, rider);
  await apiCall(server.api, captain, 'POST', `/captain/requests/${ride.id}/accept`, {});
  await arriveByApi(server.api, captain, ride);

  await signInStaff(page, 'support@orvel.test', STAFF_PASSWORD);
  // The row is tied to the ride's code, so its buttons act on this ride even when the console
  // lists others.
  const row = page.getByRole('group', { name: `Actions for ${ride.daraCode}` });
  await row.getByRole('button', { name: 'Unlock PIN' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByTestId('snack')).toHaveText('PIN unlocked: the captain can try again.');
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOTS}/c14b-05-console-live-rides.png` });

  await row.getByRole('button', { name: 'Cancel ride' }).click();
  await page.getByLabel('Reason (kept with the ride)').fill('Rider unwell, asked support to end it');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel the ride' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Ride cancelled. Rider and captain are told.');
  // An ended ride leaves the list, so the row itself disappears and not just its buttons.
  await expect(row).toHaveCount(0);
  const seen = (await apiCall(server.api, rider, 'GET', `/rides/${ride.id}`)) as { dara: { status: string } };
  // Only the start of the status is fixed: plain CANCELLED passes, and so does CANCELLED with
  // something after it.
  expect(seen.dara.status).toMatch(/^CANCELLED/);
});
