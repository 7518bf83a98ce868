/*
 * Checks that a rider can text her live trip to an emergency contact, by catching the message on a
 * small HTTP server that plays the SMS provider. The gateway fixture starts first and gives its
 * address to the server fixture, so the texts the server sends end up in the gateway's texts array
 * for the test to read. The ride is booked and accepted through the API before she opens the app.
 * Presses inside the page go through tap, which first proves that a finger could reach the
 * control.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { apiCall, apiSignIn, test as base, expect, SCREENSHOTS, signInRider } from '../support/fixtures';
import { bookByApi, onlineCaptain, RAJWADA } from '../support/rides-api';
import { TestServer } from '../support/server';

/**
 * texts is the live array the server handler appends to, not a snapshot, so a test can read it
 * again after each action.
 */
interface Gateway {
  url: string;
  texts: { to: string; message: string; template: string }[];
  close(): Promise<void>;
}

/** An SMS gateway on loopback that takes every text and answers with its id. */
async function smsGateway(): Promise<Gateway> {
  const texts: Gateway['texts'] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    // A body can arrive in several chunks, so it is gathered here and parsed only at the end of
    // the request.
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      // Recorded before the reply goes out, so by the time the sender has its answer the text is
      // already in the array. The ids follow the array's length: the first text is answered with
      // "m1".
      texts.push(JSON.parse(body));
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ id: `m${texts.length}` }));
    });
  });
  // Port 0 has the system pick a free port, so runs side by side do not clash. The real port is
  // known only once listening has begun, hence the wait before the URL is built.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    texts,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back only when the connections have ended, and a kept-alive one could hold
        // up the teardown, so they are dropped first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

// The reference server texts through the stand-in gateway.
const test = base.extend<{ gateway: Gateway }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern; this one needs none.
  gateway: async ({}, use) => {
    const gateway = await smsGateway();
    await use(gateway);
    await gateway.close();
  },
  // Replaces the base server fixture. Asking for gateway fixes the order: the gateway is up before
  // the server is launched with its URL, and it is closed only after the server is disposed.
  server: async ({ gateway }, use) => {
    const server = await TestServer.launch({
      ORVEL_SMS_TRANSPORT: 'http',
      ORVEL_SMS_WEBHOOK_URL: gateway.url,
    });
    await use(server);
    await server.dispose();
  },
});

/**
 * Touches the centre of a control after checking that it lies above the bottom of the view and
 * that nothing covers it. touchscreen.tap presses bare coordinates without looking for the
 * element, so a covered control would otherwise pass the touch to whatever lies on top.
 */
async function tap(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const view = page.viewportSize()!;
  // Half a pixel is allowed for fractional layout: in a view 800 high, a bottom edge at 800.4
  // passes and one at 800.6 fails.
  expect(box.y + box.height).toBeLessThanOrEqual(view.height + 0.5);
  // elementFromPoint gives the topmost element at the centre. contains is true for the control
  // itself and for anything inside it, such as a label within a button.
  const onTop = await control.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && el.contains(hit);
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop, 'nothing covers the control').toBe(true);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('she texts her live trip to a contact she adds on the spot, and the link opens the trip', async ({
  page,
  context,
  server,
  gateway,
}) => {
  test.setTimeout(90_000);
  const rider = await apiSignIn(server.api, '9876500001');
  const captain = await onlineCaptain(server.api);
  const ride = await bookByApi(server.api, rider);
  // Accepted before she signs in, so the app opens straight on the live trip.
  await apiCall(server.api, captain, 'POST', `/captain/requests/${ride.id}/accept`, {});

  await signInRider(page);
  await expect(page.getByTestId('live-trip')).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Share live trip', exact: true }));
  const share = page.getByRole('alertdialog', { name: 'Share your live trip' });
  const texted = share.getByRole('status', { name: 'Texts to your contacts' });
  const textIt = share.getByRole('button', { name: 'Text my contacts' });

  // No one to text yet: she is told so, and offered to add someone.
  await tap(page, textIt);
  await expect(texted).toHaveText('You have no emergency contacts to text yet.');
  // Read after the status line has appeared, when the press has been dealt with; an empty array
  // then means that no text went out.
  expect(gateway.texts).toEqual([]);
  await tap(page, share.getByRole('button', { name: 'Add a contact' }));
  const add = page.getByRole('dialog', { name: 'Add emergency contact' });
  await add.getByRole('textbox', { name: 'Name' }).fill('Meena Sharma');
  await add.getByRole('textbox', { name: 'Mobile number' }).fill('9811122231');
  await tap(page, add.getByRole('button', { name: 'Save' }));
  await expect(add).toBeHidden();
  await expect(texted).toHaveText('Emergency contact added. You can text the link now.');

  await tap(page, textIt);
  await expect(texted).toHaveText('Link texted to 1 contact');
  await page.screenshot({ path: `${SCREENSHOTS}/share-texted-to-contacts.png` });
  expect(gateway.texts).toHaveLength(1);
  expect(gateway.texts[0]).toMatchObject({ to: '9811122231', template: 'TRIP_SHARE' });
  expect(gateway.texts[0]!.message).toContain(ride.daraCode);

  // A second tap straight away texts no one again.
  await tap(page, textIt);
  await expect(texted).toHaveText(
    'Your contacts were just sent this link. You can text them again in a minute.',
  );
  expect(gateway.texts).toHaveLength(1);

  // Her contact's link opens the trip.
  const link = /http:\/\/127\.0\.0\.1:\d+\/track\/[\w-]{43}/.exec(gateway.texts[0]!.message)?.[0];
  // The message is passed along so that a failure prints the text in which no link was found.
  expect(link, gateway.texts[0]!.message).toBeTruthy();
  const tracking = await context.newPage();
  const opened = await tracking.goto(link!);
  expect(opened?.status()).toBe(200);
  await expect(tracking.getByText('Captain on the way')).toBeVisible();
  await expect(tracking.getByText(RAJWADA.address)).toBeVisible();
  await tracking.close();
});
