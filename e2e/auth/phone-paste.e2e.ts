/*
 * Checks that a phone number pasted from the clipboard ends up as the ten digits the code goes to,
 * and that a short one is refused without being cut. The tests open the number screen first, which
 * leaves the field focused, and then paste with the keyboard, so the field's own input handling
 * does the work.
 */
import type { Page } from '@playwright/test';
import { CONSENT, expect, SCREENSHOTS, test } from '../support/fixtures';

// The page itself calls navigator.clipboard, and the browser may reject that call without this
// grant.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Puts the text on the clipboard and pastes it into the focused field, as her long-press "Paste" does. */
async function paste(page: Page, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('ControlOrMeta+V');
}

async function openPhoneScreen(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue as Rider' }).click();
  const number = page.getByLabel('Mobile number');
  // The click gives the field the focus that paste relies on, as the key press goes to whatever is
  // focused.
  await number.click();
  return number;
}

// All three come down to 9876512345: the spaces go, then +91 (twelve digits with it) or the
// leading 0 (eleven with it).
for (const pasted of ['98765 12345', '+91 98765 12345', '098765 12345']) {
  test(`"${pasted}" pasted is her number, and the code goes to it`, async ({ page }) => {
    const number = await openPhoneScreen(page);
    await paste(page, pasted);
    await expect(number).toHaveValue('9876512345');
    await page.getByRole('checkbox', { name: CONSENT }).check();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByText('Sent to +91 9876512345')).toBeVisible();
  });
}

test('a number one digit short is kept whole and refused under the field, which takes the focus', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const number = await openPhoneScreen(page);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await paste(page, '+91 98765 1234');
  // Eleven digits are left: 91 and nine more. Taking off 91 would leave too few for a number, so
  // nothing is removed, and nothing is cut to ten either.
  await expect(number).toHaveValue('91987651234');
  await page.getByRole('checkbox', { name: CONSENT }).check();
  // She scrolls down to the button, away from the field.
  await page.getByRole('button', { name: 'Send OTP' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const message = page.getByRole('alert');
  await expect(message).toHaveText('Enter a valid 10-digit mobile number');
  await expect(number).toBeFocused();
  await expect(number).toHaveAttribute('aria-invalid', 'true');
  await expect(number).toBeInViewport();
  await expect(message).toBeInViewport();
  await expect(page.getByTestId('snack')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/phone-refused-360x640-200pct.png` });

  // Without clearing, the next paste would land among the eleven digits already there. Filling
  // also puts the focus back in the field.
  await number.fill('');
  await paste(page, '98765 12345');
  await expect(message).toHaveCount(0);
  await expect(number).toHaveValue('9876512345');
});
