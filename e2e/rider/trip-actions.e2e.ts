/*
 * Drives the rider's live trip in a touch browser while her captain acts through the API. The API
 * side books, accepts and arrives, so a browser test starts with a trip already at the pickup;
 * both sides sign in with the same rider phone, which makes the page show that ride. Controls on
 * the trip are pressed through one helper that taps screen coordinates, so a hidden, squeezed or
 * covered button fails the test. Later tests reload the trip, cut the network, and check who may
 * fetch the captain's photo.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import {
  type ApiSession,
  apiCall,
  apiSignIn,
  expect,
  SCREENSHOTS,
  signInRider,
  staffSignIn,
  test,
} from '../support/fixtures';
import { newCaptainByApi } from '../support/flows';
import { arriveByApi, bookByApi, onlineCaptain, RAJWADA } from '../support/rides-api';
import { STAFF_PASSWORD } from '../support/server';

/**
 * Taken from the helper's return type, so it follows that helper. The tests here read the ride's
 * id, PIN and code from it.
 */
type Ride = Awaited<ReturnType<typeof bookByApi>>;

/** Her ride, booked through the API and taken by the seeded captain, who has arrived at the pickup. */
async function arrivedRide(api: string, captainPhone?: string): Promise<{ ride: Ride; captain: ApiSession }> {
  // The same number `signInRider` uses by default, so a ride booked here shows up in the browser
  // session.
  const rider = await apiSignIn(api, '9876500001');
  // A captain given by phone is only signed in here: she must already be online, as
  // `verifiedCaptain` leaves her. Without a phone, `onlineCaptain` supplies one.
  const captain = captainPhone ? await apiSignIn(api, captainPhone, 'CAPTAIN') : await onlineCaptain(api);
  const ride = await bookByApi(api, rider);
  // The order matters: the request exists only once the ride is booked, and the captain reports
  // her arrival on a ride she has accepted.
  await apiCall(api, captain, 'POST', `/captain/requests/${ride.id}/accept`, {});
  await arriveByApi(api, captain, ride);
  return { ride, captain };
}

/**
 * Brings the control into view as a finger would scroll to it, checks that its whole box is on the
 * screen and that nothing lies over its centre, then taps that point.
 */
async function tapLikeAFinger(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // Measured after the scroll, since the box is relative to the viewport. The same coordinates
  // then serve for `elementFromPoint` and for the tap.
  const box = await control.boundingBox();
  expect(box, 'the control has a box').not.toBeNull();
  const view = page.viewportSize()!;
  const { x, y, width, height } = box!;
  // An area above 1600 square pixels: 44 × 44 gives 1936 and passes, while a row squeezed to 200 ×
  // 7 gives 1400 and fails.
  expect(width * height, 'the control is not squeezed away').toBeGreaterThan(40 * 40);
  expect(x).toBeGreaterThanOrEqual(0);
  expect(y).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: on a 360 px wide screen the right edge may lie
  // at 360.5 but not at 361.
  expect(x + width).toBeLessThanOrEqual(view.width + 0.5);
  expect(y + height).toBeLessThanOrEqual(view.height + 0.5);
  const cx = x + width / 2;
  const cy = y + height / 2;
  // `elementFromPoint` returns the topmost element there. An icon or label inside the control
  // counts as a hit; a bar or sheet lying over it does not.
  const onTop = await control.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [cx, cy],
  );
  expect(onTop, 'nothing covers the centre of the control').toBe(true);
  // A tap on bare coordinates skips the checks Playwright makes before `locator.tap()`, which is
  // why the ones above come first. It needs a context with touch enabled.
  await page.touchscreen.tap(cx, cy);
}

const trip = (page: Page) => page.getByTestId('live-trip');
/**
 * The name is matched from its start, so a tile may carry more text after its title. It goes into
 * the pattern unescaped: pass plain words only.
 */
const tile = (page: Page, name: string) => trip(page).getByRole('button', { name: new RegExp(`^${name}`) });

