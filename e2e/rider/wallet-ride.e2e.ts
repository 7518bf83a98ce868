/*
 * Follows the rider's wallet through a simulated ride, once to its completion and once to a late
 * cancellation. Each test tops up ₹200 first, books a bike with the wallet as payment, and then
 * compares the balance and the activity with what should have been taken. The server settings
 * decide how far the simulated captain gets, so no captain session is needed here.
 */
import type { Page } from '@playwright/test';
import { chooseDrop, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { topUp200 } from '../support/flows';

// Rides paid from the ORVEL Wallet: the fare is debited when the captain completes the trip, and a
// late cancellation's fee is taken from it, each with its line in the wallet's activity.
const SIM = {
  ORVEL_PAYMENTS: 'sandbox',
  ORVEL_SIMULATE: '1',
  ORVEL_SIM_ACCEPT_S: '1',
  ORVEL_SIM_ARRIVE_S: '2',
};

/**
 * Returns the fare in whole rupees, read from the button before it is pressed: a button with ₹64
 * gives 64.
 */
async function bookBikeByWallet(page: Page) {
  await page.getByRole('tab', { name: 'Book' }).click();
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await expect(page.getByTestId('fare-BIKE')).toBeVisible();
  await page.getByTestId('fare-BIKE').click();
  // The fare as the button books it (the tile also names a night surcharge in rupees).
  const fare = Number((await page.getByTestId('book-button').textContent())!.match(/₹(\d+)/)![1]);
  await page.getByRole('button', { name: 'ORVEL Wallet', exact: true }).click();
  await page.getByTestId('book-button').click();
  return fare;
}

/**
 * The returned locator is looked up anew at each check, so the checks wait for the balance to
 * update.
 */
async function walletAfter(page: Page) {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  return page.getByRole('tabpanel', { name: 'Wallet' });
}

test.describe('a completed ride', () => {
  // The option replaces the whole default, so the shared settings are spread in. The short values
  // let the ride finish within the 40 s wait below.
  test.use({ serverEnv: { ...SIM, ORVEL_SIM_START_S: '2', ORVEL_SIM_COMPLETE_S: '3' } });

  test('is paid from her wallet when it completes', async ({ page }) => {
    await signInRider(page);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await topUp200(page);
    const fare = await bookBikeByWallet(page);

    const summary = page.getByTestId('trip-summary');
    await expect(summary).toBeVisible({ timeout: 40_000 });
    await expect(summary.getByText('Paid', { exact: true })).toBeVisible();
    await expect(summary.getByText('Total paid')).toBeVisible();
    // The wallet has settled the fare, so the summary must not ask for payment again.
    await expect(summary.getByRole('button', { name: /^Pay ₹/ })).toHaveCount(0);
    await summary.getByRole('button', { name: 'Back to home' }).click();

    const wallet = await walletAfter(page);
    // A fare of 64 would leave ₹136.
    await expect(wallet.getByTestId('wallet-balance')).toHaveText(`₹${200 - fare}`);
    const activity = wallet.getByRole('region', { name: 'Recent activity' });
    await expect(activity).toContainText(/Ride DR-\w+/);
    await expect(activity).toContainText(`-₹${fare}`);
    await page.screenshot({ path: `${SCREENSHOTS}/82-wallet-ride-debited.png` });
  });
});

test.describe('a ride she cancels after the captain arrived', () => {
  // The large start value keeps the ride at the pickup, so the cancellation comes after the
  // arrival and before the start.
  test.use({ serverEnv: { ...SIM, ORVEL_SIM_START_S: '600' } });

  test('costs the cancellation fee, taken from her wallet', async ({ page }) => {
    await signInRider(page);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await topUp200(page);
    await bookBikeByWallet(page);

    const live = page.getByTestId('live-trip');
    // Must be seen before cancelling, since the fee expected below is for a captain who has
    // arrived.
    await expect(live.getByText('Captain arrived')).toBeVisible({ timeout: 30_000 });
    await live.getByRole('button', { name: 'Cancel ride' }).click();
    // The tile and the confirming button share a name, so the second click is confined to the
    // dialog.
    await page
      .getByRole('alertdialog', { name: 'Cancel this ride?' })
      .getByRole('button', { name: 'Cancel ride' })
      .click();
    await expect(page.getByTestId('snack')).toHaveText(
      'Ride cancelled. A cancellation fee of ₹20 was paid from your wallet.',
    );
    await expect(page.getByTestId('rider-shell')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/83-cancellation-fee.png` });

    const wallet = await walletAfter(page);
    // 200 − 20: the fee alone is taken and the fare is not, which is why the booked fare is
    // ignored here.
    await expect(wallet.getByTestId('wallet-balance')).toHaveText('₹180');
    await expect(wallet.getByRole('region', { name: 'Recent activity' })).toContainText(
      /Cancellation fee DR-\w+/,
    );
  });
});
