/*
 * Covers identity checks from both ends, then the daily work of the console. Applicants fill the
 * form and take a selfie on the default page while a reviewer decides in a second browser context,
 * and the applicant sees the decision after a refresh. The other tests handle an SOS, a suspension
 * and a payout, and send bad input directly to the API. Where a role or an age limit is concerned,
 * the screen and the server's refusal are both checked, since hiding a button does not stop a
 * request.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { FAKE_CAMERA } from '../support/chromium';
import {
  apiCall,
  apiSignIn,
  expect,
  SCREENSHOTS,
  signInStaff,
  signInWithOtp,
  staffSignIn,
  test,
} from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

// Set at the top level, so it holds for each test here, including those that never open the
// camera.
test.use(FAKE_CAMERA);

async function staffPage(browser: Browser, baseURL: string, email: string): Promise<Page> {
  // A context of its own keeps the staff session apart from the applicant's, so both can be signed
  // in at once. The caller closes it through the page's context.
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await ctx.newPage();
  await signInStaff(page, email, STAFF_PASSWORD);
  // Waiting for this message means callers get a page that is already signed in, and can open a
  // tab straight away.
  await expect(page.getByTestId('snack')).toHaveText('Signed in to the Ops console');
  return page;
}

/**
 * Fills everything but the selfie and does not submit, so a caller goes on with captureSelfie and
 * then sends the form. It expects the start button to be on the page.
 */
async function fillKycForm(page: Page, dob: string) {
  await page.getByRole('button', { name: 'Start KYC verification' }).click();
  await expect(page.getByTestId('kyc-form')).toBeVisible();
  await page.getByLabel('Full legal name').fill('kavya nair');
  // The name is typed in small letters and the form capitalises it. Reviewers' cards are later
  // looked up under the corrected spelling, Kavya Nair.
  await expect(page.getByLabel('Full legal name')).toHaveValue('Kavya Nair');
  await page.getByLabel('Date of birth').fill(dob);
  await page.getByLabel('Government ID type').selectOption('PASSPORT');
  await page.getByLabel('ID number').fill('K1234567');
  await page.getByLabel('City').selectOption('Pune');
  await addIdFront(page);
}

/**
 * Resolved from this module's own location, so the picture is found whatever directory the tests
 * are started from.
 */
const ID_PHOTO = fileURLToPath(new URL('../support/tile.png', import.meta.url));

async function addIdFront(page: Page) {
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // chooser event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add ID front' }).click();
  await (await chooser).setFiles(ID_PHOTO);
  await expect(page.getByRole('img', { name: 'ID front' })).toBeVisible();
}

async function captureSelfie(page: Page) {
  await page.getByRole('button', { name: 'Capture live selfie' }).click();
  await expect(page.getByRole('dialog', { name: 'Live selfie' })).toBeVisible();
  const capture = page.getByRole('button', { name: 'Capture' });
  // The button can be there before the camera is ready, so the test waits for it to be enabled
  // before taking the picture.
  await expect(capture).toBeEnabled();
  await page.screenshot({ path: `${SCREENSHOTS}/31-camera.png` });
  await capture.click();
  await expect(page.getByTestId('liveness')).toHaveText('Selfie captured');
  await expect(page.getByRole('button', { name: 'Recapture selfie' })).toBeVisible();
}

