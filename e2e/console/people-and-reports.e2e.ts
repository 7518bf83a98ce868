/*
 * Drives the staff console in a browser against a test server while the API sets the scene: a
 * suspension, a finished ride with a safety report, or a run of status changes. Each test signs in
 * to the API first, creates or looks up its data there, then opens the console as a staff member
 * and compares what the page shows with those same values. The suspension flow runs once per
 * screen size. The report flow also opens a second browser context, so that the rider's side of a
 * staff action can be read.
 */
import type { Page } from '@playwright/test';
import {
  type ApiSession,
  apiCall,
  apiSignIn,
  expect,
  SCREENSHOTS,
  signInRider,
  signInStaff,
  staffSignIn,
  test,
} from '../support/fixtures';
import { bookByApi, driveToEnd, onlineCaptain } from '../support/rides-api';
import { STAFF_PASSWORD } from '../support/server';

const REASON = 'Repeated no-shows at pickup';

/**
 * Looks a person up through the staff search and takes the first hit, so `q` has to be specific
 * enough to put the right person on top. With no hit `items[0]` is undefined and the read of `id`
 * throws, which stops the test before it can act on anybody.
 */
async function userId(api: string, staff: ApiSession, q: string): Promise<string> {
  const { items } = (await apiCall(api, staff, 'GET', `/admin/users?q=${encodeURIComponent(q)}`)) as {
    items: { id: string }[];
  };
  return items[0].id;
}

async function openConsole(page: Page, email: string) {
  await signInStaff(page, email, STAFF_PASSWORD);
  // Which tabs a role has is not this flow's business: the console is there once its tabs are.
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
}

/**
 * The phone entry is empty because the shared config already describes a phone. The desktop entry
 * has to turn off `isMobile` and `hasTouch` as well as widen the viewport, or it would be a wide
 * page that still behaves like a touch device.
 */
const VIEWPORTS = [
  { name: 'phone', use: {} },
  { name: 'desktop', use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false } },
] as const;

for (const vp of VIEWPORTS) {
  test.describe(`at the ${vp.name} size`, () => {
    test.use(vp.use);

    test('a suspension with its reason shows on her page and in the audit log in words', async ({
      page,
      server,
    }) => {
      const support = await staffSignIn(server.api, 'support@orvel.test', STAFF_PASSWORD);
      const ananya = await userId(server.api, support, 'Ananya');
      // The suspension goes through the API, so the browser part only reads. It must come before
      // the console opens, since the page is not reloaded later to pick it up.
      await apiCall(server.api, support, 'POST', `/admin/users/${ananya}/status`, {
        status: 'SUSPENDED',
        reason: REASON,
      });
      // One string serves the person's status history, her own audit log and the general audit
      // log, so the three places have to word the event alike. The closing separator pins the end
      // of the sentence: nothing may stand between the reason and the dot.
      const sentence = `support@orvel.test suspended Ananya Sharma (reason: ${REASON}) · `;

      await openConsole(page, 'support@orvel.test');
      await page.getByRole('tab', { name: 'Users' }).click();
      await page.getByLabel('Search by name, phone or email').fill('Ananya');
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('button', { name: 'Open Ananya Sharma' }).click();

      const person = page.getByTestId('admin-person');
      await expect(person.getByRole('region', { name: 'Profile' })).toContainText('SUSPENDED');
      const history = person.getByRole('region', { name: 'Status history' });
      await expect(history).toContainText(sentence);
      await expect(person.getByRole('region', { name: 'KYC' })).toContainText(
        'KYC documents are shown to the KYC review team only.',
      );
      await expect(person.getByRole('region', { name: 'Audit log for this person' })).toContainText(sentence);
      await page.screenshot({ path: `${SCREENSHOTS}/80-console-person-${vp.name}.png`, fullPage: true });
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('tab', { name: 'More' }).click();
      // `exact` is needed because a role name otherwise matches as a substring, and "Audit log for
      // this person" contains this one.
      const audit = page.getByRole('region', { name: 'Audit log', exact: true });
      await expect(audit).toContainText(sentence);
      // Filtering by a colleague who did not do it must hide the entry, and filtering by the one
      // who did must bring it back. The second half shows that the filter selects by staff member
      // and does not just empty the list.
      await page.getByLabel('Staff member').selectOption({ label: 'kyc@orvel.test' });
      await expect(audit).not.toContainText(sentence);
      await page.getByLabel('Staff member').selectOption({ label: 'support@orvel.test' });
      await expect(audit).toContainText(sentence);
      await audit.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SCREENSHOTS}/81-console-audit-${vp.name}.png` });
    });
  });
}

test('a reviewer sees the KYC images on a person page', async ({ page, server }) => {
  const reviewer = await staffSignIn(server.api, 'kyc@orvel.test', STAFF_PASSWORD);
  const id = await userId(server.api, reviewer, 'Meera');
  const page0 = (await apiCall(server.api, reviewer, 'GET', `/admin/users/${id}`)) as {
    kyc: { documentsShown: boolean };
  };
  // Checks the server's own flag before the page, so a failure tells whether the server withheld
  // the documents or the console failed to draw them.
  expect(page0.kyc.documentsShown).toBe(true);
  await openConsole(page, 'kyc@orvel.test');
  await page.getByRole('tab', { name: 'Users' }).click();
  await page.getByLabel('Search by name, phone or email').fill('Meera');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Open Meera Joshi' }).click();
  const kyc = page.getByTestId('admin-person').getByRole('region', { name: 'KYC' });
  // This is part of the sentence the support role gets in the suspension test, so the two tests
  // cover both sides of the same rule.
  await expect(kyc).not.toContainText('shown to the KYC review team only');
  await expect(kyc.getByTestId('kyc-images')).toBeVisible();
  await expect(kyc.getByRole('img', { name: 'Selfie' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/85-console-person-kyc.png` });
});

