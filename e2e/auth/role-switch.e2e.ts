/*
 * Checks what a captain leaves behind when she changes mode or signs out. The page does the
 * acting, while a separate API session of the same captain asks the server whether she is still
 * online, so the answer does not rest on what the screen shows. The second test then signs another
 * captain in on the same page and looks for traces of the first.
 */
import {
  type ApiSession,
  apiCall,
  apiSignIn,
  expect,
  SCREENSHOTS,
  signInWithOtp,
  test,
} from '../support/fixtures';
import { bookBikeInCash, goOnline, openProfileTab, riderPage } from '../support/flows';

const PRIYA = '9876500002';
const SUNITA = '9876500004';

/** Whether the server lists the captain as online, asked with a session of her own. */
async function onlineOnServer(api: string, session: ApiSession): Promise<boolean> {
  // Compared with `true`, so a profile without the field counts as offline.
  const profile = await apiCall(api, session, 'GET', '/captain/profile');
  return profile.online === true;
}

test('a captain who switches to rider mode is taken offline on the server', async ({ page, server }) => {
  // Independent of the page's session, so it can still ask after the page has changed mode or
  // signed out.
  const priya = await apiSignIn(server.api, PRIYA, 'CAPTAIN');
  await signInWithOtp(page, PRIYA, 'Captain');
  await expect(page.getByTestId('captain-shell')).toBeVisible();
  await goOnline(page);
  // Establishes that she was online, without which the later `false` would prove nothing.
  expect(await onlineOnServer(server.api, priya)).toBe(true);

  const profile = await openProfileTab(page);
  await page.screenshot({ path: `${SCREENSHOTS}/60-captain-profile-switch.png` });
  await profile.getByRole('button', { name: 'Switch to Rider mode' }).click();

  await expect(page.getByTestId('rider-shell')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Book' })).toHaveAttribute('aria-selected', 'true');
  // The rider shell can appear before the server's answer has changed, so the question is repeated
  // until it does.
  await expect.poll(() => onlineOnServer(server.api, priya)).toBe(false);

  const riderProfile = await openProfileTab(page);
  await expect(riderProfile.getByRole('button', { name: 'Switch to Captain mode' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/61-rider-profile-after-switch.png` });
});

test('after a captain signs out, the next captain on the page sees nothing of hers', async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const priya = await apiSignIn(server.api, PRIYA, 'CAPTAIN');
  // The rider needs a page of her own, as the captain stays signed in on `page`.
  const rider = await riderPage(browser, server.url);

  await signInWithOtp(page, PRIYA, 'Captain');
  await expect(page.getByTestId('captain-shell')).toBeVisible();
  // Online before the booking, so that there is a captain to offer the ride to.
  await goOnline(page);
  await bookBikeInCash(rider);
  await expect(page.getByTestId('offer-card')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByRole('tab', { name: 'Trip' }).click();
  const trip = page.getByTestId('captain-trip');
  await expect(trip).toContainText('Captain on the way');
  // The rider's name has to be seen here for its absence after the next sign-in to mean anything.
  await expect(trip).toContainText('Ananya Sharma');
  await page.screenshot({ path: `${SCREENSHOTS}/62-priya-trip-before-sign-out.png` });

  const profile = await openProfileTab(page);
  await profile.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // The app itself took her offline before the session ended.
  expect(await onlineOnServer(server.api, priya)).toBe(false);

  // The same page goes on with its storage, so anything not cleared at sign-out could surface now.
  await signInWithOtp(page, SUNITA, 'Captain');
  await expect(page.getByTestId('captain-shell')).toBeVisible();
  const home = page.getByTestId('captain-home');
  await expect(page.getByRole('switch', { name: 'Online' })).toHaveAttribute('aria-checked', 'false');
  await expect(home.getByText('You are OFFLINE')).toBeVisible();
  await expect(page.getByTestId('offer-card')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/63-sunita-home-after-priya.png` });

  // The first captain's ride was accepted and never finished, so a leftover trip would show on
  // this tab.
  await page.getByRole('tab', { name: 'Trip' }).click();
  await expect(page.getByText('No active trip')).toBeVisible();
  await expect(page.getByTestId('captain-trip')).toHaveCount(0);
  await expect(page.getByText('Ananya Sharma')).toHaveCount(0);

  const hers = await openProfileTab(page);
  await expect(hers.getByText('Sunita Rao')).toBeVisible();
  await expect(page.getByText('Priya Verma')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/64-sunita-profile.png` });
  // This context was opened beside the test's own page, so it is closed by hand.
  await rider.context().close();
});
