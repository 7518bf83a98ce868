/*
 * Follows one SOS from the rider's phone to the safety desk, with both signed in at once in
 * separate browser contexts. She sets up a contact, books and raises the alert; the desk's
 * dashboard, the delivery log and the public tracking page are then each checked for the same
 * alert. Later steps build on earlier ones: the link comes out of the log, the press count starts
 * from the press on the page, and the desk resolves the alert at the end. staffDesk has to run
 * first, as it confirms that no alert is open beforehand.
 */
import type { Page } from '@playwright/test';
import {
  apiCall,
  apiSignIn,
  chooseDrop,
  expect,
  SCREENSHOTS,
  signInRider,
  signInStaff,
  staffSignIn,
  test,
} from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

const RIDER_PHONE = '9876500001';
const HERE = { latitude: 22.7301, longitude: 75.8702 };
const MOVED = { latitude: 22.7355, longitude: 75.8811 };

// Accepting quickly and arriving only after 600 keeps the live trip on screen for the whole test.
test.use({ serverEnv: { ORVEL_SIMULATE: '1', ORVEL_SIM_ACCEPT_S: '1', ORVEL_SIM_ARRIVE_S: '600' } });

/**
 * Returns the dashboard locator only after seeing that no alert is open, so an alert found later
 * must have been raised by the test.
 */
async function staffDesk(page: Page) {
  await signInStaff(page, 'support@orvel.test', STAFF_PASSWORD);
  const dash = page.getByTestId('admin-dashboard');
  await expect(dash.getByText('No open SOS alerts')).toBeVisible();
  return dash;
}