/** Taps each of the trip's actions by position and closes what it opened. */
async function tapEveryAction(page: Page, started: boolean): Promise<void> {
  // The page has more than one way to the same share dialog. This one is found by its exact name
  // anywhere on the page, the next by its prefix inside the trip.
  await tapLikeAFinger(page, page.getByRole('button', { name: 'Share live trip', exact: true }));
  const shareDialog = page.getByRole('alertdialog', { name: 'Share your live trip' });
  await expect(shareDialog).toBeVisible();
  await tapLikeAFinger(page, shareDialog.getByRole('button', { name: 'Close' }));
  await expect(shareDialog).toBeHidden();

  await tapLikeAFinger(page, tile(page, 'Share live trip'));
  await expect(shareDialog).toBeVisible();
  await tapLikeAFinger(page, shareDialog.getByRole('button', { name: 'Close' }));

  // The masked line opens the phone's dialler: the number it would dial is caught instead.
  await page.evaluate(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.dialled.push(this.href);
    };
  });
  const call = page.getByTestId('masked-call');
  await expect(call).toContainText('Call your captain');
  await expect(call).toContainText('Through a ORVEL Dara number');
  await tapLikeAFinger(page, call);
  // Polled, because the link may be clicked a moment after the tap. The list must hold exactly one
  // `tel:` link; it is emptied on each pass, so the second pass does not count the first one's
  // call.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
    .toEqual([expect.stringMatching(/^tel:\+?[\d ]+$/)]);

  await tapLikeAFinger(page, tile(page, 'Contact support'));
  const ticket = page.getByRole('dialog', { name: 'Contact support' });
  await expect(ticket).toBeVisible();
  await expect(ticket.getByLabel('Category')).toHaveValue('DARA_ISSUE');
  await tapLikeAFinger(page, ticket.getByRole('button', { name: 'Cancel' }));
  await expect(ticket).toBeHidden();

  // The two phases offer different actions: cancelling belongs to the time before the start, while
  // reporting a problem and ending the trip are tapped after it.
  if (started) {
    await expect(tile(page, 'Cancel ride')).toHaveCount(0);
    // This opens the same ticket dialog as Contact support; what tells them apart is the category
    // already chosen, SAFETY instead of DARA_ISSUE.
    await tapLikeAFinger(page, tile(page, 'Report a problem'));
    await expect(ticket).toBeVisible();
    await expect(ticket.getByLabel('Category')).toHaveValue('SAFETY');
    await tapLikeAFinger(page, ticket.getByRole('button', { name: 'Cancel' }));
    await expect(ticket).toBeHidden();

    await tapLikeAFinger(page, tile(page, 'End trip here'));
    const end = page.getByRole('alertdialog', { name: 'End the trip here?' });
    await expect(end).toBeVisible();
    // The questions are answered with the choice that changes nothing, so the ride is still
    // running when the caller goes on.
    await tapLikeAFinger(page, end.getByRole('button', { name: 'Keep riding' }));
    await expect(end).toBeHidden();
  } else {
    await tapLikeAFinger(page, tile(page, 'Cancel ride'));
    const cancel = page.getByRole('alertdialog', { name: 'Cancel this ride?' });
    await expect(cancel).toBeVisible();
    await tapLikeAFinger(page, cancel.getByRole('button', { name: 'Keep ride' }));
    await expect(cancel).toBeHidden();
  }

  await tapLikeAFinger(page, page.getByRole('button', { name: 'SOS' }));
  const sos = page.getByRole('alertdialog', { name: 'Raise an SOS?' });
  await expect(sos).toBeVisible();
  await tapLikeAFinger(page, sos.getByRole('button', { name: 'Cancel' }));
  await expect(sos).toBeHidden();
  await expect(trip(page)).toBeVisible();
}

