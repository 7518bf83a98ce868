import { expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';

// Sarafa Bazaar, a landmark of the gazetteer: her position is named after it.
const HERE = { latitude: 22.718, longitude: 75.8553 };

test('the pickup starts where she is, Home is kept with her account, and her choice outlives a reload', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await signInRider(page);

  const pickupField = page.getByRole('button', { name: /^Pickup:/ });
  await expect(pickupField).toHaveAccessibleName('Pickup: Sarafa Bazaar, Sarafa, Indore');
  await expect(page.getByRole('button', { name: 'Drop: Where to?' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/70-home-pickup-from-position.png` });

  // Nothing is saved yet: the picker offers to set both.
  await pickupField.click();
  await expect(page.getByTestId('map-picker')).toBeVisible();
  const mine = page.getByRole('list', { name: 'Your places' });
  await expect(mine.getByRole('button')).toHaveText(['Set Home', 'Set Work']);

  // Search ranks from the map centre, with distances, and marks a place in another city.
  const search = page.getByRole('searchbox', { name: 'Search a landmark, street or area' });
  await search.fill('Bhavan');
  const found = page.getByRole('list', { name: 'Suggestions' });
  // Both matches lie in other cities: each is marked with its city, the nearer first, with its distance.
  await expect(found.getByRole('button')).toHaveCount(2);
  await expect(found.getByRole('button').nth(0)).toHaveAccessibleName(
    /^Bharat Bhavan, Bharat Bhavan, Shyamla Hills, Bhopal, Bhopal, \d+\.\d km$/,
  );
  await expect(found.getByRole('button').nth(1)).toHaveAccessibleName(
    /^Rashtrapati Bhavan, .*, Delhi, \d+\.\d km$/,
  );
  await expect(mine).toBeHidden();
  await page.screenshot({ path: `${SCREENSHOTS}/71-picker-search-other-city.png` });

  // The result she picks is her pickup at once.
  await search.fill('Palasia Square');
  await found.getByRole('button', { name: /^Palasia Square/ }).click();
  await expect(pickupField).toHaveAccessibleName('Pickup: Palasia Square, Palasia, Indore');

  // The picker opens where the pickup is; there she saves it as Home, and leaves it as it was.
  await pickupField.click();
  await expect(page.getByTestId('picker-address')).toHaveText('Palasia Square, Palasia, Indore');
  await page.getByRole('button', { name: 'Save as Home' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Saved as Home.');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(pickupField).toHaveAccessibleName('Pickup: Palasia Square, Palasia, Indore');

  // A reload keeps the pickup she chose rather than her position.
  await page.reload();
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  await expect(pickupField).toHaveAccessibleName('Pickup: Palasia Square, Palasia, Indore');
  await expect(page.getByRole('button', { name: 'Drop: Where to?' })).toBeVisible();

  // The next picker offers the saved Home first, from the server.
  await page.getByRole('button', { name: /^Drop:/ }).click();
  await expect(mine.getByRole('button')).toHaveText([
    /^HomePalasia Square, Palasia, Indore$/,
    '',
    'Set Work',
  ]);
  await expect(mine.getByRole('button').nth(1)).toHaveAccessibleName('Edit Home');
  await expect(mine.getByRole('button').first()).toHaveAccessibleName(
    'Home: Palasia Square, Palasia, Indore',
  );
  await page.screenshot({ path: `${SCREENSHOTS}/72-picker-home-first.png` });
  await mine.getByRole('button', { name: 'Home: Palasia Square, Palasia, Indore' }).click();
  const dropField = page.getByRole('button', { name: /^Drop:/ });
  await expect(dropField).toHaveAccessibleName('Drop: Palasia Square, Palasia, Indore');
  await dropField.click();
  await expect(page.getByTestId('picker-coords')).toHaveText('22.72620, 75.88680');

  // Home is renamed where it stands, then removed.
  await page.getByRole('button', { name: 'Edit Home' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Home' });
  await dialog.getByLabel('Name of Home').fill("Mum's flat");
  await page.screenshot({ path: `${SCREENSHOTS}/73-picker-edit-home.png` });
  await dialog.getByRole('button', { name: 'Save name' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Home renamed.');
  await expect(dialog).toBeHidden();
  await expect(mine.getByRole('button', { name: "Home: Mum's flat" })).toBeVisible();
  await page.getByRole('button', { name: 'Edit Home' }).click();
  await dialog.getByRole('button', { name: 'Remove Home' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Home removed.');
  await expect(mine.getByRole('button')).toHaveText(['Set Home', 'Set Work']);
  // The server has forgotten it too.
  await page.reload();
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  await expect(
    page
      .getByRole('list', { name: 'Saved and recent places' })
      .getByRole('button', { name: 'Home', exact: true }),
  ).toHaveCount(0);
});

test('without location the pickup starts at her city’s default', async ({ page }) => {
  await signInRider(page);
  await expect(page.getByRole('button', { name: 'Pickup: Rajwada, Indore' })).toBeVisible();
});
