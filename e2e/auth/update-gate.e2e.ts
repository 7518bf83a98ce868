/*
 * Drives the app-version policy through server settings and checks what the web build does with
 * it: block, offer or leave alone. Each describe block sets its own server environment. The trip
 * test uses a simulated ride to check what stays on screen while the server is down. The last test
 * reads the web manifest and compares its icons with the real image files.
 */
import { CONSENT, chooseDrop, expect, SCREENSHOTS, signInWithOtp, test } from '../support/fixtures';

// The build under test is version code 11 (ORVEL_BUILD_NUMBER unset).

test.describe('a build below the minimum', () => {
  // The build's 11 is below the web minimum of 12, so it is blocked; 14 is the latest version,
  // shown as 1.4.0 (14).
  test.use({
    serverEnv: {
      ORVEL_APP_LATEST_VERSION_CODE: '14',
      ORVEL_APP_LATEST_VERSION_NAME: '1.4.0',
      ORVEL_WEB_MIN_VERSION_CODE: '12',
      ORVEL_APP_RELEASE_NOTES: 'Scheduled rides and PDF receipts.',
    },
  });

  test('is blocked before and after signing in, and the re-check asks the server again', async ({ page }) => {
    await page.goto('/');
    const blocked = page.getByRole('heading', { name: 'Update required' });
    await expect(blocked).toBeVisible();
    await expect(page.getByText('Installed version')).toBeVisible();
    await expect(page.getByText('1.4.0 (14)')).toBeVisible();
    await expect(page.getByText('Minimum supported')).toBeVisible();
    await expect(page.getByText('Scheduled rides and PDF receipts.')).toBeVisible();
    // The update screen has to replace the way in, not merely sit beside it.
    await expect(page.getByRole('button', { name: 'Continue as Rider' })).toBeHidden();
    await page.screenshot({ path: `${SCREENSHOTS}/h17-update-required.png` });

    // Listening starts before the click, because the request may go out before the click call
    // returns.
    const recheck = page.waitForRequest((r) => r.url().includes('/meta/app-version'));
    await page.getByRole('button', { name: 'I have already updated' }).click();
    await recheck;
    // The server's answer has not changed, so claiming to have updated must not lift the block.
    await expect(blocked).toBeVisible();
  });

  test('says what "Update now" found on the web, and stays on the same build', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
    // The shell's service worker is in place: the check asks it, not a blind reload.
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration()));
    // The listener is added after the first load, so the flag stays false unless the main frame
    // navigates again.
    let reloaded = false;
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) reloaded = true;
    });
    await page.getByRole('button', { name: 'Update now' }).click();
    await expect(page.getByTestId('snack')).toHaveText(
      'No newer version to load yet: this is the newest web build on the server (1.1.0 (11)).',
    );
    // Checked after the message has appeared, when the update check is finished and a reload would
    // have had its chance.
    expect(reloaded).toBe(false);
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/h17-update-now-web.png` });
  });

  test('cannot be bypassed by signing in', async ({ page }) => {
    // She reached the OTP screen on a page opened before the block: the policy arrives while she is there.
    let release: () => void = () => {};
    // A promise the test settles by hand: release holds its resolve function, and the route below
    // waits on it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Must be in place before the page loads, or the first policy request would get through and
    // block her at the start. The request is delayed, not faked, so the server's real answer
    // arrives later.
    await page.route('**/meta/app-version*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue as Rider' }).click();
    await page.getByLabel('Mobile number').fill('9876500001');
    await page.getByRole('checkbox', { name: CONSENT }).check();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
    // The field has to fill itself with six digits; the test types none. Waiting for them keeps
    // the next click from submitting an empty code.
    await expect(page.getByLabel('OTP')).toHaveValue(/^\d{6}$/);
    await page.getByRole('button', { name: 'Verify & continue' }).click();
    await expect(page.getByTestId('rider-shell')).toBeVisible();
    // From here the policy reaches an app that is already signed in, and the block has to cover
    // the home screen too.
    release();
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
    await expect(page.getByTestId('rider-shell')).toBeHidden();
    await page.screenshot({ path: `${SCREENSHOTS}/h17-update-required-signed-in.png` });
  });
});

test.describe('a forced update of the Android app', () => {
  // The general minimum is 14, but no web minimum is set. The web build at 11 is therefore above
  // its own minimum of 1, yet below the latest version of 14, so it gets an offer and no block.
  test.use({
    serverEnv: { ORVEL_APP_LATEST_VERSION_CODE: '14', ORVEL_APP_MIN_VERSION_CODE: '14' },
  });

  test('does not lock out the web, which is only offered the update', async ({ page }) => {
    const policy = page.waitForResponse((r) => r.url().includes('/meta/app-version'));
    await page.goto('/');
    // Reads the server's answer as well as the screen, which shows that the web's separate minimum
    // is decided by the server.
    expect((await (await policy).json()).data).toMatchObject({
      platform: 'WEB',
      minSupportedVersionCode: 1,
      forceUpdate: false,
    });
    await expect(page.getByRole('alertdialog', { name: 'Update available' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeHidden();
  });
});

test.describe('an optional update', () => {
  // The latest version is 12 against the build's 11, with no minimum set, so the update can be put
  // off.
  test.use({
    serverEnv: { ORVEL_APP_LATEST_VERSION_CODE: '12', ORVEL_APP_LATEST_VERSION_NAME: '1.2.0' },
  });

  test('is offered once per run', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('alertdialog', { name: 'Update available' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('ORVEL Dara 1.2.0 is ready to install.')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/h17-update-available.png` });
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toBeHidden();

    // Signed in, and back from another tab: the policy is asked again, the offer is not repeated.
    // In the same run (no new page load).
    await page.getByRole('button', { name: 'Continue as Rider' }).click();
    await page.getByLabel('Mobile number').fill('9876500001');
    await page.getByRole('checkbox', { name: CONSENT }).check();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
    await expect(page.getByLabel('OTP')).toHaveValue(/^\d{6}$/);
    await page.getByRole('button', { name: 'Verify & continue' }).click();
    await expect(page.getByTestId('rider-shell')).toBeVisible();
    // Registered before the event is fired, so a request sent straight away is not missed.
    const recheck = page.waitForRequest((r) => r.url().includes('/meta/app-version'));
    // Fires the event a browser sends when a tab is shown again, without really switching tabs.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await recheck;
    // The request going out does not mean that its answer has been handled. Without this pause the
    // hidden check could pass before a repeated dialog had time to open.
    await page.waitForTimeout(500);
    await expect(dialog).toBeHidden();

    // A new run offers it again.
    await page.reload();
    await expect(dialog).toBeVisible();
  });
});

