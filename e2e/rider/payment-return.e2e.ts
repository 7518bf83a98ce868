import type { Page } from '@playwright/test';
import { expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { paymentPrompt } from '../support/flows';

// The sandbox gateway: its hosted page sends the signed webhook when she presses "Pay", and her
// browser back to our page with the signed answer.
test.use({ serverEnv: { ORVEL_PAYMENTS: 'sandbox' } });

/** The app's tab hidden behind the gateway's page, or shown again, as a phone's browser reports it. */
async function setAppShown(page: Page, shown: boolean) {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

test('back from the checkout page, her top-up shows without pressing "I have paid"', async ({ page }) => {
  await signInRider(page);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const wallet = page.getByRole('tabpanel', { name: 'Wallet' });
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('₹0');
  await wallet.getByRole('button', { name: 'Add money' }).click();
  await page
    .getByRole('dialog', { name: 'Add money to wallet' })
    .getByRole('button', { name: 'Top up' })
    .click();

  const checks: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/payments/orders')) checks.push(r.url());
  });
  const step = page.getByRole('alertdialog', { name: 'Pay securely' });
  const [checkout] = await Promise.all([
    page.context().waitForEvent('page'),
    step.getByRole('button', { name: 'Open secure checkout' }).click(),
  ]);
  // She is on the gateway's page now: the app is out of sight.
  await setAppShown(page, false);
  await expect(paymentPrompt(page).getByRole('status')).toHaveText(
    'Waiting for the gateway to confirm your payment.',
  );
  await expect(paymentPrompt(page).getByRole('button', { name: 'I have paid' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/73-payment-waiting.png` });

  await checkout.waitForLoadState();
  // The gateway's own page for its order, with our key id and our callback.
  await expect(checkout).toHaveURL(/\/checkout\/sandbox-gateway\/pay\/order_[\w-]+\?key_id=.+&callback_url=/);
  await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
  // Back on our page with the gateway's signed answer.
  await expect(checkout).toHaveURL(
    /\/checkout\/return\?order_id=order_[\w-]+&payment_id=pay_[\w-]+&signature=[0-9a-f]{64}$/,
  );
  await expect(checkout.getByText('Payment successful. You can return to ORVEL Dara.')).toBeVisible();
  await checkout.close();
  const beforeReturn = checks.length;

  // She comes back to the app, and does not press anything.
  await page.bringToFront();
  await setAppShown(page, true);
  await expect(page.getByTestId('snack')).toHaveText('Wallet topped up successfully', { timeout: 15_000 });
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('₹200');
  await expect(paymentPrompt(page)).toHaveCount(0);
  expect(checks.length).toBeGreaterThan(beforeReturn);
  await page.screenshot({ path: `${SCREENSHOTS}/74-payment-found-on-return.png` });
});
