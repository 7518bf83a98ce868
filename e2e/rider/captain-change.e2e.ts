/*
 * Follows a rider's open trip while one captain gives the ride back and another takes it, once on
 * a light phone and once on a smaller dark one with doubled text. The captains act through the
 * API, so the page has to learn of each change by itself. Both messages, the loss of the first
 * captain and the arrival of the second, are checked again after a reload, and the rider's inbox
 * is read at the end for the same two events.
 */
import type { Page } from '@playwright/test';
import { apiCall, apiSignIn, expect, signInRider, test } from '../support/fixtures';
import { arriveByApi, bookByApi, onlineCaptain } from '../support/rides-api';

const SHOTS = '/work/shots/crew';
const GAVE_BACK = 'Your captain cancelled. Finding you another captain…';

const trip = (page: Page) => page.getByTestId('live-trip');

for (const look of [
  { width: 390, height: 844, colorScheme: 'light' as const, bigText: false },
  { width: 360, height: 640, colorScheme: 'dark' as const, bigText: true },
]) {
  test.describe(`a captain who gives the ride back, at ${look.width} × ${look.height} ${look.colorScheme}`, () => {
    // Set for the whole describe block, so the size and colour scheme are in place before the page
    // fixture opens.
    test.use({ viewport: { width: look.width, height: look.height }, colorScheme: look.colorScheme });

    test('leaves with her name and plate; the rider is told, and then who her new captain is', async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      const api = server.api;
      const rider = await apiSignIn(api, '9876500001');
      const first = await onlineCaptain(api, '9876500004');
      // Both captains are online from the start, but which one takes the ride is settled by the
      // accept calls, not by chance.
      const second = await onlineCaptain(api, '9876500002');
      const ride = await bookByApi(api, rider);
      await apiCall(api, first, 'POST', `/captain/requests/${ride.id}/accept`, {});
      await arriveByApi(api, first, ride);

      await signInRider(page);
      // Set on the current document only, so it holds until the first reload.
      if (look.bigText) await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // Seeing her name first gives the later checks their meaning: its absence then shows it was
      // removed, not that it never appeared.
      await expect(trip(page).getByTestId('captain-block')).toContainText('Sunita Rao');

      await apiCall(api, first, 'POST', `/captain/rides/${ride.id}/cancel`, { reason: 'VEHICLE_ISSUE' });
      await expect(trip(page).getByRole('status').filter({ hasText: GAVE_BACK })).toBeVisible({
        timeout: 15_000,
      });
      await expect(trip(page).getByText('Finding a captain')).toBeVisible();
      await expect(trip(page).getByText('Sunita Rao')).toHaveCount(0);
      await expect(trip(page).getByTestId('captain-block')).toHaveCount(0);
      await expect(trip(page).getByTestId('masked-call')).toContainText(
        'Available once a captain is assigned',
      );
      // Jumps instead of gliding, so the screenshot isn't taken in mid-scroll.
      await trip(page)
        .getByTestId('captain-change')
        .evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
      await page.screenshot({
        path: `${SHOTS}/rider-gave-back-${look.width}-${look.colorScheme}.png`,
        fullPage: true,
      });

      // A reload while the search goes on still says why.
      await page.reload();
      // Searched on the whole page, not just inside the trip.
      await expect(page.getByRole('status').filter({ hasText: GAVE_BACK })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Sunita Rao')).toHaveCount(0);
      await page.screenshot({
        path: `${SHOTS}/rider-gave-back-reloaded-${look.width}-${look.colorScheme}.png`,
      });

      await apiCall(api, second, 'POST', `/captain/requests/${ride.id}/accept`, {});
      // The name and plate are read from the server, so the expected sentence matches whatever it
      // holds for the second captain.
      const { dara } = (await apiCall(api, rider, 'GET', `/rides/${ride.id}`)) as {
        dara: { captain: { fullName: string; vehicle: { regNo: string } } };
      };
      const told = `New captain: ${dara.captain.fullName} · ${dara.captain.vehicle.regNo}. Check the plate before you get in.`;
      const note = trip(page).getByRole('status').filter({ hasText: told });
      await expect(note).toBeVisible({ timeout: 15_000 });
      await expect(trip(page).getByTestId('captain-block')).toContainText(dara.captain.fullName);
      await note.evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
      await page.screenshot({
        path: `${SHOTS}/rider-new-captain-${look.width}-${look.colorScheme}.png`,
        fullPage: true,
      });

      // The server says it: a reload still tells her, until she dismisses it.
      await page.reload();
      await expect(note).toBeVisible({ timeout: 15_000 });
      await note.getByRole('button', { name: 'Dismiss the new captain message' }).click();
      // Matches on the opening words, so a message about any new captain would fail it, not just
      // this one.
      await expect(trip(page).getByText(/^New captain:/)).toHaveCount(0);

      const inbox = (await apiCall(api, rider, 'GET', '/notifications')) as {
        items: { kind: string; body: string }[];
      };
      // The newest comes first: the new captain, then the cancellation. Older notifications about
      // the same ride are cut off by the slice.
      expect(inbox.items.map((n) => n.kind).slice(0, 2)).toEqual(['NEW_CAPTAIN', 'CAPTAIN_CANCELLED']);
    });
  });
}
