/*
 * Follows a new rider through her first steps: consent, OTP, the policy pages, the KYC form and
 * the camera. The tests share a fake video device, while the camera permission is granted for the
 * file and withdrawn in the last group. Each test uses a phone number of its own, because
 * `startKyc` expects an account whose KYC has not begun. Reloads separate what the app has stored
 * from what it merely holds in memory.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { CHROMIUM, CHROMIUM_ARGS } from '../support/chromium';
import { CONSENT, expect, SCREENSHOTS, signInWithOtp, test } from '../support/fixtures';

/**
 * Resolved from this module, so the directory the tests are started in does not matter.
 */
const ID_PHOTO = fileURLToPath(new URL('../support/tile.png', import.meta.url));

/**
 * Stops with the number filled in and the consent box untouched, which is the state its callers
 * check.
 */
async function openPhoneScreen(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue as Rider' }).click();
  await page.getByLabel('Mobile number').fill('9000011103');
}

/**
 * Works once per number: after a submission the status is no longer "Not started", and the first
 * check would fail.
 */
async function startKyc(page: Page, phone: string) {
  await signInWithOtp(page, phone);
  await expect(page.getByText('KYC status: Not started')).toBeVisible();
  await page.getByRole('button', { name: 'Start KYC verification' }).click();
  await expect(page.getByTestId('kyc-form')).toBeVisible();
}

// A fake camera behind the real permission check (no switch that says yes to every prompt), so that a
// context can be refused the camera as a site is when she blocks it.
test.use({
  launchOptions: { executablePath: CHROMIUM, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

test.describe('with a camera she allowed', () => {
  test('after submitting, a reload shows her review on the onboarding screen and opens it without an OTP', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await startKyc(page, '9000011101');
    await page.getByLabel('Full legal name').fill('kavya nair');
    await page.getByLabel('Date of birth').fill('1998-07-14');
    await page.getByLabel('Government ID type').selectOption({ label: 'Passport' });
    await page.getByLabel('ID number').fill('K1234567');
    // The chooser event is awaited from before the click that raises it; `setFiles` then answers
    // it without a system dialog.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add ID front' }).click();
    await (await chooser).setFiles(ID_PHOTO);
    await page.getByRole('button', { name: 'Capture live selfie' }).click();
    const capture = page.getByRole('button', { name: 'Capture' });
    await expect(capture).toBeEnabled();
    await capture.click();
    await expect(page.getByTestId('liveness')).toHaveText('Selfie captured');
    // The app may say that a selfie was taken, but must not claim that liveness was verified.
    await expect(page.getByText('Liveness verified')).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit for verification' }).click();
    await expect(page.getByText('KYC status: Under review')).toBeVisible();

    // Attached after sign-in, so the OTP calls of `startKyc` are not counted; from here on the
    // list must stay empty.
    const otpCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/otp/')) otpCalls.push(r.url());
    });
    await page.reload();
    await expect(page.getByText('Your verification is under review')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue as Rider' })).toBeVisible();
    await expect(page.getByText('Not you?')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/h19-onboarding-under-review.png` });
    await page.getByRole('button', { name: 'Check status' }).click();
    await expect(page.getByText('KYC status: Under review')).toBeVisible();
    // Read only once the status screen is open, so it covers the reload and the way back in.
    expect(otpCalls).toEqual([]);

    // "Not you?" leaves the plain onboarding screen.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Your verification is under review')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue as Rider' })).toBeVisible();
  });

  test('a half-filled KYC form survives leaving it and reopening the app', async ({ page }) => {
    await startKyc(page, '9000011102');
    await page.getByLabel('Full legal name').fill('meera joshi');
    await page.getByLabel('Government ID type').selectOption({ label: 'Driving licence' });
    await page.getByLabel('PIN code').fill('452001');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Start KYC verification' }).click();
    // Typed as "meera joshi": the form capitalises the name, and the draft returns it that way.
    await expect(page.getByLabel('Full legal name')).toHaveValue('Meera Joshi');

    // Leaving the form kept the page alive; a reload clears its memory, so the values below can
    // only come from a stored draft.
    await page.reload();
    await expect(page.getByText('Finish your verification')).toBeVisible();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Start KYC verification' }).click();
    await expect(page.getByLabel('Full legal name')).toHaveValue('Meera Joshi');
    // The option was picked by its label; the field's value is the short code behind it.
    await expect(page.getByLabel('Government ID type')).toHaveValue('DL');
    await expect(page.getByLabel('PIN code')).toHaveValue('452001');
    await page.screenshot({ path: `${SCREENSHOTS}/h19-kyc-draft.png`, fullPage: true });
  });
});

test('"Send OTP" with the consent box untouched is refused and sends nothing; ticked, the wait shows', async ({
  page,
}) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/auth/otp/request')) sent.push(r.url());
  });
  await openPhoneScreen(page);
  await expect(page.getByRole('checkbox', { name: CONSENT })).not.toBeChecked();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Please accept the safety policy to continue');
  // Checked after the snack appears, when the press has already been handled; read sooner, the
  // list could be empty merely because nothing had happened yet.
  expect(sent).toEqual([]);
  await page.screenshot({ path: `${SCREENSHOTS}/h19-phone-consent.png` });

  await page.getByRole('checkbox', { name: CONSENT }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // The seconds are left open in the name, so the locator goes on finding the button while it
  // counts down.
  const resend = page.getByRole('button', { name: /^Resend OTP in \d+ s$/ });
  await expect(resend).toBeDisabled();
  // The count starts at 30, and two seconds of slack allow for a slow step: 28 passes, 27 does
  // not.
  await expect(resend).toHaveText(/^Resend OTP in (30|29|28) s$/);
  await page.screenshot({ path: `${SCREENSHOTS}/h19-otp-wait.png` });
  // Two presses, one request: the refused one added nothing.
  expect(sent).toHaveLength(1);
});

test('the policy and terms links open the pages the server serves', async ({ page }) => {
  await openPhoneScreen(page);
  for (const [name, heading] of [
    ['safety policy', 'Safety policy'],
    ['terms', 'Terms of use'],
  ]) {
    // The link opens a new tab, so the wait for it is in place before the click.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('link', { name, exact: true }).click();
    const tab = await opened;
    await expect(tab.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await expect(tab.getByText(/version of \d{4}-\d{2}-\d{2}/)).toBeVisible();
    if (name === 'terms') await tab.screenshot({ path: `${SCREENSHOTS}/h19-terms.png` });
    // Closed on each round, so the next link is followed with only the phone screen open.
    await tab.close();
  }
  // Following a link inside the label does not give her consent for her.
  await expect(page.getByRole('checkbox', { name: CONSENT })).not.toBeChecked();
});

test.describe('with the camera refused to the site', () => {
  // Replaces the camera grant made for the whole file; an empty list grants nothing.
  test.use({ permissions: [] });

  test('a denied camera says how to allow it and offers "Try again"', async ({ page, context, server }) => {
    // As when she answered "Block" to the browser's prompt.
    const cdp = await context.newCDPSession(page);
    // Withholding the grant would leave the permission undecided, so it is set to denied outright,
    // for the server's origin alone and before `startKyc` first opens the app.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(server.url).origin,
    });
    await startKyc(page, '9000011104');
    await page.getByRole('button', { name: 'Capture live selfie' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Allow the camera' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Try again' })).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/h19-camera-denied.png` });
    // The permission is still denied, so a second attempt has to end in the same dialog.
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Allow the camera' })).toBeVisible();
  });
});