test('a new rider verifies with a live selfie and a reviewer approves her', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  await signInWithOtp(page, '9988776655');
  await expect(page.getByText('KYC status: Not started')).toBeVisible();
  await fillKycForm(page, '1998-07-14');
  await captureSelfie(page);
  await page.screenshot({ path: `${SCREENSHOTS}/30-kyc-form.png` });
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  // The reviewer is brought in only after this status shows, which means the application has
  // reached the server and can be listed.
  await expect(page.getByText('KYC status: Under review')).toBeVisible();
  // An attempt is counted on submission, before anyone has decided.
  await expect(page.getByText('Attempts used: 1 of 3')).toBeVisible();

  const reviewer = await staffPage(browser, server.url, 'kyc@orvel.test');
  await reviewer.getByRole('tab', { name: 'KYC' }).click();
  const card = reviewer.getByRole('region', { name: 'Kavya Nair' });
  await expect(card).toBeVisible();
  await reviewer.screenshot({ path: `${SCREENSHOTS}/32-console-kyc.png` });
  await card.getByRole('button', { name: 'Approve' }).click();
  // Approving asks for confirmation in a dialog that names the applicant, so the decision is
  // confirmed for the right person.
  await reviewer
    .getByRole('alertdialog', { name: 'Approve KYC of Kavya Nair?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(reviewer.getByTestId('snack')).toHaveText('Decision recorded');

  // The applicant's page is refreshed by hand. Once approved, she leaves the KYC screen for the
  // rider's own view.
  await page.getByRole('button', { name: 'Refresh status' }).click();
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  await reviewer.context().close();
});

test('a rejection shows the reviewer note and the attempts used', async ({ page, browser, server }) => {
  test.setTimeout(90_000);
  await signInWithOtp(page, '9988776644');
  await fillKycForm(page, '1995-01-20');
  await captureSelfie(page);
  await page.getByRole('button', { name: 'Submit for verification' }).click();
  await expect(page.getByText('KYC status: Under review')).toBeVisible();

  const reviewer = await staffPage(browser, server.url, 'kyc@orvel.test');
  await reviewer.getByRole('tab', { name: 'KYC' }).click();
  await reviewer.getByRole('region', { name: 'Kavya Nair' }).getByRole('button', { name: 'Reject' }).click();
  // The note is typed word for word as it is expected on the applicant's page below, which shows
  // that it reaches her unchanged.
  await reviewer
    .getByLabel('Reason (shared with the applicant)')
    .fill('The selfie is too dark to match the ID.');
  await reviewer.getByRole('button', { name: 'Confirm' }).click();
  await expect(reviewer.getByTestId('snack')).toHaveText('Decision recorded');

  await page.getByRole('button', { name: 'Refresh status' }).click();
  await expect(page.getByText('KYC status: Rejected')).toBeVisible();
  await expect(page.getByText('Reviewer note: The selfie is too dark to match the ID.')).toBeVisible();
  // The rejection does not add a second attempt: one submission was made, and one of three is
  // used. The start button is back, so she may try again.
  await expect(page.getByText('Attempts used: 1 of 3')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start KYC verification' })).toBeVisible();
  await reviewer.context().close();
});

test('the dashboard shows an SOS until it is resolved; roles decide payouts; a suspended rider cannot book', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const rider = await apiSignIn(server.api, '9876500001');
  // This ride serves three steps: the SOS is raised on it, it stays open while the rider is
  // suspended, and it is cancelled before she tries to book again.
  const { dara } = (await apiCall(server.api, rider, 'POST', '/rides', {
    pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
    drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
    vehicleClass: 'BIKE',
    paymentMode: 'CASH',
  })) as { dara: { id: string } };
  await apiCall(server.api, rider, 'POST', '/safety/sos', {
    daraId: dara.id,
    lat: 22.7196,
    lng: 75.8577,
    note: 'e2e',
  });

  await signInStaff(page, 'support@orvel.test', STAFF_PASSWORD);
  const dash = page.getByTestId('admin-dashboard');
  await expect(dash.getByText('Open SOS alerts')).toBeVisible();
  await expect(dash.getByText('Ananya Sharma').first()).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/33-console-dashboard.png` });
  await dash.getByRole('button', { name: 'Mark resolved' }).click();
  await page.getByLabel('What was done (kept with the alert)').fill('Called her; she is safe.');
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The button disappears only when no open alert is left, so this also shows that the alert above
  // was the only one.
  await expect(dash.getByRole('button', { name: 'Mark resolved' })).toHaveCount(0);

  // Payouts are finance's: support is not offered them, and the server refuses her anyway.
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByText('Audit log', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mark paid' })).toHaveCount(0);
  // A separate API session for the same support account, used for the calls that the screen does
  // not offer her.
  const support = await staffSignIn(server.api, 'support@orvel.test', STAFF_PASSWORD);
  // Support may read the payouts, and that is where the id comes from. Only the decision is
  // refused, so the error below is about her role and not about a missing payout.
  const { items } = (await apiCall(server.api, support, 'GET', '/admin/payouts')) as {
    items: { id: string }[];
  };
  await expect(
    apiCall(server.api, support, 'POST', `/admin/payouts/${items[0].id}/decision`, { decision: 'MARK_PAID' }),
  ).rejects.toThrow('Only finance staff can decide payouts.');

  // Support suspends the rider; her next booking is refused with the reason.
  await page.getByRole('tab', { name: 'Users' }).click();
  await page.getByLabel('Search by name, phone or email').fill('Ananya');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('region', { name: 'Ananya Sharma' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/35-console-users.png` });
  // A suspension carries its reason; the list's status button gets its reason dialog with the person
  // page, so the suspension is made here through the API as support.
  const ananya = (
    (await apiCall(server.api, support, 'GET', '/admin/users?q=Ananya')) as { items: { id: string }[] }
  ).items[0];
  await apiCall(server.api, support, 'POST', `/admin/users/${ananya.id}/status`, {
    status: 'SUSPENDED',
    reason: 'Repeated no-shows',
  });
  await page.getByRole('tab', { name: 'Tickets' }).click();
  await expect(page.getByText('Lost item in ride').first()).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/36-console-tickets.png` });
  // Cancelling still works for a suspended rider. With the old ride out of the way, the refusal
  // below is the one for her status, as its message says.
  await apiCall(server.api, rider, 'POST', `/rides/${dara.id}/cancel`, { reason: 'e2e' });
  await expect(
    apiCall(server.api, rider, 'POST', '/rides', {
      pickup: { lat: 22.7196, lng: 75.8577 },
      drop: { lat: 22.7536, lng: 75.8937 },
      vehicleClass: 'BIKE',
      paymentMode: 'CASH',
    }),
  ).rejects.toThrow('Your account is suspended. You cannot book rides right now.');
});

test('finance marks the seeded payout paid', async ({ page }) => {
  await signInStaff(page, 'finance@orvel.test', STAFF_PASSWORD);
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByText('Payout requests')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/34-console-more.png` });
  // Takes the payout at the top of the list, as there may be more than one with this button.
  await page.getByRole('button', { name: 'Mark paid' }).first().click();
  const paid = page.getByRole('alertdialog');
  // The transfer reference is entered before confirming, so that the payment can be traced. The
  // message afterwards shows the decision by its code name.
  await paid.getByRole('textbox', { name: 'Transfer reference (UTR)' }).fill('SBIN00012345678');
  await paid.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Payout updated: MARK_PAID');
});

