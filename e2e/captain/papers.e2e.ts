/*
 * Takes a new captain from being refused online to being online, with a reviewer's approval in
 * between. Her page sends a licence, a registration and an insurance paper; a second page, signed
 * in as staff, approves each one. The phone number, name and registration constants tie the two
 * sides together, since cards are found by those texts. All three papers must be sent before the
 * review begins, and all approved before she tries the switch again.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, SCREENSHOTS, signInStaff, test } from '../support/fixtures';
import { captainPage, newCaptainByApi } from '../support/flows';
import { STAFF_PASSWORD } from '../support/server';

/**
 * Resolved from this module's own location, so the path holds whatever directory the tests are
 * started from.
 */
const PHOTO = fileURLToPath(new URL('../support/tile.png', import.meta.url));
/**
 * The last four digits end the registration: 0471 gives "MP 09 ZX 0471", the name by which her
 * vehicle's papers are found.
 */
const PHONE = '9812300471';
const NAME = 'Sunita Malviya';
// The server writes registrations in its own spacing.
const REG = `MP 09 ZX ${PHONE.slice(-4)}`;

/**
 * The reviewer gets a browser context of her own, so the staff session and the captain's do not
 * mix. The caller closes it.
 */
async function reviewerPage(browser: Browser, baseURL: string): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await ctx.newPage();
  await signInStaff(page, 'kyc@orvel.test', STAFF_PASSWORD);
  // The page is handed back only once sign-in has shown its message, so callers can open tabs at
  // once.
  await expect(page.getByTestId('snack')).toHaveText('Signed in to the Ops console');
  return page;
}

async function attach(page: Page, button: string) {
  // The promise is created before the click and awaited after it. Awaiting it first would hang, as
  // it is the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(PHOTO);
}

test('a new captain cannot go online until a reviewer approves her licence and vehicle papers', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  await newCaptainByApi(server.api, PHONE, NAME);
  const captain = await captainPage(browser, server.url, PHONE);

  const sw = captain.getByRole('switch', { name: 'Online' });
  await sw.click();
  await expect(captain.getByTestId('snack')).toHaveText(
    'Your licence and vehicle papers must be approved before you go online.',
  );
  // The refusal must also leave the switch off, not just show a message.
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await captain.screenshot({ path: `${SCREENSHOTS}/c14b-10-papers-card.png` });

  await captain.getByRole('button', { name: 'Your papers' }).click();
  const licence = captain.getByRole('region', { name: 'Driving licence' });
  await expect(licence).toContainText('Not sent yet');
  await captain.getByLabel('Licence number').fill('MP09 20170034512');
  await attach(captain, 'Add Licence photo');
  await captain.getByRole('button', { name: 'Send licence' }).click();
  await expect(licence).toContainText('Waiting for review');

  const rc = captain.getByRole('region', { name: `Registration of ${REG}` });
  await expect(rc).toContainText('Not sent yet');
  await attach(captain, `Add RC photo of ${REG}`);
  await captain.getByRole('button', { name: `Send RC of ${REG}` }).click();
  await expect(rc).toContainText('Waiting for review');
  // A bike's insurance too; no permit is asked of a bike.
  const insurance = captain.getByRole('region', { name: `Insurance of ${REG}` });
  await expect(insurance).toContainText('Not sent yet');
  // A count of zero also holds on a page that has not rendered yet; the insurance check just
  // before shows that the vehicle's papers are there.
  await expect(captain.getByRole('region', { name: `Permit of ${REG}` })).toHaveCount(0);
  await attach(captain, `Add Insurance photo of ${REG}`);
  await captain.getByRole('button', { name: `Send insurance of ${REG}` }).click();
  await expect(insurance).toContainText('Waiting for review');
  await captain.screenshot({ path: `${SCREENSHOTS}/c14b-11-papers-sent.png`, fullPage: true });

  const reviewer = await reviewerPage(browser, server.url);
  await reviewer.getByRole('tab', { name: 'Papers' }).click();
  for (const paper of ['Driving licence', 'Vehicle registration (RC)', 'Vehicle insurance']) {
    const card = reviewer.getByRole('region', { name: `${paper} of ${NAME}` });
    // The check retries until the image has a blob address, meaning the page's script has loaded
    // the picture itself.
    await expect(card.getByRole('img', { name: paper })).toHaveAttribute('src', /^blob:/);
    if (paper === 'Driving licence') {
      await expect(card).toContainText('MP09 20170034512');
      await reviewer.screenshot({ path: `${SCREENSHOTS}/c14b-12-console-papers.png` });
    }
    await card.getByRole('button', { name: 'Approve' }).click();
    await reviewer.getByRole('button', { name: 'Confirm approve' }).click();
    await expect(reviewer.getByTestId('snack')).toHaveText('Paper approved');
    // The message reads the same for each paper, so one left from the previous round could satisfy
    // the check above. The card going away shows that this paper was handled.
    await expect(card).toHaveCount(0);
  }

  await captain.goBack();
  // Going back leaves the papers screen, and the reload makes her home load again now that the
  // approvals are in.
  await captain.reload();
  await expect(captain.getByRole('button', { name: 'Your papers' })).toHaveCount(0);
  // The same switch that was refused at the start now has to turn on.
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(captain.getByText('You are ONLINE')).toBeVisible();
  await reviewer.context().close();
  await captain.context().close();
});
