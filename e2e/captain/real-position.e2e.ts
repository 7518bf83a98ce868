import type { Page } from '@playwright/test';
import { expect, signInRider, test } from '../support/fixtures';
import { bookBikeInCash, captainPage, goOnline } from '../support/flows';

// The captain's own phone says where she is: the offer measures from there, and the rider's live trip
// follows her as her position changes.
const SHOTS = '/work/shots/positions';
/** Her home as she sees it: 390 × 844 light, then 360 × 640 with 200 % text in dark. */
async function shoot(page: Page, name: string, card?: string) {
  // The passing message goes first: the screen is shown as she keeps seeing it.
  await expect(page.getByTestId('snack')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/${name}-390-light.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  if (card) await page.getByRole('region', { name: card }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/${name}-360-200pct-dark.png` });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });
}

const kmAway = async (text: Promise<string | null>) =>
  Number((await text)!.match(/Captain ([\d.]+) km away/)![1]);

test('a captain goes online where her browser puts her, and the rider sees her move', async ({
  page: rider,
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  await signInRider(rider);
  const captain = await captainPage(browser, server.url, '9876500002');
  // About 1.7 km north-east of Rajwada, the rider's pickup.
  await goOnline(captain, { latitude: 22.73, longitude: 75.87, accuracy: 15 });
  await expect(captain.getByText('Keep this page open and in front')).toBeVisible();
  await shoot(captain, 'home-online');

  await bookBikeInCash(rider);
  const offer = captain.getByTestId('offer-card');
  await expect(offer).toBeVisible({ timeout: 15_000 });
  await expect(offer).toContainText('1.7 km from you');
  await captain.getByRole('button', { name: 'Accept' }).click();

  const chip = rider.getByTestId('live-trip').getByTestId('approach-chip');
  await expect(chip).toContainText(/Captain [\d.]+ km away/, { timeout: 20_000 });
  const first = await kmAway(chip.textContent());
  expect(first).toBeGreaterThan(1.5);

  // She drives a few hundred metres towards the pickup (a jump faster than a vehicle would be refused):
  // her phone's new position reaches the rider.
  await captain.context().setGeolocation({ latitude: 22.7279, longitude: 75.8675, accuracy: 10 });
  await expect.poll(() => kmAway(chip.textContent()), { timeout: 30_000 }).toBeLessThan(first - 0.2);
});

test('without the location permission she cannot go online, and is told how to allow it', async ({
  browser,
  server,
}) => {
  const captain = await captainPage(browser, server.url, '9876500002');
  await captain.context().clearPermissions();
  const sw = captain.getByRole('switch', { name: 'Online' });
  await sw.click();
  await expect(captain.getByTestId('snack')).toContainText('Allow location access to go online');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  const card = captain.getByRole('region', { name: 'Location access' });
  await expect(card).toContainText('Location access is off');
  await expect(card).toContainText('set Location to Allow');
  await shoot(captain, 'home-permission-refused', 'Location access');

  // Allowed now: "Try again" takes her online.
  await captain.context().grantPermissions(['geolocation']);
  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(card).toHaveCount(0);
});

test.describe('a captain whose position stops coming through', () => {
  test.use({ serverEnv: { ORVEL_CAPTAIN_STALE_S: '10' } });

  test('is told on her home that her location cannot be seen', async ({ browser, server }) => {
    test.setTimeout(60_000);
    const captain = await captainPage(browser, server.url, '9876500002');
    await goOnline(captain);
    await expect(captain.getByRole('region', { name: 'Location not seen' })).toHaveCount(0);
    // Her readings no longer reach the server.
    await captain.route('**/api/v1/captain/location', (r) => r.abort('internetdisconnected'));
    await captain.waitForTimeout(11_000);
    await captain.reload();
    const card = captain.getByRole('region', { name: 'Location not seen' });
    await expect(card).toContainText('We cannot see your location');
    await expect(captain.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'true');
    await shoot(captain, 'home-location-stale', 'Location not seen');
  });
});
