/*
 * Checks what a reviewer gets to see of a KYC submission: the pictures themselves and a warning
 * when two accounts share an ID number. The first applicant goes through the form in the browser,
 * the second is created through the API, and one reviewer page stays open across both. The order
 * matters, because the first card is checked to be free of the warning before the second
 * submission brings it up on both cards.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from '@playwright/test';
import { FAKE_CAMERA } from '../support/chromium';
import {
  apiCall,
  apiSignIn,
  expect,
  SCREENSHOTS,
  signInStaff,
  signInWithOtp,
  test,
} from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

test.use(FAKE_CAMERA);

const ID_PHOTO = fileURLToPath(new URL('../support/tile.png', import.meta.url));
/**
 * The same picture in the form the upload call takes, for the account that never opens a page; the
 * browser applicant picks the file itself.
 */
const ID_PHOTO_DATA_URL = `data:image/png;base64,${readFileSync(ID_PHOTO).toString('base64')}`;

/**
 * Signs a staff member in within a separate context, so the applicant's session in the page
 * fixture is left alone. The caller closes that context.
 */
async function staffPage(browser: Browser, baseURL: string, email: string): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await ctx.newPage();
  await signInStaff(page, email, STAFF_PASSWORD);
  await expect(page.getByTestId('snack')).toHaveText('Signed in to the Ops console');
  return page;
}

/** The image has arrived and decoded: a broken or empty image has no natural width. */
async function expectLoaded(img: Locator) {
  await expect(img).toBeVisible();
  // A blob address means the page fetched the picture and shows its own copy, rather than pointing
  // the image at the upload's address.
  await expect(img).toHaveAttribute('src', /^blob:/);
  // The expression gives false until loading has ended and the natural width after that, so
  // polling goes on until a real width arrives.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
}

test('a reviewer sees the selfie and ID of a new submission, and a second account with the same ID number flagged', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  await signInWithOtp(page, '9988771100');
  await page.getByRole('button', { name: 'Start KYC verification' }).click();
  await expect(page.getByTestId('kyc-form')).toBeVisible();
  await page.getByLabel('Full legal name').fill('ishita rao');
  await page.getByLabel('Date of birth').fill('1996-04-11');
  await page.getByLabel('Government ID type').selectOption('PASSPORT');
  // The second account sends this number again further down, so the two must keep the same letter
  // and digits.
  await page.getByLabel('ID number').fill('K7654321');

  // Without the front of the ID the form says so and stays.
  await page.getByRole('button', { name: 'Capture live selfie' }).click();
  const capture = page.getByRole('button', { name: 'Capture' });
  await expect(capture).toBeEnabled();
  await capture.click();
  await expect(page.getByTestId('liveness')).toHaveText('Selfie captured');
  // Everything but the ID photo is in place, so the message that follows can be put down to the
  // photo alone.
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('Add a photo of the front of your ID')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add ID front' }).click();
  await (await chooser).setFiles(ID_PHOTO);
  await expect(page.getByRole('img', { name: 'ID front' })).toBeVisible();
  // Adding the photo clears the complaint straight away, before the form is submitted again.
  await expect(page.getByText('Add a photo of the front of your ID')).toHaveCount(0);
  await page.getByTestId('id-photo-ID front').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOTS}/40-kyc-form-id-photos.png` });
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('KYC status: Under review')).toBeVisible();

  const reviewer = await staffPage(browser, server.url, 'kyc@orvel.test');
  await reviewer.getByRole('tab', { name: 'KYC' }).click();
  const card = reviewer.getByRole('region', { name: 'Ishita Rao' });
  await expectLoaded(card.getByRole('img', { name: 'Selfie' }));
  await expectLoaded(card.getByRole('img', { name: 'ID front' }));
  // The starting point for the duplicate check: with one account using the number there is no
  // warning.
  await expect(card.getByTestId('kyc-duplicate')).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await reviewer.screenshot({ path: `${SCREENSHOTS}/41-console-kyc-images.png` });

  // Tapping an image opens it larger.
  await card.getByRole('button', { name: 'ID front' }).click();
  const large = reviewer.getByRole('alertdialog', { name: 'ID front' });
  await expectLoaded(large.getByRole('img', { name: 'ID front' }));
  // Waits for running animations to finish, so the screenshot shows the dialog at rest. An endless
  // animation on this page would keep the wait from ending.
  await reviewer.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await reviewer.screenshot({ path: `${SCREENSHOTS}/42-console-kyc-image-large.png` });
  await large.getByRole('button', { name: 'Close' }).click();

  // A second account sends the same passport number, written differently.
  const other = await apiSignIn(server.api, '9988771101');
  // Uploads the picture under the given kind and returns the address that the KYC request has to
  // quote.
  const upload = async (kind: string) =>
    String((await apiCall(server.api, other, 'POST', '/uploads', { kind, dataUrl: ID_PHOTO_DATA_URL })).url);
  // Both uploads finish, one after the other, before this request is sent. The number is written k
  // 7654321 and must still match K7654321, so letter case and spaces may not count in the
  // comparison.
  await apiCall(server.api, other, 'POST', '/me/kyc', {
    fullName: 'Tara Sen',
    dob: '1994-02-02',
    idType: 'PASSPORT',
    idNumber: 'k 7654321',
    selfieUrl: await upload('kyc-selfie'),
    idFrontUrl: await upload('kyc-id-front'),
    livenessVerified: true,
  });

  // The reviewer's list was opened before the second submission; choosing the Pending filter is
  // what brings the new card into view.
  await reviewer.getByRole('button', { name: 'Filter by status' }).click();
  await reviewer.getByRole('menuitemradio', { name: 'Pending' }).click();
  const flagged = reviewer.getByRole('region', { name: 'Tara Sen' });
  await expect(flagged.getByTestId('kyc-duplicate')).toContainText(
    'ID number already used by another account',
  );
  await expect(flagged.getByTestId('kyc-duplicate')).toContainText('Ishita Rao (Under review)');
  // The warning works both ways: the earlier card now names the later applicant. The card locator
  // is resolved again here, so it reads the updated list.
  await expect(card.getByTestId('kyc-duplicate')).toContainText('Tara Sen (Under review)');
  await expectLoaded(flagged.getByRole('img', { name: 'ID front' }));
  await flagged.scrollIntoViewIfNeeded();
  await reviewer.screenshot({ path: `${SCREENSHOTS}/43-console-kyc-duplicate.png` });
  await reviewer.context().close();
});