// The width goes into the test title and the screenshot name, so the two runs do not overwrite
// each other's picture.
for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`the live trip at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('every action is reached by a tap, before and after the start; she ends the trip there', async ({
      page,
      server,
    }) => {
      // Room for two passes through all the dialogs, besides the wait of up to 15 s for the start
      // to show.
      test.setTimeout(90_000);
      const { ride, captain } = await arrivedRide(server.api);
      // Signing in with a ride going on lands on the trip itself.
      await signInRider(page);
      await expect(trip(page)).toBeVisible();
      await expect(trip(page).getByText(ride.daraPin)).toBeVisible();
      await tapEveryAction(page, false);

      // The captain starts the ride with the PIN the rider sees. The page is not reloaded, so the
      // new tile proves that it learned of the start by itself.
      await apiCall(server.api, captain, 'POST', `/rides/${ride.id}/start`, { pin: ride.daraPin });
      await expect(tile(page, 'End trip here')).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: `${SCREENSHOTS}/trip-started-${size.width}.png`, fullPage: true });
      await tapEveryAction(page, true);

      await tapLikeAFinger(page, tile(page, 'End trip here'));
      const end = page.getByRole('alertdialog', { name: 'End the trip here?' });
      // The confirming button has the same name as the tile, so it is looked up inside the dialog.
      await tapLikeAFinger(page, end.getByRole('button', { name: 'End trip here' }));
      await expect(page.getByTestId('snack')).toHaveText(
        /^Trip ended\. Fare ₹\d+ for the distance travelled\.$/,
      );
      await expect(page.getByText('Rate your captain')).toBeVisible();
      await expect(page.getByTestId('rate-who')).toHaveText(/^How was your ride with .+\?$/);

      // Her captain is told in her inbox.
      const inbox = (await apiCall(server.api, captain, 'GET', '/notifications')) as {
        items: { kind: string; body: string }[];
      };
      // The newest message is expected first. The ride's code in its body ties it to this trip.
      expect(inbox.items[0]).toMatchObject({ kind: 'RIDER_ENDED_TRIP' });
      expect(inbox.items[0]!.body).toContain(ride.daraCode);
    });
  });
}

test.describe('a reload in the middle of the trip', () => {
  test('goes straight back to the trip, and offline still shows the PIN, the captain and the vehicle', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(90_000);
    // Signed in before the ride exists, so it is the reload below that has to find the trip.
    await signInRider(page);
    const { ride } = await arrivedRide(server.api);
    await page.reload();
    await expect(trip(page)).toBeVisible();
    const captainName = (await trip(page)
      .getByTestId('captain-block')
      .locator('strong')
      .textContent())!.trim();
    const plate = (await trip(page).locator('.plate').textContent())!.trim();
    // An empty plate would make the offline comparison pass with nothing shown.
    expect(plate).toMatch(/\w/);
    await expect(trip(page).getByText(ride.daraPin)).toBeVisible();

    // The offline shell must be in place before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    // With the network off, this navigation can succeed only if the service worker answers it.
    await page.reload();
    const kept = page.getByTestId('kept-trip');
    await expect(kept).toBeVisible();
    await expect(kept).toContainText(ride.daraCode);
    await expect(kept).toContainText(ride.daraPin);
    await expect(kept).toContainText(captainName);
    await expect(kept.locator('.plate')).toHaveText(plate);
    await page.screenshot({ path: `${SCREENSHOTS}/trip-offline-reload.png`, fullPage: true });

    // Back online, the app finds its way back to the trip by itself.
    await context.setOffline(false);
    // No reload here: the live trip must replace the kept one within 20 s of the network's return.
    await expect(trip(page)).toBeVisible({ timeout: 20_000 });
    await expect(trip(page).getByText(ride.daraPin)).toBeVisible();
  });
});

/**
 * One local picture, read once when the module loads, stands for each of the papers uploaded
 * below.
 */
const PHOTO = `data:image/png;base64,${readFileSync(new URL('../support/tile.png', import.meta.url)).toString('base64')}`;

/** A new captain whose verification (with her selfie) and papers are approved, online at the pickup. */
async function verifiedCaptain(api: string, phone: string): Promise<void> {
  const captain = await newCaptainByApi(api, phone, 'Kavya Rao');
  // Stores the picture under the given kind and returns its address, which the licence and vehicle
  // papers then refer to.
  const upload = async (kind: string) =>
    String((await apiCall(api, captain, 'POST', '/uploads', { kind, dataUrl: PHOTO })).url);
  await apiCall(api, captain, 'POST', '/captain/licence', {
    licenceNo: 'MP09 20190044512',
    imageUrl: await upload('captain-licence'),
  });
  // The papers hang on her first vehicle, so the new captain must already have one.
  const { items } = (await apiCall(api, captain, 'GET', '/captain/vehicles')) as { items: { id: string }[] };
  // Her bike's registration and insurance (a bike needs no permit).
  for (const [kind, uploadKind] of [
    ['VEHICLE_RC', 'vehicle-rc'],
    ['VEHICLE_INSURANCE', 'vehicle-insurance'],
  ] as const) {
    await apiCall(api, captain, 'POST', `/captain/vehicles/${items[0]!.id}/papers`, {
      kind,
      imageUrl: await upload(uploadKind),
    });
  }
  const admin = await staffSignIn(api, 'admin@orvel.test', STAFF_PASSWORD);
  // Listed after the uploads, so that her papers are in it. The loop approves whatever the list
  // holds; each test has its own server, so other tests are not touched.
  const docs = (await apiCall(api, admin, 'GET', '/admin/captain-docs')) as { items: { id: string }[] };
  for (const doc of docs.items)
    await apiCall(api, admin, 'POST', `/admin/captain-docs/${doc.id}/approve`, {});
  // A fix from a few minutes ago, as `onlineCaptain` gives: her drive reports newer ones.
  const at = new Date(Date.now() - 4 * 60_000).toISOString();
  // Comes after the approvals. The time sent is 240,000 ms back: at 10:00 it says 09:56, which
  // leaves room for newer positions during the drive.
  await apiCall(api, captain, 'POST', '/captain/online', { online: true, ...RAJWADA, at });
}

test("the captain's verified photo is on the trip, and only her rider's", async ({ page, server }) => {
  test.setTimeout(90_000);
  const phone = '9876511111';
  await verifiedCaptain(server.api, phone);
  const { ride } = await arrivedRide(server.api, phone);
  await signInRider(page);
  const photo = trip(page).getByRole('img', { name: 'Kavya Rao' });
  // A `blob:` source means the page's script obtained the bytes itself. The photo's address
  // expects a bearer token, which a plain image tag cannot send.
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // A picture that failed to decode has a natural size of 0 × 0, so this proves more than the
  // source attribute does.
  const natural = await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(natural).toEqual([192, 192]);
  await page.screenshot({ path: `${SCREENSHOTS}/trip-captain-photo.png` });

  // Another rider asking for it hears that there is none.
  const other = await apiSignIn(server.api, '9876500003');
  // A plain `fetch`, since `apiCall` throws on an error answer and would lose the status code.
  const res = await fetch(`${server.api}/rides/${ride.id}/captain-photo`, {
    headers: { Authorization: `Bearer ${other.accessToken}` },
  });
  expect(res.status).toBe(404);
});
