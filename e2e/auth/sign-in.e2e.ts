/*
 * Walks through the ways into the app: onboarding, rider sign-in by OTP, the KYC status screens
 * and the staff console. The first two tests take the screens step by step and check their
 * wording, while the later ones use the sign-in helpers to get to the state they are about. The
 * phone number used decides which KYC state the server reports, so the numbers and the expected
 * texts belong together. Numbered screenshots are saved along the way.
 */
import { CONSENT, expect, SCREENSHOTS, signInStaff, signInWithOtp, test } from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

test('a fresh start shows onboarding with its four promises', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'ORVEL Dara' })).toBeVisible();
  await expect(page.getByText("India's women-only ride platform")).toBeVisible();
  const bullets = page.locator('.bullets li');
  // Given an array, toHaveText demands exactly these items in this order, so an added, missing or
  // moved bullet fails.
  await expect(bullets).toHaveText([
    'Every rider and every captain is a verified woman.',
    'Mandatory female KYC with live selfie and government ID.',
    'One-tap SOS to your emergency contacts and our safety desk.',
    'Share your live trip with family in a single tap.',
  ]);
  await expect(page.getByRole('button', { name: 'Continue as Rider' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue as Captain' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/01-onboarding.png` });
});

test('an approved rider signs in by OTP and passes the KYC check to the rider home', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue as Rider' }).click();
  await expect(page.getByRole('heading', { name: 'Enter your mobile number' })).toBeVisible();
  await expect(page.getByText('SMS gateway is disabled in this environment')).toBeVisible();
  await page.getByLabel('Mobile number').fill('9876500001');
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await page.screenshot({ path: `${SCREENSHOTS}/02-phone-sign-in.png` });
  await page.getByRole('button', { name: 'Send OTP' }).click();

  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  await expect(page.getByText('Sent to +91 9876500001 (delivery could not be confirmed)')).toBeVisible();
  // Nothing here types the code; the app fills it in. Waiting for six digits keeps the Verify
  // click from coming too early.
  await expect(page.getByLabel('OTP')).toHaveValue(/^\d{6}$/);
  await page.screenshot({ path: `${SCREENSHOTS}/03-otp.png` });

  // Registered before the click so a fast answer is not missed. A failed KYC response does not
  // satisfy it, so the rider home is checked after a successful load.
  const kycLoad = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/kyc') && r.ok());
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await kycLoad;
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  await expect(page.getByTestId('snack')).toHaveText('Welcome, Ananya Sharma');
  await expect(page.getByRole('heading', { name: 'Hi, Ananya' })).toBeVisible();
});

test('KYC status for a new number and for a pending review', async ({ page }) => {
  // This number has no KYC attempt yet, hence 0 of 3.
  await signInWithOtp(page, '9123456780');
  await expect(page.getByText('KYC status: Not started')).toBeVisible();
  await expect(page.getByText('Attempts used: 0 of 3')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start KYC verification' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/04-kyc-not-started.png` });

  // Back leads to the root, where an unverified user sees onboarding.
  await page.goBack();
  await expect(page.getByTestId('onboarding')).toBeVisible();

  // The second sign-in reuses the same page, which is possible because going back left it on
  // onboarding.
  await signInWithOtp(page, '9876500003');
  await expect(page.getByText('KYC status: Under review')).toBeVisible();
  await expect(page.getByText('Your documents are with our review team.')).toBeVisible();
  await expect(page.getByText('Attempts used: 1 of 3')).toBeVisible();
  // Nobody decides the review during this test, so a refresh must leave the status as it was.
  await page.getByRole('button', { name: 'Refresh status' }).click();
  await expect(page.getByText('KYC status: Under review')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/05-kyc-pending.png` });
});

test('staff sign in to the console; a wrong password shows the server message', async ({ page }) => {
  // The refusal must leave her on the staff form, where the next step carries on.
  await signInStaff(page, 'admin@orvel.test', 'not-the-password');
  await expect(page.getByTestId('snack')).toHaveText('Invalid email or password.');
  await expect(page.getByRole('heading', { name: 'Staff access only' })).toBeVisible();

  // The password alone is filled again, so this also relies on the form keeping the email after a
  // refusal.
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The console is recognised by its data-home attribute, not by visible text.
  await expect(page.getByTestId('home')).toHaveAttribute('data-home', 'Operations console');
  await expect(page.getByTestId('snack')).toHaveText('Signed in to the Ops console');
});
