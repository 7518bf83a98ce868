import { readFileSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { TestServer } from './server';

// Tests reach no outside host: map tiles come from a local picture of a street grid.
const TILE = readFileSync(new URL('./tile.png', import.meta.url));

export const test = base.extend<{
  server: TestServer;
  serverEnv: Record<string, string>;
  /** True where a test wants the offer of an emergency contact before the first booking. */
  contactOffer: boolean;
}>({
  serverEnv: [{}, { option: true }],
  contactOffer: [false, { option: true }],
  context: async ({ context, contactOffer }, use) => {
    await context.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    // Booking flows elsewhere are not about the offer: the phone has made it already.
    if (!contactOffer)
      await context.addInitScript(() => localStorage.setItem('orvel.sos.contactOffered', 'e2e'));
    await use(context);
  },
  server: async ({ serverEnv }, use) => {
    const server = await TestServer.launch(serverEnv);
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

export const SCREENSHOTS = 'e2e/.out/screens';

/**
 * Sign-in finds the checkbox by this text, so it has to match the label in the app.
 */
export const CONSENT = 'I confirm I am a woman and I accept the ORVEL Dara safety policy and terms.';

/** Signs in through the phone screens up to the point where the OTP has been verified. */
export async function signInWithOtp(page: Page, phone: string, role: 'Rider' | 'Captain' = 'Rider') {
  await page.goto('/');
  await page.getByRole('button', { name: `Continue as ${role}` }).click();
  await page.getByLabel('Mobile number').fill(phone);
  // Consent is given by her, never assumed: the box starts empty.
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  // No code is typed here: the field has to be filled by the app, and waiting for six digits keeps
  // Verify from being pressed too early.
  await expect(page.getByLabel('OTP')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: 'Verify & continue' }).click();
}

/**
 * Returns right after the click, so the caller has to wait for something on the console, as the
 * SOS test does with its dashboard.
 */
export async function signInStaff(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ops / Admin sign in' }).click();
  await page.getByLabel('Work email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs a rider in through the screens and waits for her home. */
export async function signInRider(page: Page, phone = '9876500001') {
  await signInWithOtp(page, phone);
  await expect(page.getByTestId('rider-shell')).toBeVisible();
}

/**
 * Picks a drop through the picker's search, unless she already has one: the home starts with none.
 * Resolves once the home shows it.
 */
export async function chooseDrop(page: Page, query = 'Vijay Nagar') {
  const field = page.getByRole('button', { name: /^Drop:/ });
  await expect(field).toBeVisible();
  if ((await field.textContent())?.includes('Where to?') !== true) return;
  await field.click();
  await page.getByRole('searchbox', { name: 'Search a landmark, street or area' }).fill(query);
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button').first().click();
  await expect(page.getByRole('button', { name: new RegExp(`^Drop: ${query}`) })).toBeVisible();
}

export interface ApiSession {
  accessToken: string;
  refreshToken: string;
}

/** Signs in through the API (for setting state up); returns the tokens. */
export async function apiSignIn(apiBase: string, phone: string, role = 'RIDER'): Promise<ApiSession> {
  // Unwraps `data` from the reply. A failed status becomes an Error with the server's message, or
  // with "HTTP 500" and the like if there is none.
  const post = async (path: string, body: unknown) => {
    const r = await fetch(`${apiBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const j = (await r.json()) as { data?: Record<string, unknown>; error?: { message: string } };
    if (!r.ok) throw new Error(j.error?.message ?? `HTTP ${r.status}`);
    return j.data as Record<string, unknown>;
  };
  // The reply carries the code as devOtp, so no SMS has to be read; this works only with a server
  // that returns it.
  const otp = await post('/auth/otp/request', { phone, role });
  const s = await post('/auth/otp/verify', { phone, otp: otp.devOtp, role });
  return { accessToken: String(s.accessToken), refreshToken: String(s.refreshToken) };
}

export async function staffSignIn(apiBase: string, email: string, password: string): Promise<ApiSession> {
  const r = await fetch(`${apiBase}/auth/password/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const j = (await r.json()) as { data: { accessToken: string; refreshToken: string } };
  return { accessToken: j.data.accessToken, refreshToken: j.data.refreshToken };
}

/**
 * An undefined body is left out, which GET needs because fetch refuses a GET with a body. The
 * token is sent as it is and not renewed, and a failed status throws as in apiSignIn.
 */
export async function apiCall(
  apiBase: string,
  session: ApiSession,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const r = await fetch(`${apiBase}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.accessToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const j = (await r.json()) as { data?: Record<string, unknown>; error?: { message: string } };
  if (!r.ok) throw new Error(j.error?.message ?? `HTTP ${r.status}`);
  // The cast checks nothing at run time; callers narrow the result to the shape they expect.
  return j.data as Record<string, unknown>;
}
