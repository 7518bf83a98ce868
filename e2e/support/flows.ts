import { readFileSync } from 'node:fs';
import { verhoeffValid } from '@orvel/common-rules';
import type { Browser, Page } from '@playwright/test';
import {
  type ApiSession,
  apiCall,
  apiSignIn,
  chooseDrop,
  expect,
  signInWithOtp,
  staffSignIn,
} from './fixtures';
import { STAFF_PASSWORD } from './server';

/** Where the captains' phones put them unless a test moves them: a street near Rajwada, Indore. */
export const CAPTAIN_AT = { latitude: 22.7213, longitude: 75.8592, accuracy: 12 };

/** Her browser allows the location and reads this position (moved again with `setGeolocation`). */
export async function givePosition(
  page: Page,
  at: { latitude: number; longitude: number; accuracy?: number } = CAPTAIN_AT,
) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(at);
}

/** A captain signed in on her own browser context, at her home. */
export async function captainPage(browser: Browser, baseURL: string, phone: string): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await ctx.route('https://tile.openstreetmap.org/**', (r) => r.fulfill({ status: 200, body: '' }));
  const page = await ctx.newPage();
  await givePosition(page);
  await signInWithOtp(page, phone, 'Captain');
  await expect(page.getByTestId('captain-shell')).toBeVisible();
  return page;
}

export async function goOnline(page: Page, at = CAPTAIN_AT) {
  // A captain goes online only where her phone says she is.
  await givePosition(page, at);
  const sw = page.getByRole('switch', { name: 'Online' });
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('You are ONLINE')).toBeVisible();
}

export async function bookBikeInCash(rider: Page) {
  await chooseDrop(rider);
  await rider.getByRole('button', { name: 'See fares & book' }).click();
  await expect(rider.getByTestId('fare-BIKE')).toBeVisible();
  await rider.getByTestId('fare-BIKE').click();
  await rider.getByRole('button', { name: 'Cash', exact: true }).click();
  await rider.getByTestId('book-button').click();
  await expect(rider.getByTestId('searching-screen')).toBeVisible();
  return (await rider.getByTestId('ride-pin').textContent())!.trim();
}

/** Opens the hosted checkout from the app's first step, presses "Pay" or "Decline" there, and comes back. */
export async function payOnCheckoutPage(page: Page, button: 'Pay' | 'Decline' = 'Pay') {
  const step = page.getByRole('alertdialog', { name: 'Pay securely' });
  const [checkout] = await Promise.all([
    page.context().waitForEvent('page'),
    step.getByRole('button', { name: 'Open secure checkout' }).click(),
  ]);
  await checkout.waitForLoadState();
  await checkout.getByRole('button', { name: button, exact: true }).click();
  await expect(
    checkout.getByText(
      button === 'Pay'
        ? 'Payment successful. You can return to ORVEL Dara.'
        : 'Payment declined. You can return to ORVEL Dara.',
    ),
  ).toBeVisible();
  await checkout.close();
  await page.bringToFront();
}

/** The app's "Complete your payment" prompt, shown after the hosted page opens. */
export const paymentPrompt = (page: Page) => page.getByRole('alertdialog', { name: 'Complete your payment' });

/** Tops up the rider's wallet by the dialog's ₹200 through the hosted checkout; she is on the Wallet tab. */
export async function topUp200(page: Page) {
  const wallet = page.getByRole('tabpanel', { name: 'Wallet' });
  await wallet.getByRole('button', { name: 'Add money' }).click();
  await page
    .getByRole('dialog', { name: 'Add money to wallet' })
    .getByRole('button', { name: 'Top up' })
    .click();
  // Back from the page, the app finds the payment by itself.
  await payOnCheckoutPage(page, 'Pay');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText('₹200', { timeout: 15_000 });
  return wallet;
}

/** A rider signed in on her own browser context, at her home. */
export async function riderPage(browser: Browser, baseURL: string, phone = '9876500001'): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await ctx.route('https://tile.openstreetmap.org/**', (r) => r.fulfill({ status: 200, body: '' }));
  // As on the fixture's page: this phone has offered her an emergency contact already.
  await ctx.addInitScript(() => localStorage.setItem('orvel.sos.contactOffered', 'e2e'));
  const page = await ctx.newPage();
  await signInWithOtp(page, phone);
  await expect(page.getByTestId('rider-shell')).toBeVisible();
  return page;
}

/** Opens a shell's Profile tab and gives its panel. */
export async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const panel = page.getByRole('tabpanel', { name: 'Profile' });
  await expect(panel).toBeVisible();
  return panel;
}

/** The captain's Trip tab, shown. */
export async function openTripTab(page: Page) {
  await page.getByRole('tab', { name: 'Trip' }).click();
  await expect(page.getByRole('heading', { name: 'Current trip' })).toBeVisible();
}

const PAPER_PNG = `data:image/png;base64,${readFileSync(new URL('./tile.png', import.meta.url)).toString('base64')}`;

/**
 * A new captain on a fresh phone number, her KYC sent through the API and approved by a KYC reviewer,
 * with one bike registered and no papers sent yet.
 */
/** The 11 digits given, and the one Verhoeff check digit that makes them a valid Aadhaar number. */
function validAadhaar(first11: string): string {
  const digit = [...'0123456789'].find((d) => verhoeffValid(first11 + d))!;
  return `${first11.slice(0, 4)} ${first11.slice(4, 8)} ${first11.slice(8)}${digit}`;
}

export async function newCaptainByApi(apiBase: string, phone: string, fullName: string): Promise<ApiSession> {
  const captain = await apiSignIn(apiBase, phone, 'CAPTAIN');
  const upload = async (kind: string) =>
    String((await apiCall(apiBase, captain, 'POST', '/uploads', { kind, dataUrl: PAPER_PNG })).url);
  await apiCall(apiBase, captain, 'POST', '/me/kyc', {
    fullName,
    dob: '1994-03-12',
    idType: 'AADHAAR',
    idNumber: validAadhaar(`4821${phone.slice(-4)}517`),
    selfieUrl: await upload('kyc-selfie'),
    idFrontUrl: await upload('kyc-id-front'),
    livenessVerified: true,
    city: 'Indore',
  });
  const reviewer = await staffSignIn(apiBase, 'kyc@orvel.test', STAFF_PASSWORD);
  const queue = (await apiCall(apiBase, reviewer, 'GET', '/admin/kyc?status=PENDING')) as {
    items: { id: string; fullName: string }[];
  };
  const mine = queue.items.find((s) => s.fullName === fullName);
  if (!mine) throw new Error(`no KYC submission of ${fullName}`);
  await apiCall(apiBase, reviewer, 'POST', `/admin/kyc/${mine.id}/decision`, { decision: 'APPROVE' });
  await apiCall(apiBase, captain, 'POST', '/captain/vehicles', {
    vehicleClass: 'BIKE',
    regNo: `MP09 ZX ${phone.slice(-4)}`,
    make: 'Honda',
    model: 'Activa',
    colour: 'Red',
  });
  return captain;
}