test('bad KYC input is refused with clear messages', async ({ page, server }) => {
  // The same phone number signs in twice, here for direct calls and later on the page, so both act
  // for one applicant.
  const s = await apiSignIn(server.api, '9988776633');
  const upload = (dataUrl: string) =>
    apiCall(server.api, s, 'POST', '/uploads', { kind: 'kyc-selfie', dataUrl });
  // The content is HTML and is labelled so, which makes the refusal one about the type of file.
  await expect(
    upload(`data:text/html;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`),
  ).rejects.toThrow('Only JPEG or PNG images can be uploaded.');
  // Ten bytes over the limit: 2 × 1024 × 1024 + 10 = 2,097,162. Base64 turns that into about 2.8
  // million characters, but the limit named in the message is for the image.
  const big = Buffer.alloc(2 * 1024 * 1024 + 10);
  // The buffer is given the opening bytes of a JPEG and is zeros after that, so what is left to
  // object to is its size.
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(big);
  await expect(upload(`data:image/jpeg;base64,${big.toString('base64')}`)).rejects.toThrow(
    'The image is larger than 2 MB.',
  );

  // A 17-year-old is stopped: the form offers no such date, and the server refuses it too.
  await signInWithOtp(page, '9988776633');
  await page.getByRole('button', { name: 'Start KYC verification' }).click();
  const max = await page.getByLabel('Date of birth').getAttribute('max');
  const today = new Date();
  // The form counts days in the phone's time zone, which may already be tomorrow here.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  // The latest birth date that makes someone 18 today. On 10 March 2030 it is 10 March 2012.
  // Building it in UTC lets it be compared with the form's date, read as UTC midnight below.
  const adultBy = Date.UTC(y - 18, m, d);
  // If the field had no max, the text would not parse, the result would be NaN and the comparison
  // would fail, so a missing limit is caught too.
  expect(Date.parse(`${max}T00:00:00Z`)).toBeLessThanOrEqual(adultBy);
  // Someone born on 15 June seventeen years back is 16 or 17 depending on the day of the run, and
  // so under age on any date.
  const seventeen = `${today.getFullYear() - 17}-06-15`;
  // Sent past the form, directly to the server. The selfie address names no real upload, yet the
  // error expected is the one about age.
  await expect(
    apiCall(server.api, s, 'POST', '/me/kyc', {
      fullName: 'Young Person',
      dob: seventeen,
      idType: 'PASSPORT',
      idNumber: 'K7654321',
      selfieUrl: '/api/v1/uploads/none',
      livenessVerified: true,
    }),
  ).rejects.toThrow('You must be 18 or older to use ORVEL Dara.');
});
