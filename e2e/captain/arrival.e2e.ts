/*
 * Runs one cash ride from booking to the early end with a rider's page and a captain's page side
 * by side, moving the captain's position between the steps. The API sessions supply the ride's
 * coordinates and show what the server holds, while the presses are made on the real screens.
 * Order matters: each move has to reach the server before the button that depends on it is
 * pressed, and moveTo waits for that.
 */
import type { Locator, Page } from '@playwright/test';
import { type ApiSession, apiCall, apiSignIn, expect, signInRider, test } from '../support/fixtures';
import { bookBikeInCash, captainPage, goOnline, openTripTab } from '../support/flows';

const CAPTAIN = '9876500002';
const RIDER = '9876500001';
const SHOTS = '/work/shots/arrival';
/**
 * Turns a distance into degrees: 1 km is 1 / 111.195, about 0.00899 degrees of latitude. The moves
 * change latitude alone, because the length of a degree of longitude varies with latitude.
 */
const KM_PER_DEGREE_LAT = 111.195;

type Place = { lat: number; lng: number };

/**
 * Her phone moves to `at`. The fix is rough (1.5 km either way), so the server takes the move as one
 * a vehicle could make in the seconds between readings; the test waits until the server has it.
 */
async function moveTo(page: Page, api: string, session: ApiSession, at: Place) {
  // Set on the whole browser context, so the page's own location code picks the new position up as
  // it would on a phone.
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 1500 });
  // Asks for the captain's profile again and again until the latitude matches to within 0.0000005
  // degrees, roughly 6 cm. Longitude is not compared, since the moves in this test differ in
  // latitude.
  await expect
    .poll(
      async () =>
        ((await apiCall(api, session, 'GET', '/captain/profile')) as { currentLat: number }).currentLat,
      {
        timeout: 30_000,
      },
    )
    .toBeCloseTo(at.lat, 6);
}

/** The same screen at 360 × 640 with text at 200 % and dark colours, `shown` scrolled to; then back. */
async function shootSmall(page: Page, name: string, shown: Locator) {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  // Done after the resize and the larger text, since both move the content.
  await shown.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/${name}-360-200pc-dark.png` });
  // An empty value removes the inline size. The light scheme and 390 × 844 that follow are fixed
  // values, so a page that started out otherwise would not get its old look back.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });
}

test('"arrived" is refused away from the pickup and taken at it; away from the drop she is asked first, and both sides see why the fare changed', async ({
  page: rider,
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  await rider.setViewportSize({ width: 390, height: 844 });
  await signInRider(rider);
  const captain = await captainPage(browser, server.url, CAPTAIN);
  // A second session for the same captain, next to the one in her browser, so that moveTo can read
  // her position from the server.
  const captainApi = await apiSignIn(server.api, CAPTAIN, 'CAPTAIN');
  await goOnline(captain);

  // The PIN shown to the rider is kept for later, when the captain has to type it in to start the
  // trip.
  const pin = await bookBikeInCash(rider);
  // Signed in through the API to read the pickup and the drop, so the moves are worked out from
  // this ride's real coordinates.
  const riderApi = await apiSignIn(server.api, RIDER);
  const { dara } = (await apiCall(server.api, riderApi, 'GET', '/rides/current')) as {
    dara: { id: string; pickup: Place; drop: Place };
  };
  await captain.getByRole('button', { name: 'Accept' }).click({ timeout: 15_000 });
  await openTripTab(captain);

  // A kilometre south of the pickup: "arrived" is refused, said plainly, and the button still works.
  await moveTo(captain, server.api, captainApi, {
    lat: dara.pickup.lat - 1 / KM_PER_DEGREE_LAT,
    lng: dara.pickup.lng,
  });
  const arrived = captain.getByRole('button', { name: 'I have arrived at pickup' });
  await arrived.click();
  const refusal = captain.getByRole('alert');
  // The move was 1 / 111.195 degrees south, which the server measures back as 1.0 km.
  await expect(refusal).toHaveText('You are 1.0 km from the pickup. Mark arrived when you reach it.');
  await expect(arrived).toBeEnabled();
  const seen = (await apiCall(server.api, riderApi, 'GET', `/rides/${dara.id}`)) as {
    dara: { status: string };
  };
  // The refusal has to hold on the server as well: the ride is still merely accepted, and the
  // rider has been told nothing.
  expect(seen.dara.status).toBe('ACCEPTED');
  await expect(rider.getByText('Captain arrived')).toHaveCount(0);
  await captain.screenshot({ path: `${SHOTS}/arrival-refused-390.png`, fullPage: true });
  await shootSmall(captain, 'arrival-refused', refusal);

  // At the pickup it is taken.
  await moveTo(captain, server.api, captainApi, dara.pickup);
  await arrived.click();
  await expect(captain.getByLabel('Rider ride PIN')).toBeVisible();
  // The old refusal must not stay on screen once the arrival has been taken.
  await expect(refusal).toHaveCount(0);
  await captain.getByLabel('Rider ride PIN').fill(pin);
  await captain.getByRole('button', { name: 'Start trip' }).click();
  const complete = captain.getByRole('button', { name: 'Complete trip at drop' });
  await expect(complete).toBeVisible();

  // Half a kilometre on, far from the drop: she is asked, and "Keep driving" leaves the trip going.
  await moveTo(captain, server.api, captainApi, {
    lat: dara.pickup.lat + 0.5 / KM_PER_DEGREE_LAT,
    lng: dara.pickup.lng,
  });
  await complete.click();
  const question = captain.getByRole('alertdialog');
  // The distance depends on where this ride's drop lies, so its form is checked and not its value.
  await expect(question).toContainText(/^You are \d+\.\d km from the drop\. End the trip here\?/);
  await captain.screenshot({ path: `${SHOTS}/far-from-drop-390.png` });
  await shootSmall(captain, 'far-from-drop', question.getByRole('button', { name: 'End trip here' }));
  await question.getByRole('button', { name: 'Keep driving' }).click();
  await expect(question).toHaveCount(0);
  await expect(complete).toBeVisible();

  // Asked a second time, because "Keep driving" must not count as consent to end the trip later.
  await complete.click();
  await captain.getByRole('alertdialog').getByRole('button', { name: 'End trip here' }).click();
  await expect(captain.getByTestId('snack')).toHaveText('Trip completed — earnings added to your wallet.');
  // One pattern for both screens, so captain and rider get the same explanation. It accepts a text
  // such as "Ended 4.2 km before the drop: ₹38 for 0.5 km", with nothing before or after it.
  const note = /^Ended \d+\.\d km before the drop: ₹\d+ for \d+\.\d km$/;
  const captainNote = captain.getByTestId('captain-trip').getByText(note);
  await expect(captainNote).toBeVisible();
  // Waits until the passing message is gone, so that it does not cover part of the screenshots.
  await captain.getByTestId('snack').waitFor({ state: 'detached', timeout: 15_000 });
  await captain.screenshot({ path: `${SHOTS}/captain-fare-note-390.png`, fullPage: true });
  await shootSmall(captain, 'captain-fare-note', captainNote);

  const summary = rider.getByTestId('trip-summary');
  await expect(summary).toBeVisible({ timeout: 15_000 });
  await expect(summary.getByText(note)).toBeVisible();
  await summary.getByText(note).scrollIntoViewIfNeeded();
  await rider.screenshot({ path: `${SHOTS}/rider-fare-note-390.png` });
  await shootSmall(rider, 'rider-fare-note', summary.getByText(note));
  await captain.context().close();
});
