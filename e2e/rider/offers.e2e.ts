/*
 * Follows a coupon from the offers sheet to the fare screen and off again, using the amount on the
 * book button as the price to compare. The full fare is read first, and every later expectation is
 * worked out from it, so the test depends on no fixed fare.
 */
import type { Page } from '@playwright/test';
import { chooseDrop, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';

// The offers she can use, seen from the fare screen: one applied from the list says what it takes off
// the chosen fare, and removing it prices the ride again without it.

const fareOf = async (page: Page) =>
  Number((await page.getByTestId('book-button').textContent())!.match(/₹(\d+)/)![1]);

test('an offer applied from the list takes its discount off the chosen fare, and removing it puts the fare back', async ({
  page,
}) => {
  await signInRider(page);
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await page.getByTestId('fare-BIKE').click();
  const full = await fareOf(page);

  await page.getByRole('button', { name: 'View offers' }).click();
  const sheet = page.getByRole('dialog', { name: 'Offers for you' });
  const dara50 = sheet.getByRole('listitem').filter({ hasText: 'DARA50' });
  await expect(dara50).toContainText('50% off, up to ₹75');
  await expect(dara50).toContainText(/Valid until \d{2} \w{3} \d{4}/);
  await page.screenshot({ path: `${SCREENSHOTS}/offers-sheet.png` });
  await sheet.getByRole('button', { name: 'Apply DARA50', exact: true }).click();
  await expect(sheet).toBeHidden();

  await expect(page.getByText('Coupon DARA50 will be applied if eligible.')).toBeVisible();
  // Waiting for the struck-out old fare shows that the new price has arrived; fareOf reads the
  // button once and does not retry.
  await expect(page.getByTestId('fare-BIKE').locator('s')).toHaveText(`was ₹${full}`);
  const discounted = await fareOf(page);
  expect(discounted).toBeLessThan(full);
  // The discount shown must equal the difference between the two readings: a fare going from ₹100
  // to ₹50 would need "₹50 off".
  await expect(page.getByTestId('coupon-applied')).toHaveText(`DARA50 applied: ₹${full - discounted} off`);

  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByTestId('coupon-applied')).toBeHidden();
  await expect(page.getByText(/will be applied if eligible/)).toBeHidden();
  // Anchored at the end so that a full fare of 45 is not satisfied by ₹450.
  await expect(page.getByTestId('book-button')).toHaveText(new RegExp(`₹${full}$`));
  await expect(page.getByTestId('fare-BIKE').locator('s')).toHaveCount(0);
});
