/*
 * Follows a rider's session through reloads, a stopped server and sign-out, and checks what the
 * device stores and what it sends. Two of the tests stop the server themselves, and the first
 * starts it again to prove that Retry recovers. The storage test compares the tokens in the real
 * verify response with a text dump of the browser's stores. The last one records auth requests to
 * show that bad input is refused before anything leaves the page.
 */
import type { Page } from '@playwright/test';
import { CONSENT, expect, signInWithOtp, test } from '../support/fixtures';

const NETWORK_MESSAGE =
  'Could not reach ORVEL Dara servers. Please check your internet connection and try again.';

async function riderHome(page: Page) {
  await expect(page.getByTestId('rider-shell')).toBeVisible();
}

test('the session survives a reload, a lost server, and ends on sign-out', async ({ page, server }) => {
  await signInWithOtp(page, '9876500001');
  await riderHome(page);
  // The offline shell must be in place before the server goes away.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // This reload runs with the server up, so it shows on its own that the session is restored from
  // storage before the offline case is tried.
  await page.reload();
  await riderHome(page);

  // With the server stopped, this reload can show the app at all because the service worker
  // answers for the page.
  await server.stop();
  await page.reload();
  await expect(page.getByTestId('offline-view')).toBeVisible();
  await expect(page.getByText(NETWORK_MESSAGE)).toBeVisible();
  await page.screenshot({ path: 'e2e/.out/screens/06-offline.png' });

  await server.start();
  // Retry has to bring her home without a new sign-in, so being offline must not have cleared the
  // session.
  await page.getByRole('button', { name: 'Retry' }).click();
  await riderHome(page);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // Signing out has to clear what is stored too: if it changed the screen alone, this reload would
  // bring the rider's home back.
  await page.reload();
  await expect(page.getByTestId('onboarding')).toBeVisible();
});

test('no stored token can be read as plain text from browser storage', async ({ page, server }) => {
  // The wait is registered before signing in, since the response arrives during signInWithOtp and
  // would be missed afterwards.
  const verify = page.waitForResponse((r) => r.url().endsWith('/auth/otp/verify'));
  await signInWithOtp(page, '9876500001');
  const tokens = (await (await verify).json()).data as { accessToken: string; refreshToken: string };
  await riderHome(page);
  expect(server.url).toContain('127.0.0.1');

  const dump = await page.evaluate(async () => {
    // Everything readable from page script is gathered into one text: local storage, session
    // storage, cookies, then the records of each IndexedDB store.
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(`${k}=${localStorage.getItem(k)}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)!;
      parts.push(`${k}=${sessionStorage.getItem(k)}`);
    }
    parts.push(document.cookie);
    const dec = new TextDecoder();
    // Turns a stored value into searchable text. Buffers are decoded as UTF-8, so a token saved as
    // plain bytes would still show up; objects are walked value by value and joined with a bar.
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return dec.decode(v);
      if (ArrayBuffer.isView(v)) return dec.decode(v as Uint8Array);
      if (v && typeof v === 'object') return Object.values(v).map(show).join('|');
      return String(v);
    };
    const dbs = await indexedDB.databases();
    let keys = 0;
    for (const info of dbs) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version number takes the database at its current version, so the dump
        // does not trigger an upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        for (const v of all) {
          // A CryptoKey has no readable content to dump, so it is counted and its extractable flag
          // recorded instead.
          if (v instanceof CryptoKey) {
            keys++;
            parts.push(`key extractable=${v.extractable}`);
          } else parts.push(show(v));
        }
      }
      db.close();
    }
    return { text: parts.join('\n'), keys, dbCount: dbs.length };
  });

  // Guards against an empty dump: with no database found, the token checks below would pass
  // without having looked at anything.
  expect(dump.dbCount).toBeGreaterThan(0);
  expect(dump.keys).toBe(1);
  // A key that cannot be extracted can be used by page script, but its raw bytes cannot be
  // exported.
  expect(dump.text).toContain('key extractable=false');
  expect(dump.text).not.toContain(tokens.accessToken);
  expect(dump.text).not.toContain(tokens.refreshToken);
  // The role and phone are not secrets and sit in preferences.
  expect(dump.text).toContain('or_phone=9876500001');
});

test('with the server stopped, Send OTP shows the network message', async ({ page, server }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue as Rider' }).click();
  await page.getByLabel('Mobile number').fill('9876500001');
  await page.getByRole('checkbox', { name: CONSENT }).check();
  // Stopped this late so that the page and the form load normally and the Send OTP request is the
  // one that fails.
  await server.stop();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByTestId('snack')).toHaveText(NETWORK_MESSAGE);
  await expect(page.getByRole('heading', { name: 'Enter your mobile number' })).toBeVisible();
});

test('bad input is refused on the device and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    // Matches the OTP and password paths alone, so other traffic such as the page's own assets
    // does not count as sent.
    if (/\/auth\/(otp|password)/.test(r.url())) sent.push(r.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue as Rider' }).click();
  const number = page.getByLabel('Mobile number');
  // Only digits can be typed, at most ten.
  await number.pressSequentially('98a7-65 0000123');
  // The input holds twelve digits, 987650000123 once the letter, dash and space are dropped, and
  // the first ten are kept.
  await expect(number).toHaveValue('9876500001');
  // Nine digits, one short of a valid number.
  await number.fill('987650000');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // Said under the field, which takes the focus.
  await expect(page.getByRole('alert')).toHaveText('Enter a valid 10-digit mobile number');
  await expect(number).toBeFocused();

  await number.fill('9876500001');
  // The number is valid again by now, so the missing consent is the one thing left to refuse.
  await page.getByRole('checkbox').uncheck();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByTestId('snack')).toHaveText('Please accept the safety policy to continue');
  expect(sent).toEqual([]);

  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  // The valid number above did send an OTP request, so the list is emptied before the next
  // refusals are watched.
  sent.length = 0;
  await page.getByLabel('OTP').fill('123');
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter the OTP you received');
  await expect(page.getByLabel('OTP')).toBeFocused();

  await page.goto('/');
  await page.getByRole('button', { name: 'Ops / Admin sign in' }).click();
  // The email is left empty on purpose; the focus then has to move to that field and not stay near
  // the password.
  await page.getByLabel('Password', { exact: true }).fill('whatever');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter your email and password');
  await expect(page.getByLabel('Work email')).toBeFocused();
  expect(sent).toEqual([]);
});
