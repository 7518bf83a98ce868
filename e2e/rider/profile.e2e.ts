/*
 * Checks the profile tab as a hub: the account facts it shows, the screens it opens, the update
 * check and the switch to captain mode. The first two tests use the standard rider from the
 * fixtures, and the last signs in with an account that holds both roles. Expected values such as
 * the name, rating and build number are written out here, so they must change together with the
 * seeded data and the app's version.
 */
import { expect, SCREENSHOTS, signInRider, signInWithOtp, test } from '../support/fixtures';
import { openProfileTab } from '../support/flows';

test('the rider profile shows who she is and every entry of the hub', async ({ page }) => {
  await signInRider(page);
  const profile = await openProfileTab(page);
  await expect(profile.getByRole('heading', { name: 'Your profile' })).toBeVisible();
  await expect(profile.getByText('Ananya Sharma')).toBeVisible();
  await expect(profile.getByText('+91 98765 00001')).toBeVisible();
  await expect(profile.getByText('Verified woman')).toBeVisible();
  // One pattern covers both a "KYC:" status line and an "Unverified" label, either of which would
  // contradict the verified badge.
  await expect(profile.getByText(/^KYC:|Unverified/)).toHaveCount(0);
  const details = profile.getByRole('region', { name: 'Account details' });
  for (const [label, value] of [
    ['Email', 'Not linked'],
    ['City', 'Indore'],
    ['Roles', 'RIDER'],
    ['Rating', '4.8 (23)'],
  ]) {
    // The row is found by its label and then checked for its value, so a right value under the
    // wrong label fails. Each label must match a single row, because the assertion accepts one
    // element.
    await expect(details.locator('.kv-row', { hasText: label })).toContainText(value);
  }
  await expect(details.getByText('Referral code')).toBeVisible();
  // "Share the app" comes with the download card, and this server offers no package.
  for (const heading of ['ORVEL membership', 'Trips & payments']) {
    await expect(profile.getByRole('heading', { name: heading })).toBeVisible();
  }
  for (const button of [
    'View membership plans',
    'Scheduled rides',
    'Payments',
    'Check for updates',
    'Notifications',
    'Help & support',
    'Sign out',
  ]) {
    // Without exact matching, a name is found as a substring in any letter case, and a longer
    // button name could stand in for the one meant.
    await expect(profile.getByRole('button', { name: button, exact: true })).toBeVisible();
  }
  await expect(profile.getByText('Installed: 1.1.0 (11)')).toBeVisible();
  await expect(profile.getByText('ORVEL Dara · women-only ride platform · v1.1.0 (11)')).toBeVisible();
  // A rider-only account has no other mode to switch to.
  await expect(profile.getByRole('button', { name: /^Switch to/ })).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/65-rider-profile-top.png` });
  await profile.getByText('ORVEL Dara · women-only ride platform').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOTS}/66-rider-profile-bottom.png` });

  await profile.getByRole('button', { name: 'Payments', exact: true }).click();
  // The level is needed because "Payments" also matches the hub's own "Trips & payments" heading,
  // so the name alone would not prove that the new screen opened.
  await expect(page.getByRole('heading', { name: 'Payments', level: 1 })).toBeVisible();
  await page.goBack();
  await profile.getByRole('button', { name: 'View membership plans' }).click();
  await expect(page.getByRole('heading', { name: 'ORVEL memberships' })).toBeVisible();
  await page.goBack();
  await expect(profile).toBeVisible();
});

test('"Check for updates" says the installed build is up to date', async ({ page, server }) => {
  // The check reads the server's version policy; a server without it is a fault, not a reason to skip.
  const policy = await fetch(`${server.api}/meta/app-version?platform=WEB&currentVersionCode=11`);
  // The message names the cause in the report, so a missing policy is not mistaken for a failure
  // of the button tested below. The code 11 asked about is the build the profile shows as 1.1.0
  // (11).
  expect(policy.status, 'the server publishes its version policy').toBe(200);
  await signInRider(page);
  const profile = await openProfileTab(page);
  await profile.getByRole('button', { name: 'Check for updates' }).click();
  await expect(page.getByTestId('snack')).toHaveText('ORVEL Dara is up to date.');
  await page.screenshot({ path: `${SCREENSHOTS}/67-rider-profile-up-to-date.png` });
});

test('a rider who is also a captain switches to captain mode from her profile', async ({ page }) => {
  await signInWithOtp(page, '9876500002', 'Rider');
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  const profile = await openProfileTab(page);
  await profile.getByRole('button', { name: 'Switch to Captain mode' }).click();
  await expect(page.getByTestId('captain-shell')).toBeVisible();
  // Switching mode must not put her online by itself: the captain screen opens with the switch
  // off.
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'false');
});
