/*
 * Walks one rider through her past, future and current rides in a single long test. Two rides are
 * finished through the API before she signs in, one is scheduled and cancelled on the page, and a
 * third is left running while she opens the oldest and downloads its receipt. The steps build on
 * each other: the history is checked for what the earlier steps left, and the last check is that
 * the running ride is untouched.
 */
import { readFile } from 'node:fs/promises';
import { pdfText } from '../../server/test/support/pdf-text';
import { apiSignIn, chooseDrop, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { bookByApi, driveToEnd, onlineCaptain } from '../support/rides-api';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, because the pickup field takes local time and toISOString would give
 * UTC. Months count from zero, hence the + 1: March is 2 and becomes "03".
 */
const localInput = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;

test('her past rides, a receipt, and a ride booked for tomorrow', async ({ page, server }) => {
  const rider = await apiSignIn(server.api, '9876500001');
  const captain = await onlineCaptain(server.api);
  const first = await bookByApi(server.api, rider);
  await driveToEnd(server.api, captain, first);
  // Another captain drives the second: the first is at its drop, across town from the pickup.
  const another = await onlineCaptain(server.api, '9876500002');
  const second = await bookByApi(server.api, rider);
  await driveToEnd(server.api, another, second);

  await signInRider(page);
  // Both rides ended before she opened the app: no summary is forced on her.
  await expect(page.getByTestId('trip-summary')).toHaveCount(0);

  // A ride for tomorrow, from the fare screen.
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await page.getByTestId('fare-BIKE').click();
  await page.getByRole('button', { name: 'Schedule', exact: true }).click();
  const tomorrow = new Date(Date.now() + 24 * 3600_000);
  tomorrow.setSeconds(0, 0);
  await page.getByLabel('Pickup time').fill(localInput(tomorrow));
  await page.screenshot({ path: `${SCREENSHOTS}/90-schedule-choice.png`, fullPage: true });
  await page.getByTestId('book-button').click();
  await expect(page.getByTestId('snack')).toContainText('Ride scheduled for');
  // A scheduled ride is not a ride in progress, so no banner may appear for it.
  await expect(page.getByTestId('active-ride-banner')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /Scheduled rides/ }).click();
  const card = page.getByRole('region', { name: /^Scheduled ride DR-/ });
  await expect(card).toBeVisible();
  await expect(card.getByText('Scheduled', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/91-scheduled-rides.png`, fullPage: true });
  // The card and the dialog both have a "Cancel ride" button; searching inside each keeps the two
  // apart.
  await card.getByRole('button', { name: 'Cancel ride' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Cancel this scheduled ride?' });
  await expect(confirm).toContainText('No cancellation fee applies to scheduled rides.');
  await confirm.getByRole('button', { name: 'Cancel ride' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Scheduled ride cancelled.');
  await expect(page.getByText('Nothing scheduled')).toBeVisible();
  await page.goBack();

  // A third ride is on: looking at an old one must leave it alone.
  const third = await bookByApi(server.api, rider);
  // The third ride was booked behind the page's back, through the API.
  await page.reload();
  // A reload with a ride going on lands on the trip; back on the home, its banner leads to it.
  await expect(page.getByTestId('live-trip')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('active-ride-banner')).toContainText(third.daraCode);

  await page.getByRole('tab', { name: 'Rides' }).click();
  const history = page.getByRole('tabpanel', { name: 'Rides' });
  await expect(history.getByRole('heading', { name: 'Your rides' })).toBeVisible();
  await expect(history.getByRole('button', { name: `Ride ${second.daraCode}, Completed` })).toBeVisible();
  // This is the scheduled ride cancelled above, now part of the history.
  await expect(history.getByText('Cancelled by you')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/92-your-rides.png`, fullPage: true });
  // The older of the two finished rides, so a summary that merely showed the latest one would
  // fail.
  await history.getByRole('button', { name: `Ride ${first.daraCode}, Completed` }).click();

  const summary = page.getByTestId('trip-summary');
  await expect(summary.getByText(`Dara ${first.daraCode}`)).toBeVisible();
  const total = (await summary.locator('.kv-row.emphasized').last().locator('.kv-value').textContent())!;
  // Listening starts before the click; the other way round, a quick download could begin unheard.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    summary.getByRole('button', { name: 'Download receipt' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`ORVEL-Dara-${first.daraCode}.pdf`);
  const text = await pdfText(new Uint8Array(await readFile((await download.path())!)));
  expect(text).toContain(first.daraCode);
  // The summary shows whole rupees and the receipt two decimals: a total of ₹48 is looked for as
  // ₹48.00. The sign is taken off and put back, so the total reads the same with or without it.
  expect(text).toContain(`₹${total.replace('₹', '')}.00`);

  await summary.getByRole('button', { name: 'Back to home' }).click();
  await page.getByRole('tab', { name: 'Book' }).click();
  await expect(page.getByTestId('active-ride-banner')).toContainText(third.daraCode);
});
