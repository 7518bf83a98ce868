/*
 * Takes a UPI ride from booking to a settled payment, with a simulated captain driving it to
 * completion. The trip summary first shows the fare as due, the checkout page is paid through a
 * shared helper, and the summary then has to change to paid. The wallet's payment list is checked
 * last, as a second view of the same payment.
 */
import { chooseDrop, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { payOnCheckoutPage } from '../support/flows';

// A UPI ride driven by a simulated captain is paid on the sandbox's hosted checkout page from the
// trip summary; only the gateway's signed webhook marks it PAID.
test.use({
  serverEnv: {
    ORVEL_PAYMENTS: 'sandbox',
    ORVEL_SIMULATE: '1',
    ORVEL_SIM_ACCEPT_S: '1',
    ORVEL_SIM_ARRIVE_S: '2',
    ORVEL_SIM_START_S: '2',
    ORVEL_SIM_COMPLETE_S: '3',
  },
});

test('a UPI ride completed by a simulated captain is paid from the trip summary', async ({ page }) => {
  await signInRider(page);
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await expect(page.getByTestId('fare-BIKE')).toBeVisible();
  await page.getByTestId('fare-BIKE').click();
  await page.getByRole('button', { name: 'UPI', exact: true }).click();
  await page.getByTestId('book-button').click();

  const summary = page.getByTestId('trip-summary');
  // The simulator's four steps add up to 8, so the 40 s limit leaves wide room for a slow run.
  await expect(summary).toBeVisible({ timeout: 40_000 });
  await expect(summary.getByText('Not paid yet', { exact: true })).toBeVisible();
  const pay = summary.getByRole('button', { name: /^Pay ₹\d+$/ });
  await expect(pay).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/80-ride-payment-due.png`, fullPage: true });

  await pay.click();
  await payOnCheckoutPage(page);
  // Exact matching matters here: a plain text match ignores case and accepts substrings, so "Paid"
  // would also be found in "Not paid yet" and "Total paid". The longer wait covers the time the
  // confirmation takes to reach the summary.
  await expect(summary.getByText('Paid', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(summary.getByRole('button', { name: /^Pay ₹/ })).toHaveCount(0);
  await expect(summary.getByText('Total paid')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/81-ride-paid.png`, fullPage: true });

  await summary.getByRole('button', { name: 'Back to home' }).click();
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const wallet = page.getByRole('tabpanel', { name: 'Wallet' });
  await wallet.getByRole('button', { name: 'Payments' }).click();
  await expect(page.getByRole('heading', { name: 'Payments' })).toBeVisible();
  await expect(page.getByText('Ride payment', { exact: true })).toBeVisible();
  await expect(page.getByText('Paid', { exact: true })).toBeVisible();
});
