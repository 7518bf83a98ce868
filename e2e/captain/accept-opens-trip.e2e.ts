/*
 * Checks what a captain's screen shows after she accepts a ride, and after she loses one to
 * somebody else. The captain under test works in a real page, while the rider and the competing
 * captain act through the API, so the test decides when each event happens. She has to be online
 * before the ride is booked, and the ride's code then ties the card, the trip and the notices to
 * the same ride.
 */
import { apiCall, apiSignIn, expect, SCREENSHOTS, test } from '../support/fixtures';
import { captainPage, goOnline } from '../support/flows';
import { bookByApi, onlineCaptain } from '../support/rides-api';

const CAPTAIN = '9876500002';
const RIDER = '9876500001';

test('accepting opens the trip, the home keeps a way back to it, and so does a reload', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const rider = await apiSignIn(server.api, RIDER);
  const captain = await captainPage(browser, server.url, CAPTAIN);
  // Comes before the booking, so that she is there to be offered the ride.
  await goOnline(captain);
  const ride = await bookByApi(server.api, rider);

  const card = captain.getByRole('dialog', { name: /^Ride request from / });
  // The request comes from the server after the API booking, not from a click on this page, hence
  // the longer wait.
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Accept' }).tap();

  // The trip is on screen at once, with its first step.
  await expect(captain.getByRole('tab', { name: 'Trip' })).toHaveAttribute('aria-selected', 'true');
  await expect(captain.getByRole('heading', { name: 'Current trip' })).toBeVisible();
  await expect(captain.getByRole('button', { name: 'I have arrived at pickup' })).toBeVisible();
  await expect(captain.getByTestId('captain-trip')).toContainText(ride.daraCode);
  await captain.screenshot({ path: `${SCREENSHOTS}/captain-accept-01-trip.png` });

  // Home says where she is, and takes her back.
  await captain.getByRole('tab', { name: 'Home' }).tap();
  const inProgress = captain.getByRole('region', { name: 'Trip in progress' });
  await expect(inProgress).toBeVisible();
  await expect(inProgress).toContainText(ride.daraCode);
  // The idle message must give way to the trip, or the home would say two opposite things at once.
  await expect(captain.getByText('No requests right now')).toHaveCount(0);
  await captain.screenshot({ path: `${SCREENSHOTS}/captain-accept-02-home.png` });
  await inProgress.getByRole('button', { name: 'Go to trip' }).tap();
  await expect(captain.getByRole('button', { name: 'I have arrived at pickup' })).toBeVisible();

  // A reload starts on the home; the trip is still one tap away.
  await captain.reload();
  await expect(captain.getByTestId('captain-shell')).toBeVisible();
  const again = captain.getByRole('region', { name: 'Trip in progress' });
  // After a reload the page has no trip in memory and must get it back first, so this wait is
  // longer than the one before the reload.
  await expect(again).toBeVisible({ timeout: 15_000 });
  await expect(again).toContainText(ride.daraCode);
  await again.getByRole('button', { name: 'Go to trip' }).tap();
  await expect(captain.getByRole('tab', { name: 'Trip' })).toHaveAttribute('aria-selected', 'true');
  await expect(captain.getByRole('button', { name: 'I have arrived at pickup' })).toBeVisible();

  // The rider cancels: the captain's notifications keep it, not only the passing message.
  await apiCall(server.api, rider, 'POST', `/rides/${ride.id}/cancel`, {});
  // Nobody touches the captain's page here: the cancellation alone has to move her from the trip
  // to the home.
  await expect(captain.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 15_000,
  });
  await expect(captain.getByRole('region', { name: 'Trip ended' })).toContainText('Rider cancelled the ride');
  // The ended notice has to replace the way back to the trip, which no longer leads anywhere.
  await expect(captain.getByRole('region', { name: 'Trip in progress' })).toHaveCount(0);
  await captain.screenshot({ path: `${SCREENSHOTS}/captain-rider-cancelled.png` });
  await captain.getByRole('button', { name: /^Notifications/ }).tap();
  const list = captain.getByTestId('notifications');
  await expect(list.getByText('Rider cancelled the ride')).toBeVisible();
  // Matched as part of a longer text, so the notification may say more after the ride's code.
  await expect(list.getByText(`The rider cancelled ride ${ride.daraCode}`, { exact: false })).toBeVisible();
  await captain.screenshot({ path: `${SCREENSHOTS}/captain-rider-cancelled-inbox.png` });
  // This context was made from the browser and not by the page fixture, so the test closes it
  // itself.
  await captain.context().close();
});

test('an offer another captain took is said so on her home', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const rider = await apiSignIn(server.api, RIDER);
  // The other captain is online before the booking as well, so both can be offered the same ride.
  const other = await onlineCaptain(server.api, '9876500004');
  const captain = await captainPage(browser, server.url, CAPTAIN);
  await goOnline(captain);
  const ride = await bookByApi(server.api, rider);
  await expect(captain.getByRole('dialog', { name: /^Ride request from / })).toBeVisible({ timeout: 15_000 });

  // The card is already open on the first captain's page at this point, so the other one takes the
  // ride from under it.
  await apiCall(server.api, other, 'GET', '/captain/requests');
  await apiCall(server.api, other, 'POST', `/captain/requests/${ride.id}/accept`);

  const notice = captain.getByRole('region', { name: 'Offer taken' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toContainText('Taken by another captain');
  // The card has to go too; left open, it would still offer an Accept button for a ride that is
  // gone.
  await expect(captain.getByRole('dialog', { name: /^Ride request from / })).toHaveCount(0);
  await captain.screenshot({ path: `${SCREENSHOTS}/captain-offer-taken.png` });
  await captain.context().close();
});