test('an SOS nobody texted tells her so and whom to call; the desk sees it and the log keeps the tracking link', async ({
  page,
  context,
  browser,
  server,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);

  // The safety desk is watching before anything happens.
  const deskContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // The desk's page sits in a context with its own storage, so the staff sign-in and the rider's
  // do not replace each other.
  const desk = await deskContext.newPage();
  const dash = await staffDesk(desk);

  await signInRider(page, RIDER_PHONE);
  // Two trusted contacts, one of them removed again: the SOS goes to the one left.
  await page.getByRole('tab', { name: 'Safety' }).click();
  const safety = page.getByRole('tabpanel', { name: 'Safety' });
  for (const [name, phone] of [
    ['Meena Sharma', '9811122233'],
    ['Kavya Iyer', '9822233344'],
  ]) {
    await safety.getByRole('button', { name: 'Add emergency contact' }).click();
    const add = page.getByRole('dialog', { name: 'Add emergency contact' });
    await add.getByRole('textbox', { name: 'Name' }).fill(name);
    await add.getByRole('textbox', { name: 'Mobile number' }).fill(phone);
    await add.getByRole('button', { name: 'Save' }).click();
    // The same dialog is opened again on the next round, so it has to be gone before the loop goes
    // on.
    await expect(add).toBeHidden();
  }
  await safety.getByRole('button', { name: 'Remove Kavya Iyer' }).click();
  await page
    .getByRole('alertdialog', { name: 'Remove emergency contact?' })
    .getByRole('button', { name: 'Remove', exact: true })
    .click();
  await expect(safety.getByRole('button', { name: 'Remove Kavya Iyer' })).toHaveCount(0);
  // The removal must have taken away that one contact only; this one is the person the SOS is
  // meant for.
  await expect(safety.getByRole('button', { name: 'Remove Meena Sharma' })).toBeVisible();
  await page.getByRole('tab', { name: 'Book' }).click();
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await page.getByTestId('book-button').click();
  await expect(page.getByTestId('live-trip')).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'SOS' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Raise an SOS?' })).toBeVisible();
  await page.getByRole('button', { name: 'Send SOS' }).click();
  // The development transport keeps the message without sending it: she is told so, and who to call.
  const fallback = page.getByRole('alert').filter({ hasText: 'Your contacts could not be texted.' });
  // It stands in the SOS panel, under the word that the safety desk has her alert.
  await expect(fallback).toContainText('SOS active · the safety desk has been alerted');
  await expect(fallback).toContainText('Your contacts could not be texted. Call 112 or the safety desk.');
  await expect(fallback.getByRole('link', { name: 'Call 112' })).toHaveAttribute('href', 'tel:112');
  await expect(fallback.getByRole('link', { name: 'Call the safety desk' })).toHaveAttribute(
    'href',
    'tel:+917314001810',
  );
  await expect(page.getByText(/SOS sent/)).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/60-live-trip-after-sos.png` });

  // The desk's dashboard shows it without anyone pressing refresh.
  const alert = dash.locator('.console-sos');
  // The locator is looked up afresh on each use, so the same variable later serves to check that
  // the count is still one and that the presses have gone up.
  await expect(alert).toHaveCount(1, { timeout: 15_000 });
  await expect(alert).toContainText('Ananya Sharma');
  // One press is the starting point for the count after the repeated presses below.
  await expect(alert).toContainText("1 press · Position from rider's phone");
  await alert.scrollIntoViewIfNeeded();
  await desk.screenshot({ path: `${SCREENSHOTS}/61-dashboard-with-sos.png` });

  // The delivery log holds one message for her contact, kept by the development transport.
  await desk.getByRole('tab', { name: 'More' }).click();
  await desk.getByRole('button', { name: 'Refresh' }).click();
  const log = desk.getByRole('region', { name: 'Notification delivery log' });
  const sosLines = log.locator('li', { hasText: 'SMS · SOS_ALERT · LOGGED' });
  // One line for one contact: had the removed contact still been messaged, there would be two.
  await expect(sosLines).toHaveCount(1);
  // textContent can be null, and the empty string lets the pattern simply find nothing, so the
  // next check fails with a clear message.
  const text = (await sosLines.textContent()) ?? '';
  const link = /http:\/\/127\.0\.0\.1:\d+\/track\/[\w-]{43}/.exec(text)?.[0];
  expect(link, text).toBeTruthy();
  expect(text).toContain('Ananya Sharma');
  // The log line must not carry the contact's full number.
  expect(text).not.toContain('9811122233');

  // Whoever holds the link sees the open SOS and where she is.
  const tracking = await context.newPage();
  await tracking.goto(link as string);
  await expect(tracking.getByRole('alert')).toContainText('SOS raised');
  // Coordinates are written with five decimals, so 22.7301 appears as 22.73010, both in the link's
  // name and in its address.
  await expect(
    tracking.getByRole('link', { name: /Her latest position \(22\.73010, 75\.87020\)/ }),
  ).toHaveAttribute('href', /mlat=22\.73010&mlon=75\.87020/);
  await tracking.screenshot({ path: `${SCREENSHOTS}/62-tracking-page-sos.png`, fullPage: true });
  await tracking.close();

  // While the alert is open and the live trip is shown, her phone keeps the desk's position fresh.
  await context.setGeolocation(MOVED);
  // A separate API session reads the desk's data here, leaving the desk's own page where it is.
  const support = await staffSignIn(server.api, 'support@orvel.test', STAFF_PASSWORD);
  await expect
    .poll(
      async () => {
        const { items } = (await apiCall(server.api, support, 'GET', '/admin/sos?status=OPEN')) as {
          items: Array<{ liveLat: number | null; liveLng: number | null }>;
        };
        // With no alert in the list both values are undefined, so the poll tries again instead of
        // throwing.
        return [items[0]?.liveLat, items[0]?.liveLng];
      },
      { timeout: 25_000, intervals: [1000] },
    )
    .toEqual([MOVED.latitude, MOVED.longitude]);

  // Ten more presses join the same alert.
  const rider = await apiSignIn(server.api, RIDER_PHONE);
  // The repeated presses are sent through the API and need the ride's id, which is asked for as
  // her current ride.
  const daraId = ((await apiCall(server.api, rider, 'GET', '/rides/current')) as { dara: { id: string } })
    .dara.id;
  for (let i = 0; i < 10; i++) {
    const reply = await apiCall(server.api, rider, 'POST', '/safety/sos', {
      daraId,
      lat: HERE.latitude,
      lng: HERE.longitude,
      positionSource: 'DEVICE',
    });
    // The press on the page was the first, so the loop counts on from two: i = 0 gives 2 and i = 9
    // gives 11. merged shows that no second alert was opened.
    expect(reply).toMatchObject({ merged: true, pressCount: i + 2 });
  }
  // The desk was left on the More tab to read the log, so the dashboard has to be brought back
  // first.
  await desk.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(alert).toHaveCount(1);
  // The one press on the page and ten through the API make 11.
  await expect(alert).toContainText('11 presses', { timeout: 15_000 });

  await alert.getByRole('button', { name: 'Mark resolved' }).click();
  await desk.getByLabel('What was done (kept with the alert)').fill('Called her; she is safe.');
  await desk.getByRole('button', { name: 'Confirm' }).click();
  await expect(dash.getByText('No open SOS alerts')).toBeVisible();
  // This context was opened by the test itself rather than by a fixture, so the test closes it
  // too.
  await deskContext.close();
});
