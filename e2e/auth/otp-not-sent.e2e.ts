/*
 * Checks what a rider sees when the server cannot hand her code to the SMS gateway. The same path
 * runs for both looks in the list: role button, number, consent, Send OTP, then the alert, and a
 * second press that has to end in the same message. The server settings above the tests apply to
 * both runs.
 */
import { CONSENT, expect, SCREENSHOTS, test } from '../support/fixtures';

// SMS sign-in on, through a gateway nobody listens on: no code can reach her phone.
test.use({
  serverEnv: {
    ORVEL_SMS_ENABLED: '1',
    ORVEL_SMS_TRANSPORT: 'http',
    ORVEL_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
  },
});

const MESSAGE = 'We could not send the code. Please try again.';

for (const look of [
  { name: '390-light', width: 390, height: 844, scheme: 'light' as const, big: false },
  { name: '360-dark-200', width: 360, height: 640, scheme: 'dark' as const, big: true },
]) {
  test(`a code that could not be sent is said so, and she can try again (${look.name})`, async ({ page }) => {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.scheme });
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue as Rider' }).click();
    if (look.big) {
      // Set after the page load, because a new document would drop this inline style.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
    }
    await page.getByLabel('Mobile number').fill('9876512341');
    await page.getByRole('checkbox', { name: CONSENT }).check();
    const send = page.getByRole('button', { name: 'Send OTP' });
    await send.scrollIntoViewIfNeeded();
    await send.click();
    const said = page.getByRole('alert');
    await expect(said).toHaveText(MESSAGE);
    // A text match also passes for an element scrolled out of sight, so the alert's place on the
    // small screen is checked separately.
    await expect(said).toBeInViewport();
    await page.screenshot({ path: `${SCREENSHOTS}/otp-not-sent-${look.name}.png` });
    // Nothing pretends it went: she stays on the number, and the button asks again.
    await expect(page.getByText('Enter your mobile number')).toBeVisible();
    await expect(page.getByText(/Sent to/)).toHaveCount(0);
    // Playwright looks the button up afresh here, so one left disabled by the failed attempt is
    // caught before the second press.
    await expect(send).toBeEnabled();
    await send.click();
    await expect(said).toHaveText(MESSAGE);
    await expect(page.getByText(/Sent to/)).toHaveCount(0);
  });
}