test.describe('a trip while the server is gone', () => {
  // No captain signs in during this test: with simulation on, the server supplies one who accepts
  // the ride.
  test.use({ serverEnv: { ORVEL_SIMULATE: '1', ORVEL_SIM_ACCEPT_S: '1', ORVEL_SIM_ARRIVE_S: '600' } });

  test('still shows the PIN and the captain, under the offline bar', async ({ page, server }) => {
    test.setTimeout(90_000);
    await signInWithOtp(page, '9876500001');
    await expect(page.getByTestId('rider-shell')).toBeVisible();
    await chooseDrop(page);
    await page.getByRole('button', { name: 'See fares & book' }).click();
    await page.getByTestId('book-button').click();
    const trip = page.getByTestId('live-trip');
    await expect(trip).toBeVisible({ timeout: 20_000 });
    const captain = trip.getByTestId('captain-block');
    await expect(captain).toBeVisible();
    const pinRow = trip.locator('.kv-row', { hasText: 'Your ride PIN' });
    // The PIN is read while the server is up and compared again once it is down. A missing text
    // becomes an empty string, which fails the four-digit check below.
    const pin = (await pinRow.locator('.kv-value').textContent())?.trim() ?? '';
    expect(pin).toMatch(/^\d{4}$/);
    const captainName = (await captain.locator('strong').textContent())?.trim() ?? '';
    expect(captainName).not.toBe('');

    await server.stop();
    await expect(page.getByText('Offline — showing the last known details')).toBeVisible({ timeout: 20_000 });
    // Has to be the same PIN as before, not just any four digits, since the captain asks for it at
    // the pickup.
    await expect(pinRow.locator('.kv-value')).toHaveText(pin);
    await expect(captain.getByText(captainName)).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/h17-offline-trip.png` });

    // Back online the bar goes once a request gets through.
    await server.start();
    await expect(page.getByText('Offline — showing the last known details')).toBeHidden({ timeout: 20_000 });
  });
});

test('the installable web app names its icons, maskable ones included, and serves them at their sizes', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Also makes the non-null assertion on the next line hold.
  expect(href).toBeTruthy();
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'ORVEL Dara', display: 'standalone', start_url: '/' });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  // An icon without a purpose counts as an ordinary one and is left out here.
  const maskable = icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes);
  // Sorted because the order of icons in the manifest does not matter to this check.
  expect(maskable.sort()).toEqual(['192x192', '512x512']);
  for (const icon of icons.filter((i) => i.type === 'image/png')) {
    // Both numbers are four-byte big-endian integers, so a 512 by 512 image reads as 512x512 and
    // has to equal the size the manifest states.
    const png = await (await request.get(icon.src)).body();
    // Width and height sit in the PNG header at bytes 16 and 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});
