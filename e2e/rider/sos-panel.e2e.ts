/*
 * Follows the SOS panel over time: one test keeps an alert open across home, a reload and the end
 * of the trip until the desk resolves it, the other presses SOS without a network and waits for it
 * to be sent. The page shows what the rider sees, while openAlerts asks the server what the desk
 * has, and the tests compare the two. Both tests grant and set the position before signing in,
 * then book through bookToLiveTrip and raise the alert through pressSos.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { apiCall, apiSignIn, chooseDrop, expect, signInRider, staffSignIn, test } from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

const RIDER_PHONE = '9876500001';
const HERE = { latitude: 22.7301, longitude: 75.8702 };
/**
 * Has to differ from HERE in both values, since a test tells a fresh position from the first one
 * only by comparing numbers.
 */
const MOVED = { latitude: 22.7355, longitude: 75.8811 };
const SHOTS = '/work/shots/sos';
const ACTIVE = 'SOS active · the safety desk has been alerted';

// Runs when the module loads, before any test takes a screenshot; recursive also makes an existing
// folder no error.
mkdirSync(SHOTS, { recursive: true });

interface OpenAlert {
  id: string;
  liveLat: number | null;
  liveLng: number | null;
  createdAt: string;
}

/**
 * Signs the desk in anew on each call, so it can be polled or called at any point without a
 * session being passed around.
 */
async function openAlerts(apiBase: string): Promise<OpenAlert[]> {
  const desk = await staffSignIn(apiBase, 'support@orvel.test', STAFF_PASSWORD);
  return ((await apiCall(apiBase, desk, 'GET', '/admin/sos?status=OPEN')) as { items: OpenAlert[] }).items;
}

/**
 * Ends at the press of the book button and does not wait for the live trip, because the offer of
 * an emergency contact can come in between. Callers wait for the screen they expect.
 */
async function bookToLiveTrip(page: Page) {
  await chooseDrop(page);
  await page.getByRole('button', { name: 'See fares & book' }).click();
  await page.getByTestId('book-button').click();
}

/**
 * "SOS" is matched exactly, as a substring match would also find "Send SOS".
 */
async function pressSos(page: Page) {
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  await page.getByRole('button', { name: 'Send SOS' }).click();
}

