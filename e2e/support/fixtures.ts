import { readFileSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { TestServer } from './server';

// Tests reach no outside host: map tiles come from a local picture of a street grid.
const TILE = readFileSync(new URL('./tile.png', import.meta.url));

export const test = base.extend<{ server: TestServer }>({
  context: async ({ context }, use) => {
    await context.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await use(context);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  server: async ({}, use) => {
    const server = await TestServer.launch();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

export const SCREENSHOTS = 'e2e/.out/screens';

/** Signs in through the phone screens up to the point where the OTP has been verified. */
export async function signInWithOtp(page: Page, phone: string, role: 'Rider' | 'Captain' = 'Rider') {
  await page.goto('/');
  await page.getByRole('button', { name: `Continue as ${role}` }).click();
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  await expect(page.getByLabel('OTP')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
}

export async function signInStaff(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ops / Admin sign in' }).click();
  await page.getByLabel('Work email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
