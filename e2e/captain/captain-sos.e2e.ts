/*
 * Follows an SOS from a captain's trip to the safety desk, once for each look in the list. The
 * captain adds an emergency contact, goes online, accepts a ride booked through the API and raises
 * the alarm on her own page. The result is then read twice, from the admin API and from the desk's
 * screen, to show that it is recorded as hers and names the rider. The steps build on one another,
 * since the SOS is raised from the trip screen.
 */
import type { Browser, Page } from '@playwright/test';
import {
  apiCall,
  apiSignIn,
  expect,
  signInStaff,
  signInWithOtp,
  staffSignIn,
  test,
} from '../support/fixtures';
import { givePosition, goOnline, openProfileTab, openTripTab } from '../support/flows';
import { bookByApi } from '../support/rides-api';
import { STAFF_PASSWORD } from '../support/server';

const SHOTS = '/work/shots/crew';
const CAPTAIN = '9876500004';

/** The captain on her own phone-sized browser, signed in. */
async function captainOn(browser: Browser, baseURL: string, look: Look): Promise<Page> {
  // A context of her own keeps her session apart from the desk's, which signs in to the same
  // server later. Touch has to be on, because the test uses tap, and Playwright refuses that
  // without it.
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: look.width, height: look.height },
    colorScheme: look.colorScheme,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  // Map tiles get an empty answer on the spot, so the test does not depend on an outside server.
  // The route is set on the context before the page exists and so covers its first load.
  await ctx.route('https://tile.openstreetmap.org/**', (r) => r.fulfill({ status: 200, body: '' }));
  const page = await ctx.newPage();
  // Comes before signing in, so that a position is available from the app's first screen on.
  await givePosition(page);
  await signInWithOtp(page, CAPTAIN, 'Captain');
  await expect(page.getByTestId('captain-shell')).toBeVisible();
  return page;
}

/**
 * One screen setup for a run: the size, the colour scheme, and whether the text is doubled once
 * the trip is open.
 */
interface Look {
  width: number;
  height: number;
  colorScheme: 'light' | 'dark';
  bigText: boolean;
}

for (const look of [
  { width: 390, height: 844, colorScheme: 'light', bigText: false },
  { width: 360, height: 640, colorScheme: 'dark', bigText: true },
] satisfies Look[]) {
  // The size and scheme in the title keep the two test names apart.
  test(`a captain's SOS from her trip reaches the desk as hers, at ${look.width} × ${look.height} ${look.colorScheme}`, async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const captain = await captainOn(browser, server.url, look);

    // Her emergency contacts are kept in the safety centre of her profile.
    const profile = await openProfileTab(captain);
    // The contact is added before the ride, so the SOS has somebody to text and the panel has a
    // result to report.
    await profile.getByRole('button', { name: 'Safety centre' }).tap();
    await expect(captain.getByRole('heading', { name: 'Safety centre' })).toBeVisible();
    await captain.getByRole('button', { name: 'Add emergency contact' }).tap();
    const add = captain.getByRole('dialog', { name: 'Add emergency contact' });
    await add.getByRole('textbox', { name: 'Name' }).fill('Lata Rao');
    await add.getByRole('textbox', { name: 'Mobile number' }).fill('9811122255');
    await add.getByRole('button', { name: 'Save' }).tap();
    await expect(add).toBeHidden();
    await expect(captain.getByRole('button', { name: 'Remove Lata Rao' })).toBeVisible();
    await captain.getByRole('button', { name: 'Back' }).tap();

    await captain.getByRole('tab', { name: 'Home' }).tap();
    // She has to be online before the rider books below, or there would be no captain to offer the
    // ride to.
    await goOnline(captain);
    const rider = await apiSignIn(server.api, '9876500001');
    const ride = await bookByApi(server.api, rider);
    const card = captain.getByRole('dialog', { name: /^Ride request from / });
    await expect(card).toBeVisible({ timeout: 15_000 });
    await card.getByRole('button', { name: 'Accept' }).tap();
    await openTripTab(captain);
    // Enlarged this late, so the big text applies to the trip and the SOS panel and not to the
    // setup before them. No page load follows that would undo it.
    if (look.bigText) await captain.evaluate(() => (document.documentElement.style.fontSize = '200%'));

    await captain.getByRole('button', { name: 'SOS' }).tap();
    // One press must not raise the alarm: it opens a question, and the SOS goes out with the
    // button inside it.
    const ask = captain.getByRole('alertdialog', { name: 'Raise an SOS?' });
    await expect(ask).toContainText('Call 112 if you are in immediate danger.');
    await ask.getByRole('button', { name: 'Send SOS' }).tap();
    const panel = captain.getByTestId('captain-sos');
    await expect(panel).toContainText('SOS active · the safety desk has been alerted');
    // The development transport keeps the message without sending it: nothing reads as sent.
    await expect(panel).toContainText('Your emergency contacts could not be texted.');
    // The links are checked by address and not followed, as a tel link would hand over to the
    // device's dialler.
    await expect(panel.getByRole('link', { name: 'Call 112' })).toHaveAttribute('href', 'tel:112');
    await expect(panel.getByRole('link', { name: 'Call the safety desk' })).toHaveAttribute(
      'href',
      'tel:+917314001810',
    );
    await panel.scrollIntoViewIfNeeded();
    await captain.screenshot({ path: `${SHOTS}/captain-sos-panel-${look.width}-${look.colorScheme}.png` });

    // Reads the alarm as desk staff would, through the admin API, so the check does not rest on
    // what the captain's page says.
    const desk = await staffSignIn(server.api, 'support@orvel.test', STAFF_PASSWORD);
    const { items } = (await apiCall(server.api, desk, 'GET', '/admin/sos?status=OPEN')) as {
      items: Record<string, unknown>[];
    };
    // Exactly one: a single press and confirmation must not leave two open alarms.
    expect(items).toHaveLength(1);
    // Fields not listed here are ignored. The ones listed tie the alarm to the captain as its
    // sender, to her position and to this ride and its rider.
    expect(items[0]).toMatchObject({
      raisedBy: 'CAPTAIN',
      userName: 'Sunita Rao',
      daraCode: ride.daraCode,
      riderName: 'Ananya Sharma',
      positionSource: 'CAPTAIN',
    });
    // Any number will do: what matters is that a position came with the alarm, not where she is.
    expect(items[0]!.lat).toEqual(expect.any(Number));

    // The desk's own screen says who pressed it, and gives the rider to call.
    const staff = await browser.newContext({
      baseURL: server.url,
      viewport: { width: look.width, height: look.height },
      colorScheme: look.colorScheme,
    });
    // The desk signs in after the alarm was raised, so its screen has to fetch an SOS that is
    // already open.
    const deskPage = await staff.newPage();
    await signInStaff(deskPage, 'support@orvel.test', STAFF_PASSWORD);
    const alert = deskPage.getByRole('region', { name: 'SOS from Sunita Rao' });
    await expect(alert).toContainText('Raised by the captain', { timeout: 15_000 });
    // The desk needs the other person on the trip as well, so the alert has to carry a way to call
    // the rider.
    await expect(alert.getByRole('link', { name: 'Call the rider Ananya Sharma' })).toBeVisible();
    await alert.scrollIntoViewIfNeeded();
    await deskPage.screenshot({ path: `${SHOTS}/desk-captain-sos-${look.width}-${look.colorScheme}.png` });
  });
}
