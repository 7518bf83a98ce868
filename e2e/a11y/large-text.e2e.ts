/*
 * Signs in on a 360 by 640 screen, doubles the root text size and checks the five tabs, first by
 * measuring them and then by touching them. The size is set after sign-in because it lives on the
 * loaded document, and a full page load would drop it.
 */
import { expect, SCREENSHOTS, signInRider, test } from '../support/fixtures';

test.use({ viewport: { width: 360, height: 640 } });

test('at twice the text size on a small phone every tab of the rider bar is in view and takes a tap', async ({
  page,
}) => {
  await signInRider(page);
  // Through the CSSOM, which the app's content policy allows.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const bar = page.getByRole('tablist', { name: 'Sections' });
  const tabs = bar.getByRole('tab');
  await expect(tabs).toHaveCount(5);
  expect(await bar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  for (const name of await tabs.allTextContents()) {
    const tab = bar.getByRole('tab', { name });
    const box = (await tab.boundingBox())!;
    expect(box.x, name).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, name).toBeLessThanOrEqual(360);
    expect(box.y + box.height, name).toBeLessThanOrEqual(640);
    // Its whole label shows, and nothing lies over its middle.
    expect(await tab.evaluate((el) => el.scrollWidth <= el.clientWidth), name).toBe(true);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The topmost element at that point may be the tab or something inside it, such as its label;
    // anything else is covering it.
    expect(await tab.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y])).toBe(
      true,
    );
    // A tap at bare coordinates lands on whatever is there, without the checks a locator's tap
    // makes first.
    await page.touchscreen.tap(x, y);
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name })).toBeVisible();
  }
  await page.screenshot({ path: `${SCREENSHOTS}/large-text-tabs.png` });
});