test('a safety report moves to In review and the reporter reads it in her notifications', async ({
  page,
  browser,
  server,
}) => {
  // Longer than the 60 seconds of the config: this test plays a whole ride through the API and
  // then signs in two people in the browser.
  test.setTimeout(90_000);
  const rider = await apiSignIn(server.api, '9876500001');
  const captain = await onlineCaptain(server.api);
  const ride = await bookByApi(server.api, rider);
  // The ride is taken to its end before the report is filed, so the report concerns a finished
  // trip.
  await driveToEnd(server.api, captain, ride);
  const filed = (await apiCall(server.api, rider, 'POST', '/safety/reports', {
    daraId: ride.id,
    category: 'HARASSMENT',
    description: 'The captain kept asking for my number.',
  })) as { reportNo: string };

  await openConsole(page, 'support@orvel.test');
  await page.getByRole('tab', { name: 'Tickets' }).click();
  // The report number in the region's name ties each later check to the report filed above,
  // whatever else the tab lists.
  const card = page.getByRole('region', { name: `Safety report ${filed.reportNo}` });
  await expect(card).toContainText('Harassment or inappropriate behaviour');
  await expect(card).toContainText(`Ride ${ride.daraCode} · Ananya Sharma`);
  await expect(card).toContainText('The captain kept asking for my number.');
  await expect(card).toContainText('Open');
  await page.screenshot({ path: `${SCREENSHOTS}/82-console-reports.png` });
  await card.getByRole('button', { name: `Mark ${filed.reportNo} in review` }).click();
  await expect(page.getByTestId('snack')).toHaveText(`${filed.reportNo}: In review`);
  // Text matching is case-sensitive here, so the "in review" on the card's own button could not
  // satisfy this check.
  await expect(card).toContainText('In review');
  await expect(card).toContainText('In review by support@orvel.test');

  // Closing needs a note: an empty one is refused with the server's words.
  await card.getByRole('button', { name: `Close ${filed.reportNo}` }).click();
  await page.getByRole('button', { name: 'Close report' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Please write a note before closing the report.');
  // The refused closing must leave the status as it was.
  await expect(card).toContainText('In review');

  // A context has its own cookies and storage, so the rider can sign in here while the staff
  // session stays open on `page`.
  const ctx = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const her = await ctx.newPage();
  await signInRider(her, '9876500001');
  // The pattern leaves the number open, so other notices she may have received do not matter.
  await her.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
  const inbox = her.getByTestId('notifications');
  await expect(inbox.getByText('Safety report: In review')).toBeVisible();
  await expect(
    inbox.getByText(
      `Our safety team is looking into your report ${filed.reportNo}. Its status is now In review.`,
    ),
  ).toBeVisible();
  await her.screenshot({ path: `${SCREENSHOTS}/83-rider-report-notice.png` });
  await ctx.close();
});

test('the audit log loads more than its first page', async ({ page, server }) => {
  const support = await staffSignIn(server.api, 'support@orvel.test', STAFF_PASSWORD);
  const priya = await userId(server.api, support, 'Priya');
  // Thirty status changes: more audit entries than the 25 of one page.
  for (let i = 0; i < 30; i++) {
    // Even steps suspend and odd steps reactivate, so each call changes the status. Step 0
    // suspends with "Check 1" and step 29 reactivates with "Check 30". The calls are awaited one
    // by one, which keeps the log in that order.
    await apiCall(server.api, support, 'POST', `/admin/users/${priya}/status`, {
      status: i % 2 === 0 ? 'SUSPENDED' : 'ACTIVE',
      reason: `Check ${i + 1}`,
    });
  }
  await openConsole(page, 'admin@orvel.test');
  await page.getByRole('tab', { name: 'More' }).click();
  const lines = page.getByRole('region', { name: 'Audit log', exact: true }).locator('li');
  await expect(lines).toHaveCount(25);
  // Newest first: the last change made, "Check 30", heads the list.
  await expect(lines.first()).toContainText('(reason: Check 30)');
  const more = page.getByRole('button', { name: 'Load more audit entries' });
  await more.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOTS}/84-console-load-more.png` });
  await more.click();
  // The second page is added below the first, 25 + 5 = 30. The exact count holds only while these
  // thirty changes are the sole entries in the log, so any further audited action in this test
  // would break it.
  await expect(lines).toHaveCount(30);
  await expect(lines.nth(29)).toContainText('(reason: Check 1)');
  // With nothing left to load the button is removed, not just disabled.
  await expect(more).toHaveCount(0);
});