test.describe('an SOS that stays on', () => {
  // contactOffer is on because this test expects the dialog offering a contact. The trip's last
  // stage is set to 45, which leaves time for the home, position and reload checks before the ride
  // ends by itself.
  test.use({
    contactOffer: true,
    serverEnv: {
      ORVEL_SIMULATE: '1',
      ORVEL_SIM_ACCEPT_S: '1',
      ORVEL_SIM_ARRIVE_S: '1',
      ORVEL_SIM_START_S: '1',
      ORVEL_SIM_COMPLETE_S: '45',
    },
  });

  test('stays over home and summary, follows her on the home tab, survives a reload, and goes when resolved', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(150_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await signInRider(page, RIDER_PHONE);

    // Her first booking without an emergency contact offers one, once.
    await bookToLiveTrip(page);
    const offer = page.getByRole('alertdialog', { name: 'Add an emergency contact' });
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('live-trip')).toBeVisible({ timeout: 20_000 });

    await pressSos(page);
    const panel = page.getByTestId('sos-panel');
    await expect(panel).toContainText(ACTIVE);
    // The development transport texts no one: the panel says so rather than claim it.
    await expect(panel).toContainText('Your contacts could not be texted. Call 112 or the safety desk.');
    await expect(panel.getByRole('link', { name: 'Call 112' })).toHaveAttribute('href', 'tel:112');
    await expect(panel.getByRole('link', { name: 'Call the safety desk' })).toHaveAttribute(
      'href',
      /^tel:\+?\d+$/,
    );
    await expect(panel.getByRole('button', { name: 'Share live location' })).toBeVisible();

    // On the home tab the panel stays, and her position keeps going to the alert.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('tab', { name: 'Book', selected: true })).toBeVisible();
    await expect(panel).toContainText(ACTIVE);
    await page.screenshot({ path: `${SHOTS}/panel-home-390-light.png` });
    await context.setGeolocation(MOVED);
    // The whole list is compared, so this waits for exactly one open alert that holds the new
    // position: [[22.7355, 75.8811]]. It polls because the position reaches the server some time
    // after it changes.
    await expect
      .poll(async () => (await openAlerts(server.api)).map((a) => [a.liveLat, a.liveLng]), {
        timeout: 40_000,
        intervals: [1000],
      })
      .toEqual([[MOVED.latitude, MOVED.longitude]]);

    // A reload asks the server, which still has her alert open.
    await page.reload();
    await expect(page.getByTestId('sos-panel')).toContainText(ACTIVE);

    // The trip ends under it: the summary waits below the panel.
    await expect(page.getByText('Rate your captain')).toBeVisible({ timeout: 70_000 });
    await expect(panel).toContainText(ACTIVE);
    // The button is tied to the running trip: it goes when the trip ends, although the alert and
    // its panel stay.
    await expect(panel.getByRole('button', { name: 'Share live location' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/panel-summary-390-light.png` });

    // The desk resolves it: the panel goes, and her notice says what was done.
    const [alert] = await openAlerts(server.api);
    const desk = await staffSignIn(server.api, 'support@orvel.test', STAFF_PASSWORD);
    await apiCall(server.api, desk, 'POST', `/admin/sos/${alert.id}/resolve`, {
      note: 'Called her; she is home and safe.',
    });
    // Nothing is pressed or reloaded on her page here, so the panel has to learn of the resolution
    // by itself, and the wait gives it time.
    await expect(panel).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText('Rate your captain')).toBeVisible();
    const rider = await apiSignIn(server.api, RIDER_PHONE);
    const inbox = (await apiCall(server.api, rider, 'GET', '/notifications')) as {
      items: Array<{ kind: string; body: string }>;
    };
    // If there is no such notice, the optional chaining yields undefined and the check fails
    // rather than passing quietly.
    expect(inbox.items.find((n) => n.kind === 'SOS_RESOLVED')?.body).toContain(
      'Called her; she is home and safe.',
    );
  });
});

test.describe('an SOS pressed offline', () => {
  test.use({
    serverEnv: { ORVEL_SIMULATE: '1', ORVEL_SIM_ACCEPT_S: '1', ORVEL_SIM_ARRIVE_S: '600' },
  });

  test('is kept, offered again, and sent with its press time once the network is back', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(90_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await signInRider(page, RIDER_PHONE);
    await bookToLiveTrip(page);
    await expect(page.getByTestId('live-trip')).toBeVisible({ timeout: 20_000 });

    // Cuts off the browser context only. The test's own API calls still reach the server, which is
    // how openAlerts can look at it while she is offline.
    await context.setOffline(true);
    // Taken just before the press, as the reference for the alert's recorded time.
    const pressed = Date.now();
    await pressSos(page);
    const panel = page.getByTestId('sos-panel');
    await expect(panel).toContainText('SOS not sent');
    await expect(panel.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(panel.getByRole('link', { name: 'Call 112' })).toHaveAttribute('href', 'tel:112');
    await expect(page.getByText(ACTIVE)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/offline-banner-390-light.png` });
    // A try without a network keeps it waiting.
    await panel.getByRole('button', { name: 'Try again' }).click();
    await expect(panel).toContainText('SOS not sent');
    // Shows that neither the first press nor the second try reached the server.
    expect(await openAlerts(server.api)).toEqual([]);

    // The pause must stay longer than the 2500 ms allowed below. An alert stamped on reconnection
    // would be at least 3000 ms from the press and fail, while one stamped at the press differs
    // only by the time the clicks take.
    await page.waitForTimeout(3000);
    await context.setOffline(false);
    // Nobody presses "Try again" here: the waiting SOS has to go out by itself once the network
    // returns.
    await expect(panel).toContainText(ACTIVE, { timeout: 15_000 });
    await expect(page.getByTestId('snack')).toContainText('SOS sent');
    const alerts = await openAlerts(server.api);
    expect(alerts).toHaveLength(1);
    // Recorded at the press, not at the reconnection three seconds later.
    expect(Math.abs(Date.parse(alerts[0].createdAt) - pressed)).toBeLessThan(2500);
  });
});
