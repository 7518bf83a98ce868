/*
 * Runs one cash booking from request to payment with the rider and the captain in separate browser
 * pages, against a server made of two processes. The server fixture is replaced for this file's
 * test, so the pages are served by the cluster while the helpers are used as with a single server.
 * Each step on one page is followed by a wait for its effect, often on the other page.
 */
import { ClusterServer, POSTGRES_URL } from '../support/cluster';
import { expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';
import { bookBikeInCash, captainPage, goOnline } from '../support/flows';
import type { TestServer } from '../support/server';

// Two server processes on one PostgreSQL database behind a round-robin proxy: consecutive requests of
// the same phone land on different processes, so nothing may live in one process's memory.
const cluster = test.extend({
  server: async ({ serverEnv }, use) => {
    // The code before use starts both processes and the code after it stops them, even when the
    // test fails. The cast lets the cluster stand in for the type the shared fixture declares.
    const served = await ClusterServer.launch(2, serverEnv);
    await use(served as unknown as TestServer);
    await served.dispose();
  },
});

// The skip needs both conditions: no database address and no CI. On a CI run without an address
// the test still runs and fails, instead of passing unnoticed as skipped.
cluster.skip(!POSTGRES_URL && !process.env.CI, 'needs the PostgreSQL cluster the test command starts');

cluster(
  'a full booking between a rider and a captain, across two server processes',
  async ({ page: rider, browser, server }) => {
    test.setTimeout(120_000);
    await signInRider(rider);
    const captain = await captainPage(browser, server.url, '9876500002');
    await goOnline(captain);

    // The PIN is handed from the rider's page to the captain's field below, as the rider would say
    // it aloud.
    const pin = await bookBikeInCash(rider);
    await expect(captain.getByTestId('offer-card')).toBeVisible({ timeout: 15_000 });
    await captain.getByRole('button', { name: 'Accept' }).click();
    await expect(captain.getByTestId('offer-card')).toHaveCount(0);
    // The rider's page is not reloaded: it has up to 15 seconds to pick up an acceptance made on
    // the other page.
    await expect(rider.getByTestId('live-trip')).toBeVisible({ timeout: 15_000 });
    await expect(rider.getByTestId('captain-block')).toContainText('Priya Verma');

    await captain.getByRole('tab', { name: 'Trip' }).click();
    await captain.getByRole('button', { name: 'I have arrived at pickup' }).click();
    await captain.getByLabel('Rider ride PIN').fill(pin);
    await captain.getByRole('button', { name: 'Start trip' }).click();
    await captain.getByRole('button', { name: 'Complete trip at drop' }).click();
    // Her phone is still near the pickup, so she is asked before the trip ends here.
    await captain.getByRole('alertdialog').getByRole('button', { name: 'End trip here' }).click();
    await expect(captain.getByTestId('snack')).toHaveText('Trip completed — earnings added to your wallet.');
    await captain.getByRole('button', { name: 'Cash collected' }).click();
    await expect(captain.getByTestId('snack')).toHaveText('Cash marked as collected');

    // Completion and payment happened on the captain's page, so the summary here shows that the
    // final state crossed over too.
    await expect(rider.getByTestId('trip-summary')).toBeVisible({ timeout: 15_000 });
    await expect(rider.getByText('Total paid')).toBeVisible();
    await rider.screenshot({ path: `${SCREENSHOTS}/26-two-process-summary.png` });
    await captain.context().close();
  },
);
