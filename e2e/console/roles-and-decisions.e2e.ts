/*
 * Plays staff at work in the Ops console through a real browser, while riders, captains and
 * applicants act through the API. The tests sign a staff member in with staffPage, act on a card
 * or tab, and check what the screen then shows. Where the screen alone can't prove a result, they
 * also ask the server, through the audit log, the applicant's own account or the list of resolved
 * alerts. Setup that a card depends on is sent before the staff page opens, so the card is there
 * to be found.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import {
  type ApiSession,
  apiCall,
  apiSignIn,
  expect,
  SCREENSHOTS,
  signInStaff,
  staffSignIn,
  test,
} from '../support/fixtures';
import { bookByApi, onlineCaptain } from '../support/rides-api';
import { STAFF_PASSWORD } from '../support/server';

const PHOTO = fileURLToPath(new URL('../support/tile.png', import.meta.url));
const PHOTO_DATA_URL = `data:image/png;base64,${readFileSync(PHOTO).toString('base64')}`;

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** A staff member signed in on her own page; every refused request she meets is counted. */
async function staffPage(browser: Browser, baseURL: string, email: string, viewport = PHONE) {
  // The width alone decides touch and mobile emulation: PHONE at 390 gets both, DESKTOP at 1280
  // gets neither.
  const mobile = viewport.width < 600;
  const ctx = await browser.newContext({ baseURL, viewport, isMobile: mobile, hasTouch: mobile });
  const page = await ctx.newPage();
  const refused: string[] = [];
  // Attached before signing in, so a refusal during the first load of the dashboard counts too.
  // The callers get this same array, and it keeps filling after the return: read it at the end of
  // the steps, not at the start.
  page.on('response', (r) => {
    if (r.url().includes('/api/v1/admin/') && r.status() === 403) refused.push(r.url());
  });
  await signInStaff(page, email, STAFF_PASSWORD);
  await expect(page.getByTestId('snack')).toHaveText('Signed in to the Ops console');
  return { page, refused };
}

/** A new applicant whose KYC waits for review, sent through the API. */
async function pendingApplicant(api: string, phone: string, fullName: string, passport: string) {
  const s = await apiSignIn(api, phone);
  const upload = async (kind: string) =>
    String((await apiCall(api, s, 'POST', '/uploads', { kind, dataUrl: PHOTO_DATA_URL })).url);
  // The two uploads are awaited while this body is being built, selfie first, so both URLs exist
  // before the submission is posted.
  const { submission } = (await apiCall(api, s, 'POST', '/me/kyc', {
    fullName,
    dob: '1994-02-02',
    idType: 'PASSPORT',
    idNumber: passport,
    selfieUrl: await upload('kyc-selfie'),
    idFrontUrl: await upload('kyc-id-front'),
    livenessVerified: true,
  })) as { submission: { id: string } };
  // The session goes back with the id so that a test can later ask for the status as the applicant
  // sees it.
  return { session: s, submissionId: submission.id };
}

/** The audit entries about one thing, as the server keeps them. */
async function auditOf(api: string, admin: ApiSession, entityId: string) {
  // Only the entries in this one answer are searched, at most 200 if the server honours the limit.
  // A test that writes many more entries before looking could miss its own.
  const { items } = (await apiCall(api, admin, 'GET', '/admin/audit-logs?limit=200')) as {
    items: { action: string; entityId: string | null; details: Record<string, unknown> | null }[];
  };
  return items.filter((e) => e.entityId === entityId);
}

// The name ends up in the test title and in the screenshot's file name, so the two runs don't
// overwrite each other's pictures.
for (const [name, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`each staff role sees only its own tabs, with no refusal (${name})`, async ({ browser, server }) => {
    test.setTimeout(90_000);
    // Each list is both the exact tab bar expected, in order, and the route the test then clicks
    // through.
    const cases = [
      ['kyc@orvel.test', ['Dashboard', 'KYC', 'Papers', 'Users', 'More']],
      ['support@orvel.test', ['Dashboard', 'Users', 'Tickets', 'More']],
      ['finance@orvel.test', ['Dashboard', 'More']],
      ['admin@orvel.test', ['Dashboard', 'KYC', 'Papers', 'Users', 'Tickets', 'More']],
    ] as const;
    for (const [email, expected] of cases) {
      // A fresh browser context for each role: no cookies or storage of the previous one carry
      // over.
      const { page, refused } = await staffPage(browser, server.url, email, viewport);
      // The shell may still be painting when the sign-in message shows: wait for the tab bar.
      await expect(page.getByRole('tab')).toHaveText(expected);
      const dash = page.getByTestId('admin-dashboard');
      await expect(dash.getByText('Open tickets')).toBeVisible();
      // Money is finance's: the others see the work counters only.
      const money = email === 'finance@orvel.test' || email === 'admin@orvel.test';
      await expect(dash.getByText('GMV today')).toHaveCount(money ? 1 : 0);
      // Exact, because a plain text match ignores case and accepts part of a text: "No open SOS
      // alerts" would match as well.
      await expect(dash.getByText('Open SOS alerts', { exact: true })).toHaveCount(
        email === 'finance@orvel.test' ? 0 : 1,
      );
      // Opening each tab makes the console ask for what that tab shows. A tab offered to a role
      // that may not read its data would leave a 403 in refused.
      for (const tab of expected) await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: 'Dashboard' }).click();
      await expect(page.getByTestId('snack')).toHaveCount(0, { timeout: 6_000 });
      // Compared with an empty list rather than by length, so a failure prints the URLs that were
      // refused.
      expect(refused).toEqual([]);
      if (email === 'finance@orvel.test') {
        await page.getByRole('tab', { name: 'More' }).click();
        await expect(page.getByText('Payout requests')).toBeVisible();
      }
      await page.screenshot({ path: `${SCREENSHOTS}/90-console-${email.split('@')[0]}-${name}.png` });
      await page.context().close();
    }
  });
}

