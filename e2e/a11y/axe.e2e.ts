/*
 * Walks the app in a browser as a rider, a captain and a staff member, and hands the screens it
 * reaches to `expectAccessible` under names of their own. Each test is one long journey: a step
 * leaves the page where the next one starts, so steps cannot be reordered freely. The other side
 * of a ride has no page here. In the rider's test the captain accepts over HTTP, and in the
 * captain's test the rider books through the API. An element of the new screen is usually awaited
 * before its scan, so that the scan does not read the screen before it.
 */
import type { Page } from '@playwright/test';
import { A11Y_SCREENS, expectAccessible, shootLarge } from '../support/axe';
import { apiSignIn, CONSENT, expect, signInStaff, test } from '../support/fixtures';
import { bookBikeInCash, goOnline, openProfileTab } from '../support/flows';
import { bookByApi, onlineCaptain } from '../support/rides-api';
import { STAFF_PASSWORD } from '../support/server';

/**
 * Expects the panel to carry the same accessible name as its tab. A string name matches any part
 * of a label, so one that fits two tabs makes the click fail. A visible panel does not prove that
 * its data has arrived.
 */
async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
  const panel = page.getByRole('tabpanel', { name: label });
  await expect(panel).toBeVisible();
  return panel;
}

test('every rider screen passes the scan in both schemes', async ({ page, server }) => {
  // Covers the whole journey in place of the configured limit; the single expectations keep their
  // own, shorter timeouts.
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue as Rider' })).toBeVisible();
  await expectAccessible(page, 'onboarding');

  await page.getByRole('button', { name: 'Continue as Rider' }).click();
  await page.getByLabel('Mobile number').fill('9876500001');
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await expectAccessible(page, 'sign-in');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  // No code is typed here: the field has to come to hold six digits by itself, and pressing Verify
  // relies on that.
  await expect(page.getByLabel('OTP')).toHaveValue(/^\d{6}$/);
  await expectAccessible(page, 'otp');
  await page.getByRole('button', { name: 'Verify & continue' }).click();

  // Her two place fields are named by what they show.
  await expect(page.getByRole('button', { name: 'Pickup: Rajwada, Indore', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Drop: Where to?', exact: true })).toBeVisible();
  await expectAccessible(page, 'rider-home', { labelInName: true });
  await shootLarge(page, 'rider-home');

  await page.getByRole('button', { name: /^Drop:/ }).click();
  await page.getByRole('searchbox', { name: 'Search a landmark, street or area' }).fill('Chhappan');
  await expect(page.getByRole('list', { name: 'Suggestions' })).toBeVisible();
  await expectAccessible(page, 'map-search', { labelInName: true });
  await page.goBack();

  // Without `exact`, a button whose longer name merely contains "Support" would match as well.
  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Help & support' })).toBeVisible();
  await expectAccessible(page, 'support');
  await page.goBack();

  for (const [tab, name] of [
    ['Rides', 'history'],
    ['Wallet', 'wallet'],
    ['Safety', 'safety-centre'],
    ['Profile', 'profile'],
  ] as const) {
    await openTab(page, tab);
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, name);
  }
  await shootLarge(page, 'profile');
  // The loop above ends on Profile, so the Book tab is opened again before the booking steps.
  await openTab(page, 'Book');

  const captain = await onlineCaptain(server.api);
  // Left unawaited on purpose: the wait must be in place before the booking is sent, or a fast
  // reply would be missed, and awaiting it here would block the booking itself. The method check
  // keeps a GET of the same address from matching.
  const booked = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/rides') && r.request().method() === 'POST',
  );
  await bookBikeInCash(page);
  const ride = (await (await booked).json()).data.dara as { id: string };
  await expectAccessible(page, 'searching');
  await shootLarge(page, 'searching');

  // Sent from the test process with the captain's token, so the rider's session in the page is
  // untouched. The page has to learn of the acceptance from the server, which is why the captain
  // block gets 15 seconds.
  const accept = await fetch(`${server.api}/captain/requests/${ride.id}/accept`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${captain.accessToken}` },
    body: '{}',
  });
  // A refused accept fails here with its cause near, not later as a timeout on the captain block.
  expect(accept.ok).toBe(true);
  await expect(page.getByTestId('captain-block')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'live-trip');
  await shootLarge(page, 'live-trip');

  // On its side, and at twice the text size, the SOS never lies over the PIN.
  for (const textSize of ['', '200%']) {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.evaluate((s) => (document.documentElement.style.fontSize = s), textSize);
    const pin = page.getByText('Your ride PIN').locator('..').locator('.kv-value');
    // Bounding boxes are measured from the viewport, so the PIN is scrolled into view before both
    // are read at the same scroll position.
    await pin.scrollIntoViewIfNeeded();
    const [p, sos] = [await pin.boundingBox(), await page.getByRole('button', { name: 'SOS' }).boundingBox()];
    // Two boxes are apart when one ends before the other begins on at least one axis; touching
    // edges count as apart. A PIN from x 20, 100 wide, ends at 120, so an SOS starting at x 700
    // passes whatever their heights.
    const apart =
      p!.x + p!.width <= sos!.x ||
      sos!.x + sos!.width <= p!.x ||
      p!.y + p!.height <= sos!.y ||
      sos!.y + sos!.height <= p!.y;
    expect(apart, `PIN ${JSON.stringify(p)} and SOS ${JSON.stringify(sos)} at text size "${textSize}"`).toBe(
      true,
    );
    await page.screenshot({
      path: `${A11Y_SCREENS}/live-trip-pin-landscape${textSize ? '-text200' : ''}.png`,
    });
  }
});

test('every captain screen passes the scan in both schemes', async ({ page, server }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue as Captain' }).click();
  await page.getByLabel('Mobile number').fill('9876500002');
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  await expect(page.getByLabel('OTP')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await expect(page.getByTestId('captain-shell')).toBeVisible();
  await goOnline(page);

  // The rider's number differs from the captain's signed in above. The booking follows `goOnline`,
  // and the offer it leads to is awaited on the captain's page.
  await bookByApi(server.api, await apiSignIn(server.api, '9876500001'));
  await expect(page.getByTestId('offer-card')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'captain-home');
  await shootLarge(page, 'captain-home');
  await page.getByRole('button', { name: 'Accept' }).click();
  // Waits for the card to go before leaving the tab, so the Trip tab is opened once the page has
  // dealt with the acceptance.
  await expect(page.getByTestId('offer-card')).toHaveCount(0);

  await openTab(page, 'Trip');
  await expect(page.getByTestId('captain-trip')).toContainText('Captain on the way');
  await expectAccessible(page, 'captain-trip');
  await shootLarge(page, 'captain-trip');

  await openTab(page, 'Earnings');
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, 'earnings');
  await openProfileTab(page);
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, 'captain-profile');
});

test('every console screen passes the scan in both schemes', async ({ page }) => {
  await signInStaff(page, 'admin@orvel.test', STAFF_PASSWORD);
  await expect(page.getByTestId('admin-shell')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expectAccessible(page, 'console-dashboard');
  await shootLarge(page, 'console-dashboard');
  for (const [tab, name] of [
    ['KYC', 'console-kyc'],
    ['Users', 'console-users'],
    ['Tickets', 'console-tickets'],
  ] as const) {
    await openTab(page, tab);
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, name);
  }

  // At twice the text size the six tabs no longer fit: the bar scrolls, and the last one, with "Sign out", is reached.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const more = page.getByRole('tab', { name: 'More' });
  await more.click();
  // Read after the click, which scrolls the tab into view first, so this is its position in the
  // scrolled bar.
  const box = (await more.boundingBox())!;
  // Within the screen, give or take the sub-pixel rounding of the scroll.
  expect(box.x >= -1 && box.x + box.width <= page.viewportSize()!.width + 1, JSON.stringify(box)).toBe(true);
  await expect(
    page.getByRole('tabpanel', { name: 'More' }).getByRole('button', { name: 'Sign out' }),
  ).toBeVisible();
  await page.screenshot({ path: `${A11Y_SCREENS}/console-more-text200.png` });
});
