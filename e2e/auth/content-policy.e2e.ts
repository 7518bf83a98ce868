/*
 * Signs in as a rider and as staff, and expects the content policy to have blocked nothing on the
 * way. Violations are gathered twice: as events inside the page and as console messages in the
 * test process. Both lists are read at the end, once the screen under test has shown up.
 */
import { chooseDrop, expect, SCREENSHOTS, signInRider, signInStaff, test } from '../support/fixtures';
import { STAFF_PASSWORD } from '../support/server';

// The app shell is served with a strict Content-Security-Policy: nothing the app does may be blocked.
test.beforeEach(async ({ page }) => {
  // Runs in every new document before the page's own scripts, so early violations are caught too.
  // The list starts afresh with each full page load, while the console messages kept by the test
  // survive it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
});

async function violations(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('the rider app runs under its Content-Security-Policy, map tiles included', async ({ page }) => {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy|Permissions[- ]Policy/i.test(m.text())) console.push(m.text());
  });
  const shell = await page.request.get('/');
  expect(shell.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(shell.headers()['permissions-policy']).toContain('camera=(self)');

  await signInRider(page);
  // The home draws its map once there is a drop.
  await chooseDrop(page);
  // A loaded tile proves that the map's images were really requested; without it the empty lists
  // below could just mean that nothing had been tried yet.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/90-csp-rider-home.png` });
  expect(await violations(page)).toEqual([]);
  expect(console).toEqual([]);
});

test('the ops console runs under its Content-Security-Policy', async ({ page }) => {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) console.push(m.text());
  });
  await signInStaff(page, 'admin@orvel.test', STAFF_PASSWORD);
  await expect(page.getByTestId('home')).toHaveAttribute('data-home', 'Operations console');
  expect(await violations(page)).toEqual([]);
  expect(console).toEqual([]);
});