test('a rejection needs a reason, and a double tap on Approve decides once', async ({ browser, server }) => {
  test.setTimeout(90_000);
  // Two staff accounts are at work: the admin session only reads the audit log, while the
  // decisions are made on the page of the KYC account.
  const admin = await staffSignIn(server.api, 'admin@orvel.test', STAFF_PASSWORD);
  const lata = await pendingApplicant(server.api, '9988772201', 'Lata Iyer', 'M1234567');
  const { page } = await staffPage(browser, server.url, 'kyc@orvel.test');
  await page.getByRole('tab', { name: 'KYC' }).click();
  // A locator is looked up again at each use, so this one serves both to find the card now and to
  // prove later that it has gone.
  const card = page.getByRole('region', { name: 'Lata Iyer' });
  await expect(card).toBeVisible();

  // An empty reason goes nowhere: the device says what is missing.
  await card.getByRole('button', { name: 'Reject' }).click();
  const reject = page.getByRole('alertdialog', { name: 'Reject KYC' });
  // Spaces rather than nothing: a check for a zero-length text alone would let this reason
  // through.
  await reject.getByLabel('Reason (shared with the applicant)').fill('   ');
  await reject.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Write a reason: the applicant sees it.');
  await expect(card.getByText('PENDING')).toBeVisible();
  // The card could be showing an old state, so the server is asked as well: the submission is
  // still the only thing recorded about this applicant.
  expect(await auditOf(server.api, admin, lata.submissionId)).toEqual([
    expect.objectContaining({ action: 'KYC_SUBMITTED' }),
  ]);

  const decisions: string[] = [];
  // Counts requests as they leave the page, not answers. A second decision that the server turned
  // down would still be caught here.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`/admin/kyc/${lata.submissionId}/decision`)) {
      decisions.push(r.url());
    }
  });
  // The first of two double taps: this one must open a single dialog, not two.
  await card.getByRole('button', { name: 'Approve' }).dblclick();
  const approve = page.getByRole('alertdialog', { name: 'Approve KYC of Lata Iyer?' });
  await expect(approve).toHaveCount(1);
  // The dialog's entrance, not the busy button's endless spinner.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
  await page.screenshot({ path: `${SCREENSHOTS}/91-console-approve-confirm.png` });
  // The second double tap is the one that could post twice, since Confirm is what sends the
  // decision.
  await approve.getByRole('button', { name: 'Confirm' }).dblclick();
  await expect(page.getByTestId('snack')).toHaveText('Decision recorded');
  await expect(card).toHaveCount(0);
  // Read only after the message and the card's disappearance, when the first tap has run its full
  // course.
  expect(decisions).toHaveLength(1);
  const entries = await auditOf(server.api, admin, lata.submissionId);
  // Filtered by action because the list also holds the earlier KYC_SUBMITTED entry.
  expect(entries.filter((e) => e.action === 'KYC_APPROVE')).toHaveLength(1);
  const me = (await apiCall(server.api, lata.session, 'GET', '/auth/me')) as { user: { kycStatus: string } };
  expect(me.user.kycStatus).toBe('APPROVED');
  await page.context().close();
});

