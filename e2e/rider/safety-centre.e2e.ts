/*
 * Checks the safety centre end to end: emergency contacts, the notification language, and the
 * effect of that language on a real notice. The one long test builds up state on purpose, since
 * later steps count on the contacts and the language left by earlier ones. The helpers take the
 * screen as a locator, so they serve the Safety tab and the separate page opened from home alike.
 * At the end the API plays both sides of a support ticket to produce a notice.
 */
import type { Locator, Page } from '@playwright/test';
import { apiCall, apiSignIn, expect, SCREENSHOTS, signInRider, staffSignIn, test } from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

const safetyTab = (page: Page) => page.getByRole('tabpanel', { name: 'Safety' });

/**
 * Returns the panel as a locator, which is looked up again at each use; callers search inside it
 * so that other tabs do not interfere.
 */
async function openSafetyTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Safety' }).click();
  const tab = safetyTab(page);
  await expect(tab.getByRole('heading', { name: 'Safety centre' })).toBeVisible();
  await expect(tab.getByTestId('safety-centre')).toBeVisible();
  return tab;
}

/**
 * Leaves the relation field untouched when none is given. It returns after the dialog has closed
 * and the message has appeared, so the rows can be counted next.
 */
async function addContact(page: Page, screen: Locator, name: string, phone: string, relation = '') {
  await screen.getByRole('button', { name: 'Add emergency contact' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add emergency contact' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
  await dialog.getByRole('textbox', { name: 'Mobile number' }).fill(phone);
  if (relation) await dialog.getByRole('textbox', { name: 'Relation' }).fill(relation);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('snack')).toHaveText('Emergency contact added');
}

/**
 * Limited to the contacts region, so list items elsewhere on the screen are not counted.
 */
const contactRows = (screen: Locator) =>
  screen.getByRole('region', { name: 'Your emergency contacts' }).getByRole('listitem');

test('a rider keeps her emergency contacts and her notification language', async ({ page, server }) => {
  await signInRider(page);
  let screen = await openSafetyTab(page);
  // As a tab it has no way back.
  await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(screen.getByText('No contacts yet')).toBeVisible();
  await expect(screen.getByText('National emergency · 112')).toBeVisible();
  await expect(
    screen.getByText(/^Staffed 24x7\. Call .+ at any hour — for immediate danger, dial 112\.$/),
  ).toBeVisible();

  // Done step by step instead of through addContact, because the filled dialog is to be
  // photographed before it is saved.
  await screen.getByRole('button', { name: 'Add emergency contact' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add emergency contact' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Meera Joshi');
  await dialog.getByRole('textbox', { name: 'Mobile number' }).fill('9811122233');
  await dialog.getByRole('textbox', { name: 'Relation' }).fill('Sister');
  await expect(page.getByTestId('snack')).toBeHidden();
  await page.screenshot({ path: `${SCREENSHOTS}/50-safety-add-contact.png` });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Emergency contact added');
  await addContact(page, screen, 'Ravi Kumar', '7000011111');
  await expect(contactRows(screen)).toHaveCount(2);
  // Name and number are separate elements with no space between them in the text. The ten digits
  // typed come back with +91 and split five and five.
  await expect(contactRows(screen).first()).toContainText('Meera Joshi+91 98111 22233 · Sister');
  await expect(contactRows(screen).last()).toContainText('Ravi Kumar+91 70000 11111');
  await page.screenshot({ path: `${SCREENSHOTS}/51-safety-centre.png` });

  // A refused number keeps what she typed.
  await screen.getByRole('button', { name: 'Add emergency contact' }).click();
  // The dialog locator from above works again, as it finds whichever dialog of that name is open
  // now.
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Asha');
  await dialog.getByRole('textbox', { name: 'Mobile number' }).fill('98111');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Five digits are too few: the message asks for ten, and the dialog stays open with both fields
  // as typed.
  await expect(page.getByTestId('snack')).toContainText('10-digit mobile number');
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('Asha');
  await expect(dialog.getByRole('textbox', { name: 'Mobile number' })).toHaveValue('98111');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await screen.getByRole('button', { name: 'Remove Ravi Kumar' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Remove emergency contact?' });
  await expect(confirm).toContainText('Ravi Kumar will no longer be alerted when you press SOS.');
  await confirm.getByRole('button', { name: 'Remove', exact: true }).click();
  // Two contacts less the removed one leave one, which also shows that the refused "Asha" was not
  // stored.
  await expect(contactRows(screen)).toHaveCount(1);
  await expect(contactRows(screen)).toContainText('Meera Joshi');

  // The tile shows the current language next to its title, so its name is matched by a pattern
  // that survives the change.
  const tile = screen.getByRole('button', { name: /Notification language/ });
  await expect(tile).toContainText('English');
  await tile.click();
  const sheet = page.getByRole('dialog', { name: 'Notification language' });
  await expect(sheet.getByRole('radio', { name: 'English' })).toBeChecked();
  // The picture once the sheet has risen and the last message has gone.
  await expect(page.getByTestId('snack')).toBeHidden();
  // Runs in the page and waits for the animations of the sheet and its descendants to finish; with
  // none running it resolves at once.
  await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: `${SCREENSHOTS}/52-safety-language-sheet.png` });
  await sheet.getByRole('radio', { name: 'हिन्दी' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Notifications will now arrive in हिन्दी');
  await expect(tile).toContainText('हिन्दी');

  // Adding a contact after the language change shows that saving the one does not reset the other.
  await addContact(page, screen, 'Asha Verma', '9822233344', 'Mother');
  await expect(contactRows(screen)).toHaveCount(2);
  await expect(tile).toContainText('हिन्दी');

  // Opened from the home shortcut it is a page of its own, with the stored choice.
  await page.getByRole('tab', { name: 'Book' }).click();
  await page.getByRole('button', { name: 'Safety', exact: true }).click();
  // The tab's own safety centre may still be in the document, so the last match is taken. Despite
  // its name, page2 is a locator on the same page.
  const page2 = page.getByTestId('safety-centre').last();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page2.getByRole('button', { name: /Notification language/ })).toContainText('हिन्दी');
  await expect(contactRows(page2)).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();

  // Language and contacts must outlast the page's memory, so both are read again after a fresh
  // start.
  await page.reload();
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  // The helper is run again because the tab has to be reopened after the reload.
  screen = await openSafetyTab(page);
  await expect(screen.getByRole('button', { name: /Notification language/ })).toContainText('हिन्दी');
  await expect(contactRows(screen)).toHaveCount(2);

  // The next notice reaches her in the language she chose: support answers a ticket of hers.
  const api = `${server.url}/api/v1`;
  // The same account as on the page, so the notice about this ticket lands in the inbox opened
  // below.
  const rider = await apiSignIn(api, '9876500001');
  const ticket = await apiCall(api, rider, 'POST', '/tickets', {
    category: 'OTHER',
    subject: 'Receipt for last week',
    message: 'Please send me the receipt of my ride last Tuesday.',
  });
  const support = await staffSignIn(api, 'support@orvel.test', STAFF_PASSWORD);
  // The ticket has to exist first, as its id is part of this address. The reply is sent from the
  // support session because it is an answer to her that raises the notice.
  await apiCall(api, support, 'POST', `/admin/tickets/${String(ticket.id)}/messages`, {
    body: 'We have sent it to you.',
  });
  await page.getByRole('tab', { name: 'Book' }).click();
  // The button's accessible name carries the unread count, so it is matched by a pattern and not
  // by a fixed number.
  await page.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
  const inbox = page.getByTestId('notifications');
  await expect(inbox.getByText('सपोर्ट का जवाब')).toBeVisible();
  // The sentence around the reply is in Hindi, while the words support wrote stay as they were.
  // The ticket code has four digits and then six, as in TK-1234-000001.
  await expect(inbox.getByText(/टिकट TK-\d{4}-\d{6} पर नया जवाब: We have sent it to you\./)).toBeVisible();
});
