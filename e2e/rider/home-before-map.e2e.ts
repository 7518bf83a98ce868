import { apiCall, apiSignIn, chooseDrop, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';

test.describe('with the map library cut off', () => {
  // The worker would fetch the library past the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('the rider home works before (and without) the map library, drawing a sketch of the trip', async ({
    page,
    server,
  }) => {
    // The map library never arrives, as on a link that dropped mid-download. The picker needs it, so
    // the drop comes from her saved Home, one tap on the home.
    await page.route('**/assets/map-view-*', (route) => route.abort());
    const rider = await apiSignIn(server.api, '9876500001');
    await apiCall(server.api, rider, 'PUT', '/me/places/HOME', {
      lat: 22.7262,
      lng: 75.8868,
      address: 'Palasia Square, Indore',
    });
    await signInRider(page);
    await page
      .getByRole('list', { name: 'Saved and recent places' })
      .getByRole('button', { name: 'Home', exact: true })
      .click();
    const sketch = page.getByRole('img', { name: 'Trip preview' });
    await expect(sketch).toBeVisible();
    await expect(page.getByTestId('preview-chip')).toHaveText(/\d+\.\d km · \d+ min/);
    await expect(page.getByTestId('preview-chip')).toBeVisible();
    // One line between the two ends, dashed or solid as on the map.
    await expect(page.getByTestId('trip-sketch').locator('line')).toHaveCount(1);
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENSHOTS}/h16p-home-sketch.png` });

    await chooseDrop(page);

    await page.getByRole('button', { name: 'See fares & book' }).click();
    await expect(page.getByTestId('fare-AUTO')).toBeVisible();
  });
});

test('the map replaces the sketch once it has loaded', async ({ page }) => {
  await signInRider(page);
  await chooseDrop(page);
  await expect(page.locator('.preview-map .leaflet-overlay-pane path')).toHaveCount(1);
  await expect(page.getByTestId('trip-sketch')).toHaveCount(0);
  await expect(page.getByLabel('Trip preview')).toHaveCount(1);
  await page.screenshot({ path: `${SCREENSHOTS}/h16p-home-map.png` });
});