for (const [name, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`an SOS raised by a rider tops the dashboard and is resolved with a note (${name})`, async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const rider = await apiSignIn(server.api, '9876500001');
    const captain = await onlineCaptain(server.api);
    const ride = await bookByApi(server.api, rider);
    // Accepted before the alarm is raised, so the ride has a captain by the time the alert's
    // "Captain: " line is checked.
    await apiCall(server.api, captain, 'POST', `/captain/requests/${ride.id}/accept`, {});
    const { alertId } = (await apiCall(server.api, rider, 'POST', '/safety/sos', {
      daraId: ride.id,
      lat: 22.7196,
      lng: 75.8577,
    })) as { alertId: string };

    const { page } = await staffPage(browser, server.url, 'support@orvel.test', viewport);
    const dash = page.getByTestId('admin-dashboard');
    const alert = dash.getByRole('region', { name: 'SOS from Ananya Sharma' });
    await expect(alert).toBeVisible();
    // The desk comes before the counters.
    const deskTop = (await dash.getByRole('region', { name: 'Open SOS alerts' }).boundingBox())?.y ?? 0;
    const tilesTop = (await dash.getByText('Active rides').first().boundingBox())?.y ?? 0;
    expect(deskTop).toBeLessThan(tilesTop);
    // Equal tops mean the two counters share a row. On the phone the row may break sooner, so
    // nothing is asked there.
    if (name === 'desktop') {
      // The counters use the width: more than two in a row.
      const top = async (label: string) => (await dash.getByText(label, { exact: true }).boundingBox())?.y;
      expect(await top('Cancellations')).toBe(await top('Active rides'));
    }
    await expect(alert).toContainText(`Ananya Sharma · ${ride.daraCode}`);
    // The rider signed in with the ten digits 9876500001; the link has to carry the country code,
    // +91, in front of them.
    await expect(alert.getByRole('link', { name: 'Call Ananya Sharma' })).toHaveAttribute(
      'href',
      'tel:+919876500001',
    );
    await expect(alert).toContainText('Captain: ');
    // The position sent with the alarm, 22.7196 and 75.8577, comes back in the link with five
    // decimals: 22.71960 and 75.85770. The pattern leaves the end of the address open.
    await expect(alert.getByRole('link', { name: "Position from rider's phone" })).toHaveAttribute(
      'href',
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=22\.71960&mlon=75\.85770/,
    );
    // Signing in and drawing the page take time, so the alert's age may already have moved on to
    // one minute.
    await expect(alert).toContainText(/just now|1 min ago/);
    await page.screenshot({ path: `${SCREENSHOTS}/92-console-sos-desk-${name}.png` });

    await alert.getByRole('button', { name: 'Mark resolved' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Resolve the SOS of Ananya Sharma?' });
    // Confirmed with the note left blank: the alert must stay open, as the two checks below show.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('snack')).toHaveText('Write a short note on what was done.');
    await expect(alert).toBeVisible();

    // The dialog has to be opened again after the blank attempt. The dialog locator finds the new
    // one by the same name.
    await alert.getByRole('button', { name: 'Mark resolved' }).click();
    await dialog
      .getByLabel('What was done (kept with the alert)')
      .fill('Called her and the captain; she is safe.');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(alert).toHaveCount(0);
    await expect(dash.getByText('No open SOS alerts')).toBeVisible();

    const support = await staffSignIn(server.api, 'support@orvel.test', STAFF_PASSWORD);
    const { items } = (await apiCall(server.api, support, 'GET', '/admin/sos?status=RESOLVED')) as {
      items: { id: string; resolutionNote: string | null }[];
    };
    // Found by the id the rider's call returned, so other resolved alerts in the list don't
    // matter.
    expect(items.find((a) => a.id === alertId)?.resolutionNote).toBe(
      'Called her and the captain; she is safe.',
    );
    await page.context().close();
  });
}

test('finance is offered only the moves a payout still allows, and none once it is paid', async ({
  browser,
  server,
}) => {
  const { page } = await staffPage(browser, server.url, 'finance@orvel.test');
  await page.getByRole('tab', { name: 'More' }).click();
  // Looked up anew at each use, so the payout under test must remain the first in the list while
  // its status changes.
  const payout = page.getByRole('region', { name: /^Payout / }).first();
  // The decisions, apart from the way to her page that every card has.
  const buttons = () =>
    payout.getByRole('button').filter({ hasNotText: "Open Priya Verma's page" }).allTextContents();
  await expect(payout).toContainText('REQUESTED');
  expect(await buttons()).toEqual(['Approve', 'Mark paid', 'Reject']);
  await expect(payout.getByRole('button', { name: "Open Priya Verma's page" })).toBeVisible();

  await payout.getByRole('button', { name: 'Approve' }).click();
  const approve = page.getByRole('alertdialog', { name: /^Approve the payout of ₹1,250 to Priya Verma\?$/ });
  await approve.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Payout updated: APPROVE');
  await expect(payout).toContainText('APPROVED');
  expect(await buttons()).toEqual(['Mark paid', 'Reject']);

  await expect(payout).toContainText('priya.verma@okdara');
  await payout.getByRole('button', { name: 'Mark paid' }).click();
  // No name is needed, as one dialog is open at a time. The same locator serves the blank attempt
  // and the one with a reference.
  const paid = page.getByRole('alertdialog');
  // Without the bank's reference nothing is sent.
  await paid.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Enter the transfer reference (UTR) to mark it paid');
  await expect(payout).toContainText('APPROVED');
  await payout.getByRole('button', { name: 'Mark paid' }).click();
  await paid.getByRole('textbox', { name: 'Transfer reference (UTR)' }).fill('AXIS00012345678');
  await paid.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Payout updated: MARK_PAID');
  // The match is case-sensitive, so the "Mark paid" button can't satisfy it; only the status can.
  await expect(payout).toContainText('PAID');
  // An empty list means that no decision is left on a paid payout.
  expect(await buttons()).toEqual([]);
  await expect(payout).toContainText('AXIS00012345678');
  await page.screenshot({ path: `${SCREENSHOTS}/93-console-payout-paid.png` });
  await page.context().close();
});
