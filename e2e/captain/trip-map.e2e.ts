import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { apiCall, apiSignIn, expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { bookBikeInCash, captainPage, goOnline, openTripTab } from '../support/flows';
import { bookByApi, onlineCaptain, RAJWADA } from '../support/rides-api';

// Her phone moves: the captain's own trip map, the rider's live map and the family's tracking page all
// follow, the rider's marker travelling to the new point rather than jumping, the page without reloading.
const TILE = readFileSync(new URL('../support/tile.png', import.meta.url));

/** Records every place the rider's captain marker is drawn at, frame by frame. */
async function watchMarker(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { drawn: string[] };
    w.drawn = [];
    const tick = () => {
      const el = document.querySelector<HTMLElement>('.live-map .map-marker.vehicle');
      const at = el?.style.transform;
      if (at && w.drawn.at(-1) !== at) w.drawn.push(at);
      requestAnimationFrame(tick);
    };
    tick();
  });
}
const drawn = (page: Page) => page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);

test('her moves show on her trip map, glide on the rider’s map and reach the tracking page without a reload', async ({
  page: rider,
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  await signInRider(rider);
  const captain = await captainPage(browser, server.url, '9876500002');
  await captain
    .context()
    .route('https://tile.openstreetmap.org/**', (r) =>
      r.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
  // About 1.7 km north-east of Rajwada, the rider's pickup.
  await goOnline(captain, { latitude: 22.73, longitude: 75.87, accuracy: 15 });
  const pin = await bookBikeInCash(rider);
  await expect(captain.getByTestId('offer-card')).toBeVisible({ timeout: 15_000 });
  await captain.getByRole('button', { name: 'Accept' }).click();

  // Her trip tab: her position and the pickup, with directions to it under the map.
  await openTripTab(captain);
  const toPickup = captain.getByRole('region', { name: 'Map to the pickup' });
  await expect(toPickup).toBeVisible();
  await expect(toPickup.locator('.map-marker.vehicle[title="You"]')).toHaveCount(1);
  await expect(toPickup.locator('.map-marker.origin')).toHaveCount(1);
  await expect(captain.getByTestId('trip-target-chip')).toHaveText(/^Pickup [\d.]+ km · \d+ min$/);
  await expect(captain.getByRole('button', { name: 'Navigate' })).toBeVisible();
  await captain.screenshot({ path: `${SCREENSHOTS}/maps-captain-trip-to-pickup.png` });

  const live = rider.getByTestId('live-trip');
  const marker = live.locator('.map-marker.vehicle[title="Your captain"]');
  await expect(marker).toHaveCount(1, { timeout: 20_000 });
  await expect(live.getByTestId('approach-chip')).toContainText(/Captain [\d.]+ km away/);
  const before = (await marker.boundingBox())!;

  // The family's page, read once; a reload would lose the mark set on its window.
  await rider.getByRole('button', { name: 'Share live trip' }).first().click();
  const link = (await rider.getByTestId('tracking-link').textContent())!.trim();
  await rider.getByRole('button', { name: 'Close' }).click();
  const family = await rider.context().newPage();
  await family.goto(link);
  const mark = family.locator('.map .mark.captain');
  await expect(mark).toHaveCount(1);
  const markBefore = await mark.getAttribute('style');
  await family.evaluate(() => {
    (window as unknown as { sameLoad: boolean }).sameLoad = true;
  });
  await expect(family.getByText('updates every 5 seconds')).toBeVisible();

  await watchMarker(rider);
  // She drives a few hundred metres towards the pickup.
  await captain.context().setGeolocation({ latitude: 22.7279, longitude: 75.8675, accuracy: 10 });
  await expect
    .poll(async () => (await marker.boundingBox())!.x, { timeout: 30_000 })
    .toBeLessThan(before.x - 10);
  // Settled where she is, having passed through the points between: not a cut from one to the other.
  await expect.poll(async () => (await drawn(rider)).length, { timeout: 5_000 }).toBeGreaterThanOrEqual(4);

  await expect.poll(() => mark.getAttribute('style'), { timeout: 20_000 }).not.toBe(markBefore);
  expect(await family.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
  // Her trail now ends where her mark stands.
  const offsets = (style: string | null) =>
    // The page writes "50% + -24px"; the browser may read it back as "50% - 24px".
    [...(style ?? '').matchAll(/50% ([+-]) (-?\d+)px/g)]
      .map((m) => (m[1] === '-' ? -1 : 1) * Number(m[2]))
      .join(',');
  await expect
    .poll(async () =>
      (await family.locator('.map .trail polyline').getAttribute('points'))?.split(' ').at(-1),
    )
    .toBe(offsets(await mark.getAttribute('style')));
  await family.screenshot({ path: `${SCREENSHOTS}/maps-tracking-moved.png` });

  // She reaches the pickup (a rough fix, so the move of a kilometre in seconds is one a vehicle could
  // make), and once the server has it, marks her arrival.
  const captainApi = await apiSignIn(server.api, '9876500002', 'CAPTAIN');
  await captain.context().setGeolocation({ latitude: RAJWADA.lat, longitude: RAJWADA.lng, accuracy: 1500 });
  await expect
    .poll(
      async () =>
        ((await apiCall(server.api, captainApi, 'GET', '/captain/profile')) as { currentLat: number })
          .currentLat,
      { timeout: 30_000 },
    )
    .toBeCloseTo(RAJWADA.lat, 6);
  // Started: her map turns to the drop.
  await captain.getByRole('button', { name: 'I have arrived at pickup' }).click();
  await captain.getByLabel('Rider ride PIN').fill(pin);
  await captain.getByRole('button', { name: 'Start trip' }).click();
  const toDrop = captain.getByRole('region', { name: 'Map to the drop' });
  await expect(toDrop).toBeVisible();
  await expect(toDrop.locator('.map-marker.pin')).toHaveCount(1);
  await expect(captain.getByRole('region', { name: 'Map to the pickup' })).toHaveCount(0);
  await expect(captain.getByTestId('trip-target-chip')).toHaveText(/^Drop [\d.]+ km · \d+ min$/);
  await captain.screenshot({ path: `${SCREENSHOTS}/maps-captain-trip-to-drop.png` });
  // The family's page learns the new status by loading itself again.
  await expect(family.getByText('Trip in progress')).toBeVisible({ timeout: 20_000 });
});

test('without scripts the tracking page still reloads itself and shows where she is now', async ({
  browser,
  server,
}) => {
  const rider = await apiSignIn(server.api, '9876500001');
  const captain = await onlineCaptain(server.api);
  const ride = await bookByApi(server.api, rider);
  await apiCall(server.api, captain, 'POST', `/captain/requests/${ride.id}/accept`, {});
  const { token } = (await apiCall(server.api, rider, 'POST', `/rides/${ride.id}/share`)) as {
    token: string;
  };

  const ctx = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  await ctx.route('https://tile.openstreetmap.org/**', (r) =>
    r.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const family = await ctx.newPage();
  await family.goto(`${server.url}/track/${token}`);
  const link = family.getByRole('link', { name: "Captain's last known position" });
  const before = await link.getAttribute('href');
  await expect(family.getByText('refreshes every 15 seconds')).toBeVisible();

  // A few metres on from Rajwada, where she went online a moment ago.
  const sent = await apiCall(server.api, captain, 'POST', '/captain/location', {
    points: [{ lat: RAJWADA.lat + 0.0002, lng: RAJWADA.lng, accuracyM: 10, at: new Date().toISOString() }],
  });
  expect(sent).toEqual({ accepted: 1, refused: [] });
  await family.waitForEvent('load', { timeout: 20_000 });
  await expect.poll(() => link.getAttribute('href')).toContain(`mlat=${(RAJWADA.lat + 0.0002).toFixed(5)}`);
  expect(before).not.toContain(`mlat=${(RAJWADA.lat + 0.0002).toFixed(5)}`);
  await ctx.close();
});
