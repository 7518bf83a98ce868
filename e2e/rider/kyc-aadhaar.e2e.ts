/*
 * Drives the rider's KYC form and review screen in a browser, from the Aadhaar check to the
 * approval and the selfie step. Each test signs in with its own mobile number, so none builds on
 * the KYC state another leaves behind. Three begin a new verification, and one starts from an
 * account already under review. That one also acts as staff through the server's API while the
 * rider's page stays open, so it can watch her screen react to a decision made elsewhere.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { apiCall, expect, SCREENSHOTS, signInWithOtp, staffSignIn, test } from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

test('the KYC form refuses an Aadhaar number whose check digit is wrong, and takes the right one', async ({
  page,
}) => {
  await signInWithOtp(page, '9988776601');
  await page.getByRole('button', { name: 'Start KYC verification' }).click();
  await expect(page.getByTestId('kyc-form')).toBeVisible();
  await page.getByLabel('Full legal name').fill('asha verma');
  await page.getByLabel('Date of birth').fill('1995-02-11');
  await page.getByLabel('Government ID type').selectOption('AADHAAR');
  // Twelve digits, so the length is right and the last digit is what fails: 4821 6390 5172 is
  // refused here, while 4821 6390 5176, different in that digit alone, is accepted below.
  await page.getByLabel('ID number').fill('4821 6390 5172');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(
    page.getByText('This is not a valid Aadhaar number. Please check the 12 digits.'),
  ).toBeVisible();
  await page.getByLabel('ID number').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOTS}/91-kyc-aadhaar-invalid.png` });

  // The other fields keep their values for this second submit. No selfie has been taken, so the
  // test asks that this one message goes away, not that the whole form is accepted.
  await page.getByLabel('ID number').fill('4821 6390 5176');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('This is not a valid Aadhaar number. Please check the 12 digits.')).toHaveCount(
    0,
  );
});

test('a real Aadhaar number whose fifth digit from the right is 6 passes the check', async ({ page }) => {
  await signInWithOtp(page, '9988776602');
  await page.getByRole('button', { name: 'Start KYC verification' }).click();
  await page.getByLabel('Government ID type').selectOption('AADHAAR');
  // Counted from the right the digits run 1, 5, 3, 5, 6, which puts the 6 in fifth place.
  await page.getByLabel('ID number').fill('3141 5926 5351');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  // Refused for what is still missing, never for the number.
  await expect(page.getByText('Enter your full name')).toBeVisible();
  // A count of zero would also pass on a form not yet validated, so the name error has to be seen
  // first: it proves that the submit was handled.
  await expect(page.getByText('This is not a valid Aadhaar number. Please check the 12 digits.')).toHaveCount(
    0,
  );
  // The first field in error is brought to her, focused.
  await expect(page.getByLabel('Full legal name')).toBeFocused();
});

test('while her review runs she sets up an emergency contact, and the approval takes her on by itself', async ({
  page,
  server,
}) => {
  // The wait for the approval may take 15 s by itself, on top of the sign-in, the contact form and
  // the staff calls.
  test.setTimeout(60_000);
  await signInWithOtp(page, '9876500003');
  await expect(page.getByText('KYC status: Under review')).toBeVisible();
  const wait = page.getByRole('region', { name: 'While you wait' });
  await wait.getByRole('button', { name: 'Add emergency contact' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add emergency contact' });
  await dialog.getByLabel('Name').fill('Lata Joshi');
  await dialog.getByLabel('Mobile number').fill('9811122233');
  await dialog.getByLabel('Relation').fill('Mother');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(wait.getByText('Lata Joshi')).toBeVisible();
  // The ten digits typed come back as +91 and two groups of five, followed by the relation.
  await expect(wait.getByText('+91 98111 22233 · Mother')).toBeVisible();

  const reviewer = await staffSignIn(server.api, 'kyc@orvel.test', STAFF_PASSWORD);
  const queue = (await apiCall(server.api, reviewer, 'GET', '/admin/kyc?status=PENDING')) as {
    items: { id: string; fullName: string }[];
  };
  // The queue can hold other applicants, so hers is found by name. The check that follows stops
  // the test with a clear failure before the id is read from undefined.
  const meera = queue.items.find((s) => s.fullName === 'Meera Joshi');
  expect(meera).toBeTruthy();
  await apiCall(server.api, reviewer, 'POST', `/admin/kyc/${meera!.id}/decision`, { decision: 'APPROVE' });
  // No tap on "Refresh status": the screen sees the approval and leaves for her home.
  await expect(page.getByTestId('kyc-screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Hi, Meera' })).toBeVisible();
});

test('without a camera she is told what to do, and the selfie comes from the camera app', async ({
  page,
}) => {
  await signInWithOtp(page, '9988776603');
  await page.getByRole('button', { name: 'Start KYC verification' }).click();
  await page.getByRole('button', { name: 'Capture live selfie' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Camera unavailable' });
  await expect(dialog).toContainText('Allow the camera');
  await expect(dialog.getByRole('button', { name: 'Try again' })).toBeVisible();
  // The listener is set up before the click that opens the chooser and awaited after it; awaiting
  // it here would block on a click not yet made.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Use camera app' }).click();
  // A photo just taken, as the camera app hands it over (a file saved earlier is refused).
  const photo = readFileSync(fileURLToPath(new URL('../support/tile.png', import.meta.url)));
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: photo });
  await expect(page.getByTestId('liveness')).toHaveText('Selfie captured');
  await expect(page.getByRole('img', { name: 'Your selfie' })).toBeVisible();

  // Taking the selfie again meets the same dialog, which lets the test follow its other way out,
  // to support.
  await page.getByRole('button', { name: 'Recapture selfie' }).click();
  await page
    .getByRole('alertdialog', { name: 'Camera unavailable' })
    .getByRole('button', { name: 'Contact support' })
    .click();
  await expect(page.getByRole('heading', { name: 'Help & support' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Raise a ticket' })).toBeVisible();
});
