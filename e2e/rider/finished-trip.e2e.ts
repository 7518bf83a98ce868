/*
 * Books a ride on the page, finishes it through the API while the rider looks at her profile, and
 * checks that the summary opens without a tap. It then leaves the trip unrated and follows the
 * reminder card on the home until it is dismissed for good.
 */
import { apiCall, apiSignIn, chooseDrop, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { arriveByApi, completeByApi, onlineCaptain } from '../support/rides-api';

test('a trip that ends while she is on her profile brings her to its summary; unrated, it waits on the home', async ({
  page,
  server,
}) => {
  const captain = await onlineCaptain(server.api);
  await signInRider(page);
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await page.getByTestId('fare-BIKE').click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.getByTestId('book-button').click();
  // The ride must exist before the API is asked for the current one below.
  await expect(page.getByTestId('searching-screen')).toBeVisible();

  // A second session for the same rider, used to learn the ride's id, PIN and drop, which the
  // captain's calls need.
  const rider = await apiSignIn(server.api, '9876500001');
  const { dara } = (await apiCall(server.api, rider, 'GET', '/rides/current')) as {
    dara: { id: string; daraCode: string; daraPin: string; drop: { lat: number; lng: number } };
  };
  await apiCall(server.api, captain, 'POST', `/captain/requests/${dara.id}/accept`, {});
  await expect(page.getByTestId('live-trip')).toBeVisible({ timeout: 15_000 });

  // She leaves the trip for her profile while the captain drives.
  await page.goBack();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await arriveByApi(server.api, captain, dara);
  // The order is fixed: arrive, start with the rider's PIN, then complete.
  await apiCall(server.api, captain, 'POST', `/rides/${dara.id}/start`, { pin: dara.daraPin });
  await completeByApi(server.api, captain, dara);

  const summary = page.getByTestId('trip-summary');
  await expect(summary).toBeVisible({ timeout: 15_000 });
  await expect(summary.getByText(`Dara ${dara.daraCode}`)).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/93-summary-brought.png` });

  // Not rated: the home keeps asking, until she dismisses it.
  await summary.getByRole('button', { name: 'Back to home' }).click();
  await page.getByRole('tab', { name: 'Book' }).click();
  const card = page.getByRole('region', { name: 'Rate your last trip' });
  await expect(card).toContainText(dara.daraCode);
  await page.screenshot({ path: `${SCREENSHOTS}/94-rate-last-trip.png` });
  await card.getByRole('button', { name: 'Rate trip' }).click();
  await expect(summary.getByText(`Dara ${dara.daraCode}`)).toBeVisible();
  // Leaves the summary without rating, so the card must still be there to dismiss.
  await page.goBack();
  await card.getByRole('button', { name: 'Dismiss' }).click();
  await expect(card).toHaveCount(0);
  await page.reload();
  // A count of zero is met at once by a page still loading, so the shell must be visible before
  // the card's absence means anything.
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Rate your last trip' })).toHaveCount(0);
});
