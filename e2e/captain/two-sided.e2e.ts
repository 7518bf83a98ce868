/*
 * Follows a ride from both sides at once, with the rider and the captains each on a page of their
 * own. The first test goes from booking through a wrong and a right PIN to payment, then on to the
 * rider's rating, tip and safety report. The second lets two captains see the same offer and
 * accept it one after the other. Actions alternate between the pages, and a wait for the visible
 * result comes before the next step that depends on it.
 */
import { expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { bookBikeInCash, captainPage, goOnline, payOnCheckoutPage } from '../support/flows';

test('a captain serves a rider end to end, and the rider rates, tips and reports', async ({
  page: rider,
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  await signInRider(rider);
  const captain = await captainPage(browser, server.url, '9876500002');
  await goOnline(captain);

  const pin = await bookBikeInCash(rider);
  // The format is checked here because the wrong PIN chosen below must have the same four digits
  // to be a fair try.
  expect(pin).toMatch(/^\d{4}$/);

  // The offer arrives within one polling period.
  const offer = captain.getByTestId('offer-card');
  await expect(offer).toBeVisible({ timeout: 15_000 });
  await expect(captain.getByText('1 open offer(s)')).toBeVisible();
  await captain.screenshot({ path: `${SCREENSHOTS}/20-captain-offer.png` });
  await captain.getByRole('button', { name: 'Accept' }).click();
  // The same locator is looked up again after the click, so this waits for the accepted offer's
  // card to leave the page.
  await expect(offer).toHaveCount(0);

  await expect(rider.getByTestId('live-trip')).toBeVisible({ timeout: 15_000 });
  await expect(rider.getByTestId('captain-block')).toContainText('Priya Verma');
  const plate = rider.getByTestId('vehicle-plate');
  await expect(plate.locator('.plate')).toHaveText(/^MP 09/);
  await expect(plate).toContainText('Bike');

  await captain.getByRole('tab', { name: 'Trip' }).click();
  await expect(captain.getByTestId('captain-trip')).toContainText('Captain on the way');
  await captain.screenshot({ path: `${SCREENSHOTS}/21-captain-accepted.png` });
  await captain.getByRole('button', { name: 'I have arrived at pickup' }).click();

  const pinField = captain.getByLabel('Rider ride PIN');
  await expect(pinField).toBeVisible();
  // The wrong PIN must differ from the real one: if the rider's PIN is 1111 the test types 2222,
  // and for any other, such as 4821, it types 1111.
  const wrong = pin === '1111' ? '2222' : '1111';
  await pinField.fill(wrong);
  await captain.getByRole('button', { name: 'Start trip' }).click();
  await expect(captain.getByTestId('snack')).toContainText('Incorrect PIN');
  // A refused PIN stays in the field, so the captain can see what she typed. The fill further down
  // replaces the whole value and does not add to it.
  await expect(pinField).toHaveValue(wrong);
  await captain.screenshot({ path: `${SCREENSHOTS}/22-captain-wrong-pin.png` });

  await pinField.fill(pin);
  await captain.getByRole('button', { name: 'Start trip' }).click();
  await expect(captain.getByRole('button', { name: 'Complete trip at drop' })).toBeVisible();
  await captain.screenshot({ path: `${SCREENSHOTS}/23-captain-started.png` });
  await captain.getByRole('button', { name: 'Complete trip at drop' }).click();
  // Her phone is still near the pickup, so she is asked before the trip ends there.
  const question = captain.getByRole('alertdialog');
  // Either opening is accepted, since the wording depends on whether the page has a location. "You
  // are 4.2 km from the drop. End the trip here?" matches, while a distance without a decimal
  // would not.
  await expect(question).toContainText(
    /^(You are \d+\.\d km from the drop|We cannot see your location)\. End the trip here\?/,
  );
  await question.getByRole('button', { name: 'End trip here' }).click();
  await expect(captain.getByTestId('snack')).toHaveText('Trip completed — earnings added to your wallet.');
  await captain.getByRole('button', { name: 'Cash collected' }).click();
  await expect(captain.getByTestId('snack')).toHaveText('Cash marked as collected');
  await captain.screenshot({ path: `${SCREENSHOTS}/24-captain-completed.png` });

  await expect(rider.getByTestId('trip-summary')).toBeVisible({ timeout: 15_000 });
  await expect(rider.getByText('Total paid')).toBeVisible();
  await expect(rider.getByText('Base fare')).toBeVisible();
  await rider.screenshot({ path: `${SCREENSHOTS}/25-trip-summary.png` });

  // Two stars count as a low rating, so the first submit is refused until a reason is picked. The
  // stars stay chosen, and the second submit needs only the reason added.
  await rider.getByRole('button', { name: '2 stars' }).click();
  await rider.getByRole('button', { name: 'Submit rating' }).click();
  await expect(rider.getByTestId('snack')).toHaveText('Please pick at least one reason for a low rating');
  await rider.getByRole('button', { name: 'Late arrival' }).click();
  await rider.getByRole('button', { name: 'Submit rating' }).click();
  await expect(rider.getByTestId('rated')).toHaveText('Thanks! Your rating has been recorded.');

  // Her wallet is empty, so the tip is charged through the gateway before the captain gets it.
  await rider.getByRole('button', { name: 'Send tip' }).click();
  await payOnCheckoutPage(rider);
  // No amount is picked before sending, so the ₹50 shown is the one the tip card offers by
  // default.
  await expect(rider.getByTestId('tip-card')).toContainText('You tipped ₹50.');

  await rider.getByRole('button', { name: 'Report a safety issue' }).click();
  await expect(rider.getByTestId('safety-report')).toBeVisible();
  await rider.getByRole('button', { name: 'Submit report' }).click();
  // The report number varies from run to run, so only its shape is checked: SR-2031-000042 would
  // match, with four digits and then six.
  await expect(rider.getByTestId('snack')).toHaveText(
    /^Report SR-\d{4}-\d{6} logged\. Our safety team will contact you\.$/,
  );
  // Once a report is logged, the prompt to make one must be gone.
  await expect(rider.getByTestId('report-prompt')).toHaveCount(0);
  await captain.context().close();
});

test('a second captain is refused an offer already taken, and her offers refresh', async ({
  page: rider,
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  await signInRider(rider);
  const priya = await captainPage(browser, server.url, '9876500002');
  const sunita = await captainPage(browser, server.url, '9876500004');
  await goOnline(priya);
  await goOnline(sunita);
  await bookBikeInCash(rider);

  // Both captains must have the card on screen before either accepts. If Priya accepted first,
  // Sunita might never be shown the offer and there would be nothing to refuse.
  await expect(priya.getByTestId('offer-card')).toBeVisible({ timeout: 15_000 });
  await expect(sunita.getByTestId('offer-card')).toBeVisible({ timeout: 15_000 });
  await priya.getByRole('button', { name: 'Accept' }).click();
  await expect(priya.getByTestId('offer-card')).toHaveCount(0);

  // Sunita accepts from the card she already had, so her request reaches a ride that belongs to
  // Priya by then.
  await sunita.getByRole('button', { name: 'Accept' }).click();
  // Said on her home where the offer was, not only in a passing message.
  await expect(sunita.getByRole('region', { name: 'Offer taken' })).toContainText('Taken by another captain');
  // The refusal also clears the stale card, and the empty-list text shows that no other offer took
  // its place.
  await expect(sunita.getByTestId('offer-card')).toHaveCount(0);
  await expect(sunita.getByText('No requests right now')).toBeVisible();
  await priya.context().close();
  await sunita.context().close();
});
