/*
 * Checks what the sign-in screen downloads ahead of time. Each mocked module notes its name in a
 * shared list when it is loaded, and the test reads that list along with the requests the fake
 * server received.
 */
import { waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { PhoneLoginScreen } from '../auth/phone-login-screen';

// Which screens' code has been loaded, in order.
const loaded = vi.hoisted(() => [] as string[]);
// A mock factory runs when its module is first imported, not when the test file starts, so an
// entry in the list means the code was really fetched.
vi.mock('../rider/rider-shell', () => {
  loaded.push('rider shell');
  return { RiderShell: () => null, preloadTabs: () => loaded.push('rider tabs') };
});
vi.mock('../captain/captain-shell', () => {
  loaded.push('captain shell');
  return { CaptainShell: () => null };
});
vi.mock('../kyc/kyc-screen', () => {
  loaded.push('verification status');
  return { KycScreen: () => null };
});

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

describe('the sign-in screen', () => {
  it("fetches the verification status and her role's home once it is up, and no other home", async () => {
    const api = fakeServer({ 'GET /meta/config': { body: { data: {} } } });
    const { app } = await renderScreen(api.fetch, () => <PhoneLoginScreen role="CAPTAIN" />);
    cleanup = () => app.dispose();
    await waitFor(() => expect(loaded).toContain('captain shell'));
    expect(loaded).toContain('verification status');
    // Comes after the wait for the captain shell, when preloading has demonstrably run; earlier,
    // an empty list would pass too.
    expect(loaded).not.toContain('rider shell');
    // Code only: beside the app's own start-up reads, nothing of her home is asked of the server.
    const startUp = ['GET /auth/me', 'GET /meta/config', 'GET /meta/app-version'];
    expect(api.paths().filter((p) => !startUp.includes(p))).toEqual([]);
  });
});
