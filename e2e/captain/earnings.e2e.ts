/*
 * Follows one captain's money from a finished ride to a paid payout, against a running server. A
 * ride driven through the API gives the code that the trip list, the statement and its CSV are
 * checked for. Two pages take part, the captain's and the fixture's page for finance, and the
 * payout id read through the API links them. The order matters: the ride ends before her earnings
 * open, and the payout is requested before finance can mark it paid.
 */
import { readFile } from 'node:fs/promises';
import { apiCall, apiSignIn, expect, SCREENSHOTS, signInStaff, test } from '../support/fixtures';
import { captainPage } from '../support/flows';
import { bookByApi, driveToEnd, onlineCaptain } from '../support/rides-api';
import { STAFF_PASSWORD } from '../support/server';

const SUNITA = '9876500004';

test('a captain sees her ride in her earnings, asks for a payout that finance pays, takes her statement as a file, adds a vehicle and sees her quests', async ({
  page: finance,
  browser,
  server,
}) => {
  // One limit covers the whole chain, ride setup and finance sign-in included, so a step added
  // here draws on the same two minutes.
  test.setTimeout(120_000);
  // A ride she has just driven, through the API.
  const rider = await apiSignIn(server.api, '9876500001');
  // This API session belongs to the same phone number as the browser page opened below, so the
  // ride it drives shows up in her earnings. It also reads her payouts later.
  const driver = await onlineCaptain(server.api, SUNITA);
  const ride = await bookByApi(server.api, rider);
  await driveToEnd(server.api, driver, ride);

  const captain = await captainPage(browser, server.url, SUNITA);
  await captain.getByRole('tab', { name: 'Earnings' }).click();
  const earnings = captain.getByTestId('captain-earnings');
  await expect(earnings.getByRole('region', { name: 'Trips of the period' })).toContainText(ride.daraCode);
  await expect(earnings.getByText('Net earnings')).toBeVisible();
  await captain.screenshot({ path: `${SCREENSHOTS}/100-captain-earnings.png` });

  // The period menu asks the server again.
  await captain.getByRole('button', { name: 'Period: Last 7 days' }).click();
  await captain.getByRole('menuitemradio', { name: 'Today' }).click();
  // The ride is in both periods, so the trip list alone could not tell a changed period from an
  // unchanged one. The button's new name does.
  await expect(captain.getByRole('button', { name: 'Period: Today' })).toBeVisible();
  await expect(earnings.getByRole('region', { name: 'Trips of the period' })).toContainText(ride.daraCode);

  // An amount above the balance is stopped on the device; a fair one goes to finance.
  await earnings.getByRole('button', { name: 'Request payout' }).click();
  const dialog = captain.getByRole('dialog', { name: 'Request payout' });
  const amount = dialog.getByRole('textbox', { name: 'Amount (₹)' });
  // This waits until the field holds whole digits. The read that follows does not retry, and an
  // empty field would turn into 0.
  await expect(amount).toHaveValue(/^\d+$/);
  const balance = Number(await amount.inputValue());
  // The payout below is for 150, so the prefilled balance has to be above that for the request to
  // go through.
  expect(balance).toBeGreaterThan(150);
  // One rupee over is the smallest whole amount that must be refused: a balance of 400 is tried as
  // 401.
  await amount.fill(String(balance + 1));
  await dialog.getByRole('button', { name: 'Request' }).click();
  await expect(dialog.getByRole('alert')).toContainText('more than your wallet balance');
  // The refusal leaves the dialog open, so the same field is filled again.
  await amount.fill('150');
  // What reaches her, and where, before she confirms.
  await expect(dialog.getByText(/^Fee /)).toHaveText(/^Fee ₹0 · you receive ₹150 to \S+@\S+$/);
  await captain.screenshot({ path: `${SCREENSHOTS}/101-captain-payout-dialog.png` });
  await dialog.getByRole('button', { name: 'Request' }).click();
  await expect(captain.getByTestId('snack')).toHaveText('Payout requested — finance will review it');
  const history = earnings.getByRole('region', { name: 'Payouts' });
  // Her history may show ₹150 more than once, and a locator that matches two elements fails a
  // visibility check, hence the first.
  await expect(history.getByText('₹150').first()).toBeVisible();

  const { items } = (await apiCall(server.api, driver, 'GET', '/captain/payouts')) as {
    items: { id: string; amount: number; status: string }[];
  };
  // Amount and status together pick the request just made; a payout of 150 in another status is
  // passed over.
  const mine = items.find((p) => p.amount === 150 && p.status === 'REQUESTED');
  // Without this stop a missing payout would surface only much later, as a search in the console
  // for "Payout undefined".
  expect(mine).toBeTruthy();

  // The statement, and its CSV fetched with her session.
  await earnings.getByRole('button', { name: /Full earnings statement/ }).click();
  const statement = captain.getByTestId('earnings-statement');
  await expect(statement.getByText('Trips completed')).toBeVisible();
  await expect(statement.getByText(`TRIP · ${ride.daraCode}`, { exact: false })).toBeVisible();
  await captain.screenshot({ path: `${SCREENSHOTS}/102-captain-statement.png` });
  // The wait for the download is set up before the click takes effect; clicking first and
  // listening afterwards could miss the event.
  const [download] = await Promise.all([
    captain.waitForEvent('download'),
    statement.getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^orvel-statement-week-\d{4}-\d{2}-\d{2}\.csv$/);
  // The path resolves once the download has finished. The file is temporary and goes when her
  // browser context closes, so it is read while the page is open.
  const csv = await readFile(await download.path(), 'utf8');
  // Splitting accepts either line ending. The ride may fill several rows, so one or more will do.
  expect(csv.split(/\r?\n/).filter((line) => line.includes(ride.daraCode)).length).toBeGreaterThan(0);
  await expect(captain.getByTestId('snack')).toHaveText('Statement downloaded.');
  // The quests button is looked up inside the earnings screen, so she has to leave the statement
  // first.
  await captain.getByRole('button', { name: 'Back' }).click();

  // Her quests.
  await earnings.getByRole('button', { name: /Rewards & quests/ }).click();
  const quests = captain.getByTestId('captain-quests');
  await expect(quests.getByText('Incentives earned')).toBeVisible();
  await expect(quests.getByRole('progressbar').first()).toBeVisible();
  await captain.screenshot({ path: `${SCREENSHOTS}/103-captain-quests.png` });
  await captain.getByRole('button', { name: 'Back' }).click();

  // A vehicle: refused while the registration is missing, with what she typed kept; then added.
  await captain.getByRole('tab', { name: 'Profile' }).click();
  const profile = captain.getByTestId('captain-profile');
  await expect(profile.getByText('KYC: APPROVED')).toBeVisible();
  await profile.getByRole('button', { name: 'Add vehicle' }).click();
  const add = captain.getByRole('dialog', { name: 'Add vehicle' });
  await add.getByLabel('Vehicle class').selectOption('AUTO');
  await add.getByLabel('Make').fill('Bajaj');
  await add.getByLabel('Colour').fill('Green and yellow');
  await add.getByRole('button', { name: 'Save' }).click();
  // Model is empty as well at this point, but the check asks only that the message names regNo.
  await expect(add.getByRole('alert')).toContainText('regNo');
  await expect(add.getByLabel('Make')).toHaveValue('Bajaj');
  // Typed as "MP09 RE 4321", it is shown from here on as "MP 09 RE 4321", which is the form the
  // later lookups use.
  await add.getByLabel('Registration number').fill('MP09 RE 4321');
  await add.getByLabel('Model').fill('RE');
  await captain.screenshot({ path: `${SCREENSHOTS}/104-captain-add-vehicle.png` });
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(captain.getByTestId('snack')).toHaveText('Vehicle added. Send its papers for review.');
  // Its papers come next; until they are approved it takes no rides.
  await expect(captain.getByRole('region', { name: 'Permit of MP 09 RE 4321' })).toContainText(
    'Not sent yet',
  );
  // Saving led to the papers of the new vehicle; the vehicle list is back on the profile.
  await captain.getByRole('button', { name: 'Back' }).click();
  const vehicles = profile.getByRole('region', { name: 'Your vehicles' });
  await expect(vehicles).toContainText('Auto · MP 09 RE 4321 · Bajaj · RE');
  await expect(vehicles).toContainText('Waiting for its papers · Green and yellow');
  await captain.screenshot({ path: `${SCREENSHOTS}/105-captain-profile.png` });

  // Finance pays it in the console; she sees it paid.
  await signInStaff(finance, 'finance@orvel.test', STAFF_PASSWORD);
  await finance.getByRole('tab', { name: 'More' }).click();
  await finance
    .getByRole('region', { name: `Payout ${mine?.id}` })
    .getByRole('button', { name: 'Mark paid' })
    .click();
  const paid = finance.getByRole('alertdialog');
  // The same reference is looked for in her payout history at the end, so the two strings must
  // stay equal.
  await paid.getByRole('textbox', { name: 'Transfer reference (UTR)' }).fill('HDFC0000123456789');
  await paid.getByRole('button', { name: 'Confirm' }).click();
  await expect(finance.getByTestId('snack')).toHaveText('Payout updated: MARK_PAID');
  // The reload starts her app afresh, so the tab is opened again. The history locator from before
  // still works, because locators search the page anew at each use.
  await captain.reload();
  await captain.getByRole('tab', { name: 'Earnings' }).click();
  // The newest request comes first: hers.
  const newest = history.locator('.earn-line').first();
  await expect(newest).toContainText('₹150');
  // An exact match is needed: the default ignores case and accepts part of a text, so a longer
  // text containing "paid" would pass too.
  await expect(newest.getByText('PAID', { exact: true })).toBeVisible();
  await expect(newest.getByText('UTR HDFC0000123456789')).toBeVisible();
  await newest.scrollIntoViewIfNeeded();
  await captain.screenshot({ path: `${SCREENSHOTS}/106-captain-payout-paid.png` });
});
