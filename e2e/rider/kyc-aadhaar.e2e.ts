/*
 * Fills in the KYC form as a newly signed-in user and submits it twice, first with a wrong Aadhaar
 * number and then with a corrected one.
 */
import { expect, SCREENSHOTS, signInWithOtp, test } from '../support/fixtures';

test('the KYC form refuses an Aadhaar number whose check digit is wrong, and takes the right one', async ({
  page,
}) => {
  await signInWithOtp(page, '9988776601');
  await page.getByRole('button', { name: 'Start KYC verification' }).click();
  await expect(page.getByTestId('kyc-form')).toBeVisible();
  await page.getByLabel('Full legal name').fill('asha verma');
  await page.getByLabel('Date of birth').fill('1995-02-11');
  await page.getByLabel('Government ID type').selectOption('AADHAAR');
  // Twelve digits in the usual grouping, differing from the accepted number below in the last
  // digit alone (2 instead of 6). A check of length or format would let both through, so the
  // refusal has to come from the check digit.
  await page.getByLabel('ID number').fill('4821 6390 5172');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(
    page.getByText('This is not a valid Aadhaar number. Please check the 12 digits.'),
  ).toBeVisible();
  await page.getByLabel('ID number').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOTS}/91-kyc-aadhaar-invalid.png` });

  await page.getByLabel('ID number').fill('4821 6390 5176');
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('This is not a valid Aadhaar number. Please check the 12 digits.')).toHaveCount(
    0,
  );
});
