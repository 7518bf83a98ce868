import type { Page, Route } from '@playwright/test';
import { apiCall, apiSignIn, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';

const RIDER = '9876500001';
const HOME = { lat: 22.7262, lng: 75.8868, address: 'Palasia Square, Palasia, Indore' };
// Sarafa Bazaar, a landmark of the gazetteer: her position is named after it.
const HERE = { latitude: 22.718, longitude: 75.8553 };

async function saveHome(api: string) {
  const rider = await apiSignIn(api, RIDER);
  await apiCall(api, rider, 'PUT', '/me/places/HOME', HOME);
}

const chips = (page: Page) => page.getByRole('list', { name: 'Saved and recent places' });

test('the drop starts empty, and one tap on Home books a ride there', async ({ page, server }) => {
  await saveHome(server.api);
  await signInRider(page, RIDER);

  // Nothing is chosen for her: two taps cannot book a place she never named.
  await expect(page.getByRole('button', { name: 'Drop: Where to?', exact: true })).toBeVisible();
  await expect(page.getByTestId('preview-chip')).toHaveCount(0);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Choose a pickup and a drop on the map first.');
  await page.screenshot({ path: `${SCREENSHOTS}/h26-home-drop-empty.png` });

  await chips(page).getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.getByRole('button', { name: `Drop: ${HOME.address}`, exact: true })).toBeVisible();
  await expect(chips(page).getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByTestId('preview-chip')).toHaveText(/\d+\.\d km · \d+ min/);

  await page.getByRole('button', { name: 'See fares & book' }).click();
  await expect(page.getByTestId('fare-BIKE')).toBeVisible();
  const booked = page.waitForRequest((r) => r.url().endsWith('/api/v1/rides') && r.method() === 'POST');
  await page.getByTestId('book-button').click();
  const body = (await booked).postDataJSON() as { drop: typeof HOME };
  expect(body.drop).toEqual(HOME);
});

/** The picker's centre, within a few metres: the map may settle a pixel off the point it was given. */
async function expectCoordsNear(page: Page, lat: number, lng: number) {
  const off = async () => {
    const [a = Number.NaN, b = Number.NaN] = (await page.getByTestId('picker-coords').textContent())!
      .split(',')
      .map(Number);
    return Math.max(Math.abs(a - lat), Math.abs(b - lng));
  };
  await expect.poll(off).toBeLessThan(0.0001);
}

test('Rajwada and Vijay Nagar are named on their own coordinates', async ({ page }) => {
  await signInRider(page, RIDER);
  // Without a position her pickup is Indore's centre, which is Rajwada.
  const pickup = page.getByRole('button', { name: 'Pickup: Rajwada, Indore', exact: true });
  await expect(pickup).toBeVisible();
  await pickup.click();
  await expect(page.getByTestId('picker-address')).toHaveText('Rajwada, Indore');
  await expectCoordsNear(page, 22.7196, 75.8577);
  await page.getByRole('button', { name: 'Back' }).click();

  // A search result is taken as it is picked: no "Confirm drop" after it.
  await page.getByRole('button', { name: 'Drop: Where to?' }).click();
  await page.getByRole('searchbox', { name: 'Search a landmark, street or area' }).fill('Vijay Nagar');
  await page
    .getByRole('list', { name: 'Suggestions' })
    .getByRole('button', { name: /^Vijay Nagar/ })
    .click();
  const drop = page.getByRole('button', { name: 'Drop: Vijay Nagar, Indore', exact: true });
  await expect(drop).toBeVisible();
  await drop.click();
  await expectCoordsNear(page, 22.7536, 75.8937);
});

test.describe('while her position is still being found', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('a swap keeps both points: the drop becomes the pickup, her position the drop', async ({
    page,
    server,
  }) => {
    await saveHome(server.api);
    // Her position is known at once, but its name is held back: the pickup is still being found.
    const held: Route[] = [];
    let holding = true;
    await page.route('**/api/v1/places/reverse**', (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await signInRider(page, RIDER);
    await expect(page.getByRole('button', { name: 'Pickup: Finding where you are…' })).toBeVisible();
    await chips(page).getByRole('button', { name: 'Home', exact: true }).click();
    await expect(page.getByRole('button', { name: `Drop: ${HOME.address}` })).toBeVisible();

    const swap = page.getByRole('button', { name: 'Swap pickup and drop' });
    await swap.click();
    // The swap waits for her position rather than throwing it away.
    await expect(swap).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('button', { name: `Drop: ${HOME.address}` })).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/h26-home-swap-held.png` });

    holding = false;
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const r of held) await r.continue();

    await expect(page.getByRole('button', { name: `Pickup: ${HOME.address}`, exact: true })).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Drop: Sarafa Bazaar, Sarafa, Indore', exact: true }),
    ).toBeVisible();
    await expect(swap).not.toHaveAttribute('aria-busy', 'true');
  });
});
