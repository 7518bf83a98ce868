import { mkdirSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { SCREENSHOTS } from './fixtures';

export const A11Y_SCREENS = `${SCREENSHOTS}/a11y`;

/** Controls smaller than this on either side are hard to hit with a finger. */
const MIN_TARGET = 44;

/**
 * Every serious or critical axe finding on the page as it is now, one line each. `labelInName` adds the
 * check, off in axe by default, that every visible label is part of its control's accessible name.
 */
async function axeFindings(page: Page, labelInName: boolean): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  if (labelInName) axe.options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  const result = await axe.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`));
}

/** The visible controls of the shown route that are smaller than a finger, with their sizes. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="switch"], select, input[type="checkbox"], input[type="radio"]',
    );
    for (const c of Array.from(controls)) {
      // A box or switch inside its label is hit through the whole label.
      const target = (c instanceof HTMLInputElement && c.closest('label')) || c;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || target.closest('[hidden], .leaflet-control-attribution'))
        continue;
      // Links inside running text take the line's height, which is allowed.
      if (c.tagName === 'A' && getComputedStyle(c).display === 'inline') continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const name = c.getAttribute('aria-label') ?? c.textContent?.trim() ?? c.tagName;
        found.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
}

/**
 * Checks the screen in the light and the dark scheme: no serious or critical axe finding and no control
 * below 44×44 CSS px; a screenshot of each scheme is kept under e2e/.out/screens/a11y.
 */
export async function expectAccessible(
  page: Page,
  name: string,
  { labelInName = false } = {},
): Promise<void> {
  mkdirSync(A11Y_SCREENS, { recursive: true });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    await page.screenshot({ path: `${A11Y_SCREENS}/${name}-${colorScheme}.png` });
    expect(await axeFindings(page, labelInName), `${name} in the ${colorScheme} scheme`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await smallTargets(page), `${name}: controls under ${MIN_TARGET}×${MIN_TARGET}`).toEqual([]);
}

/** Screenshots at twice the reader's text size and in landscape, for looking at; the page is put back after. */
export async function shootLarge(page: Page, name: string): Promise<void> {
  mkdirSync(A11Y_SCREENS, { recursive: true });
  const size = page.viewportSize()!;
  // Through the CSSOM, which the app's content policy allows (a <style> tag it refuses).
  const textSize = (size: string) =>
    page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
  await textSize('200%');
  await page.screenshot({ path: `${A11Y_SCREENS}/${name}-text200.png` });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: `${A11Y_SCREENS}/${name}-text200-landscape.png` });
  await textSize('');
  await page.screenshot({ path: `${A11Y_SCREENS}/${name}-landscape.png` });
  await page.setViewportSize(size);
}
