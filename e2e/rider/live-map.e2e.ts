/*
 * Books a cash bike ride and checks that the captain's approach can be followed in two places: the
 * rider's live trip and the tracking page opened from the shared link. The distance is read from
 * the chip once early on, then polled until it drops, and last of all the chip must announce the
 * arrival. The simulator settings leave room for both readings before she arrives and keep the
 * trip from starting soon after.
 */
import { chooseDrop, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';

// A bot captain drives to the pickup in legs; the live trip's map and its chip follow her.
test.use({
  serverEnv: {
    ORVEL_SIMULATE: '1',
    ORVEL_SIM_ACCEPT_S: '1',
    ORVEL_SIM_ARRIVE_S: '16',
    ORVEL_SIM_START_S: '600',
  },
});

/**
 * Turns "Captain 1.2 km away" into 1.2. It throws on a text without a distance, such as the
 * arrival message, so it is meant for the approach alone.
 */
const kmAway = async (text: Promise<string | null>) =>
  Number((await text)!.match(/Captain ([\d.]+) km away/)![1]);

test('the live trip shows the captain on a map, coming closer until she arrives', async ({ page }) => {
  await signInRider(page);
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await page.getByTestId('fare-BIKE').click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.getByTestId('book-button').click();

  const live = page.getByTestId('live-trip');
  const chip = live.getByTestId('approach-chip');
  await expect(chip).toContainText(/Captain [\d.]+ km away · \d+ min/, { timeout: 20_000 });
  await expect(live.getByRole('region', { name: 'Live trip map' })).toBeVisible();
  await expect(live.locator('.map-marker.vehicle')).toHaveCount(1);
  // Taken before the detour to the tracking page, so that the later poll has a starting distance
  // to beat.
  const first = await kmAway(chip.textContent());
  await page.screenshot({ path: `${SCREENSHOTS}/95-live-map-approach.png` });

  // The family's tracking page draws the same trip, the captain on it.
  await page.getByRole('button', { name: 'Share live trip' }).first().click();
  const link = (await page.getByTestId('tracking-link').textContent())!.trim();
  await page.getByRole('button', { name: 'Close' }).click();
  const family = await page.context().newPage();
  await family.goto(link);
  const map = family.getByRole('img', { name: 'Map of the trip: Pickup, Drop, Captain' });
  await expect(map).toBeVisible();
  await expect(map.locator('.mark.captain')).toHaveCount(1);
  await family.screenshot({ path: `${SCREENSHOTS}/98-tracking-page-map.png` });
  await family.close();

  await expect.poll(() => kmAway(chip.textContent()), { timeout: 15_000 }).toBeLessThan(first);
  await expect(chip).toHaveText('Your captain is at the pickup', { timeout: 20_000 });
});
