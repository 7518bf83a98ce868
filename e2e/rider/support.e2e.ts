/*
 * Carries one support ticket through a full exchange: the rider raises it from her live trip,
 * staff answer it in the console, and she reads the answer in the ticket and finds it among her
 * notices. The two sides run in separate browser contexts, and the ride code and ticket number
 * read from her pages tie them together. The order matters, since the ticket's state moves from
 * Open to In progress with the answer and the unread count includes that answer.
 */
import { expect, SCREENSHOTS, signInRider, signInStaff, test } from '../support/fixtures';
import { bookBikeInCash } from '../support/flows';
import { STAFF_PASSWORD } from '../support/server';

test.describe('support for a ride in progress', () => {
  // A captain accepts at once and then stays on her way, so the ride is live throughout.
  test.use({
    serverEnv: {
      ORVEL_SIMULATE: '1',
      ORVEL_SIM_ACCEPT_S: '1',
      ORVEL_SIM_ARRIVE_S: '600',
      ORVEL_SIM_START_S: '600',
      ORVEL_SIM_COMPLETE_S: '600',
    },
  });

  test('a rider contacts support from her live trip, support answers, and her bell shows it', async ({
    page,
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    await signInRider(page);
    await bookBikeInCash(page);
    await expect(page.getByTestId('live-trip')).toBeVisible({ timeout: 20_000 });
    // The heading is "Trip · " followed by a code starting with "DR-"; the prefix is dropped so
    // that the code alone can be matched in the form and on the ticket cards.
    const code = (await page.getByRole('heading', { name: /^Trip · DR-/ }).textContent())!.replace(
      'Trip · ',
      '',
    );

    await page.getByRole('button', { name: /Contact support/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Contact support' });
    // The form opens already filled in for this ride, so the rider has only the description left
    // to write.
    await expect(dialog.getByLabel('Subject')).toHaveValue(`Ride ${code}`);
    await expect(dialog.getByLabel('Category')).toHaveValue('DARA_ISSUE');
    // An empty description is refused before anything is sent.
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog.getByText('Please describe the issue.')).toBeVisible();
    await dialog.getByLabel('Describe the issue').fill('The captain took a different route.');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('snack')).toHaveText('Ticket created — our team will respond shortly');
    await page.getByRole('button', { name: /raised · See your tickets/ }).click();
    await expect(page.getByRole('heading', { name: 'Help & support' })).toBeVisible();
    // The ticket number is not known yet, so it is matched by shape, as in "TK-1234-000001". The
    // backslashes are doubled because the pattern is built from a string, and the anchors make
    // sure that "Open" is the final state shown.
    const card = page.getByRole('button', { name: new RegExp(`^TK-\\d{4}-\\d{6} · Ride ${code}, Open$`) });
    await expect(card).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/60-support-list.png` });

    // Support answers in the console, on a browser of her own.
    const staffContext = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const staff = await staffContext.newPage();
    await signInStaff(staff, 'support@orvel.test', STAFF_PASSWORD);
    await staff.getByRole('tab', { name: 'Tickets' }).click();
    // Read from the rider's own card, so the conversation opened in the console is sure to be
    // hers. The number is used again to find the card and the notice.
    const ticketNo = (await card.textContent())!.match(/TK-\d{4}-\d{6}/)![0];
    await staff.getByRole('button', { name: `Open conversation ${ticketNo}` }).click();
    await expect(staff.getByText('The captain took a different route.')).toBeVisible();
    await staff
      .getByRole('textbox', { name: 'Answer' })
      .fill('Sorry about that — we are checking the route with her.');
    await staff.getByRole('button', { name: 'Send answer' }).click();
    await expect(staff.getByText('Sorry about that — we are checking the route with her.')).toBeVisible();
    // Nobody sets this state by hand in the test: the ticket has it once the answer is sent.
    await expect(staff.getByText('In progress')).toBeVisible();
    await staff.screenshot({ path: `${SCREENSHOTS}/61-console-ticket.png` });
    await staffContext.close();

    // The rider reads the answer in her ticket.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('live-trip')).toBeVisible();
    // The live trip sits above the fares she booked from; home is below them.
    const supportTile = page.getByRole('button', { name: 'Support', exact: true });
    // How many steps back home lies is not fixed, so each round presses Back only while the tile
    // is out of sight, then gives it a second to appear. Pressing without that check could go past
    // home.
    await expect(async () => {
      if (!(await supportTile.isVisible())) await page.getByRole('button', { name: 'Back' }).click();
      await expect(supportTile).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await supportTile.click();
    await expect(page.getByRole('heading', { name: 'Help & support' })).toBeVisible();
    // Both numbers are known by now, so the pattern names the one card exactly and also proves
    // that its state has changed on her side.
    await page.getByRole('button', { name: new RegExp(`^${ticketNo} · Ride ${code}, In progress$`) }).click();
    await expect(page.getByText('Sorry about that — we are checking the route with her.')).toBeVisible();
    await expect(page.getByText(/^Support · /)).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/62-support-conversation.png` });
    // Two steps back: from the conversation to the list of tickets, and from there to home, where
    // the bell is.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // Her bell counts the unread notices: the captain's assignment and the answer.
    const bell = page.getByRole('button', { name: 'Notifications, 2 unread' });
    // The count is part of the button's accessible name, so finding the bell by that name already
    // proves there are two unread notices.
    await expect(bell).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/63-rider-bell.png` });
    await bell.click();
    await expect(page.getByText('Support replied')).toBeVisible();
    await expect(page.getByText(`New reply on ticket ${ticketNo}: Sorry about that`)).toBeVisible();
    // The list has to agree with the bell: two notices marked unread.
    await expect(page.getByRole('img', { name: 'Unread' })).toHaveCount(2);
    await page.screenshot({ path: `${SCREENSHOTS}/64-notifications.png` });
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await expect(page.getByRole('img', { name: 'Unread' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    // exact matters here, because a substring match would also accept "Notifications, 2 unread"
    // and so miss a count that had not been cleared.
    await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  });
});
