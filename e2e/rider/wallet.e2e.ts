/*
 * Takes a rider's wallet through top-ups and a membership, paid online or from the balance. Each
 * test opens the wallet on a server of its own, so it starts at ₹0 with no transactions. An online
 * payment leads from a dialog to the checkout page and back to a message in the app, after which
 * the balance, the payments list or the membership card must agree with it. Paying from the wallet
 * skips the checkout and is confirmed in the app.
 */
import type { Page } from '@playwright/test';
import { expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { paymentPrompt, payOnCheckoutPage, topUp200 } from '../support/flows';

// The sandbox gateway: a hosted checkout page on the test server whose "Pay" and "Decline" send the
// signed webhook, so money moves only as a real gateway would move it.
test.use({ serverEnv: { ORVEL_PAYMENTS: 'sandbox' } });

/**
 * Returns the wallet's panel as a locator, which is resolved at each use, so it still works after
 * a visit to Payments or Membership.
 */
async function openWallet(page: Page) {
  await signInRider(page);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const wallet = page.getByRole('tabpanel', { name: 'Wallet' });
  await expect(wallet.getByRole('heading', { name: 'ORVEL Wallet' })).toBeVisible();
  return wallet;
}

test('a rider tops up ₹200 on the secure checkout page and sees it in her wallet', async ({ page }) => {
  const wallet = await openWallet(page);
  // The starting point is checked so that the ₹200 seen later can come only from this top-up.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('₹0');
  await expect(wallet.getByText('No transactions yet')).toBeVisible();

  await wallet.getByRole('button', { name: 'Add money' }).click();
  const amount = page.getByRole('dialog', { name: 'Add money to wallet' });
  // The dialog already proposes 200, and the test accepts it without typing.
  await expect(amount.getByRole('textbox', { name: 'Amount (₹)' })).toHaveValue('200');
  await amount.getByRole('button', { name: 'Top up' }).click();

  await payOnCheckoutPage(page, 'Pay');

  // The credit depends on the gateway's webhook and not on the click, hence the longer wait.
  await expect(page.getByTestId('snack')).toHaveText('Wallet topped up successfully', { timeout: 15_000 });
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('₹200');
  const activity = wallet.getByRole('region', { name: 'Recent activity' });
  await expect(activity).toContainText('+₹200');
  await page.screenshot({ path: `${SCREENSHOTS}/70-wallet-topped-up.png` });

  await wallet.getByRole('button', { name: 'Payments' }).click();
  await expect(page.getByRole('heading', { name: 'Payments' })).toBeVisible();
  await expect(page.getByText('Wallet top-up')).toBeVisible();
  // Without `exact`, the text would match any longer phrase containing "paid", in either case.
  await expect(page.getByText('Paid', { exact: true })).toBeVisible();
});

test('a declined top-up credits nothing and says so', async ({ page }) => {
  const wallet = await openWallet(page);
  await wallet.getByRole('button', { name: 'Add money' }).click();
  const amount = page.getByRole('dialog', { name: 'Add money to wallet' });
  // One rupee above the limit. The dialog refuses it and stays open, so the next `fill` replaces
  // the amount in the same field.
  await amount.getByRole('textbox', { name: 'Amount (₹)' }).fill('10001');
  await amount.getByRole('button', { name: 'Top up' }).click();
  await expect(amount.getByRole('alert')).toHaveText('Enter a whole amount from ₹1 to ₹10,000.');
  await amount.getByRole('textbox', { name: 'Amount (₹)' }).fill('300');
  await amount.getByRole('button', { name: 'Top up' }).click();

  await payOnCheckoutPage(page, 'Decline');
  // She claims to have paid although the payment was declined: the app must go by the server's
  // answer and not by her claim.
  await paymentPrompt(page).getByRole('button', { name: 'I have paid' }).click();
  // The server never reports it paid: the prompt says so and keeps checking.
  await expect(paymentPrompt(page).getByRole('status')).toHaveText(
    'Not received yet. Checking again in a few seconds.',
    { timeout: 15_000 },
  );
  await paymentPrompt(page).getByRole('button', { name: 'Cancel' }).click();

  // Closing the prompt leaves the outcome open, because a real payment could still be confirmed
  // later.
  await expect(page.getByTestId('snack')).toHaveText(
    'Payment not received yet; if you paid, it will show up in Payments.',
  );
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('₹0');
  await expect(wallet.getByText('No transactions yet')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/71-wallet-declined.png` });

  await wallet.getByRole('button', { name: 'Payments' }).click();
  // The declined attempt is kept in Payments as a failed ₹300, while the wallet's own activity
  // stays empty.
  await expect(page.getByText('Failed', { exact: true })).toBeVisible();
  await expect(page.getByText('₹300')).toBeVisible();
});

test('a rider buys Dara Plus, sees it as her current plan with its days, then cancels it', async ({
  page,
}) => {
  const wallet = await openWallet(page);
  await wallet.getByRole('button', { name: 'Membership' }).click();
  await expect(page.getByRole('heading', { name: 'ORVEL memberships' })).toBeVisible();
  const plus = page.getByRole('region', { name: 'Dara Plus' });
  await expect(plus).toContainText('₹149');
  // The wallet is empty in this test, so the ₹149 is paid on the checkout page.
  await plus.getByRole('button', { name: 'Subscribe to Dara Plus' }).click();

  await payOnCheckoutPage(page, 'Pay');
  await expect(page.getByTestId('snack')).toHaveText('Dara Plus activated. Enjoy your benefits!', {
    timeout: 15_000,
  });

  const mine = page.getByRole('region', { name: 'Your membership' });
  await expect(mine).toContainText('Dara Plus');
  await expect(mine).toContainText('Active');
  // A whole number above zero: 30 passes, 0 does not.
  await expect(mine.locator('.kv-row', { hasText: 'Days remaining' }).locator('.kv-value')).toHaveText(
    /^[1-9]\d*$/,
  );
  // The plan's own card must agree with the membership card above it.
  await expect(page.getByRole('region', { name: 'Dara Plus' })).toContainText('Your current plan');
  await page.screenshot({ path: `${SCREENSHOTS}/72-membership-active.png` });

  await mine.getByRole('button', { name: 'Cancel membership' }).click();
  const question = page.getByRole('alertdialog', { name: 'Cancel membership?' });
  // In this dialog Cancel is the answer that ends the membership; in the payment prompt it only
  // closes the prompt.
  await question.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByTestId('snack')).toHaveText('Membership cancelled.');
  // Shown as the server reports it: on the card while it runs to its end, or among the past ones.
  await expect(page.getByText(/Cancelled/).first()).toBeVisible();
});

test('a rider pays Dara Plus from her wallet: the plan starts and the price leaves her balance', async ({
  page,
}) => {
  const wallet = await openWallet(page);
  // Topped up before Membership is opened, so the plan's card can offer the ₹200 as a way to pay.
  await topUp200(page);
  await wallet.getByRole('button', { name: 'Membership' }).click();
  const plus = page.getByRole('region', { name: 'Dara Plus' });
  await expect(plus).toContainText('You can pay from your wallet (₹200) or online.');
  await plus.getByRole('button', { name: 'Subscribe to Dara Plus' }).click();
  // With enough in the wallet, subscribing asks how to pay first instead of going straight to the
  // checkout.
  const ask = page.getByRole('alertdialog', { name: 'Pay for Dara Plus' });
  await expect(ask).toContainText('Your ORVEL Wallet has ₹200.');
  await page.screenshot({ path: `${SCREENSHOTS}/75-membership-pay-from-wallet.png` });
  await ask.getByRole('button', { name: 'Pay ₹149 from wallet' }).click();
  // No checkout page comes in between: the plan is active as soon as the wallet has paid.
  await expect(page.getByTestId('snack')).toHaveText('Dara Plus activated. ₹149 paid from your wallet.');
  await expect(page.getByRole('region', { name: 'Your membership' })).toContainText('Active');
  // Leaves the membership screen, so that the wallet's balance is on view again.
  await page.getByRole('button', { name: 'Back' }).click();
  // 200 − 149 = 51.
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('₹51');
  await expect(wallet.getByRole('region', { name: 'Recent activity' })).toContainText('Dara Plus membership');
});
