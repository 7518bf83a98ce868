import { screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderApp } from '../../test-support/test-app';

// `preloadTabs` has to be in this mock: the rider home's loader calls it as soon as the module
// arrives, and without it the shell would not open.
vi.mock('../rider/rider-shell', () => ({ RiderShell: () => <p>rider shell</p>, preloadTabs: () => {} }));
vi.mock('../captain/captain-shell', () => ({ CaptainShell: () => <p>captain shell</p> }));
vi.mock('../console/admin-shell', () => ({ AdminShell: () => <p>console</p> }));

const meta = { 'GET /meta/config': { body: { data: {} } } };
let dispose: (() => void) | null = null;
// Clearing the variable keeps a test that fails before rendering from disposing the previous
// test's app again.
afterEach(() => {
  dispose?.();
  dispose = null;
});

describe('the root router', () => {
  // The staff row sets an unfinished KYC and a captain role on purpose: the router asks about
  // staff before either, so the console must still win. A null active role falls through to the
  // rider shell, because only "CAPTAIN" leads elsewhere.
  it.each([
    ['a verified rider', userJson(), 'rider shell'],
    ['a user with no active role', userJson({ activeRole: null }), 'rider shell'],
    [
      'a captain acting as a captain',
      userJson({ roles: ['RIDER', 'CAPTAIN'], activeRole: 'CAPTAIN' }),
      'captain shell',
    ],
    [
      'a captain acting as a rider',
      userJson({ roles: ['RIDER', 'CAPTAIN'], activeRole: 'RIDER' }),
      'rider shell',
    ],
    [
      'staff, whatever the KYC and role',
      userJson({ roles: ['FINANCE'], kycStatus: 'NOT_STARTED', activeRole: 'CAPTAIN' }),
      'console',
    ],
  ])('sends %s to the right home', async (_who, user, home) => {
    const api = fakeServer({ ...meta, 'GET /auth/me': { body: { data: { user } } } });
    const { app } = await renderApp(api.fetch);
    dispose = () => app.dispose();
    expect(await screen.findByText(home)).toBeTruthy();
  });

  it.each(['PENDING', 'NOT_STARTED', 'REJECTED'])(
    'never shows a home to a rider whose KYC is %s, so she cannot reach booking',
    async (kycStatus) => {
      const api = fakeServer({
        ...meta,
        'GET /auth/me': { body: { data: { user: userJson({ kycStatus }) } } },
      });
      const { app } = await renderApp(api.fetch);
      dispose = () => app.dispose();
      expect(await screen.findByTestId('onboarding')).toBeTruthy();
      // Checked after onboarding has appeared; during start-up neither view is there, and the
      // absence would prove nothing.
      expect(screen.queryByText('rider shell')).toBeNull();
      expect(app.store.hasSession).toBe(true);
    },
  );

  it('shows onboarding without a request when no session is stored', async () => {
    const api = fakeServer(meta);
    const { app } = await renderApp(api.fetch, false);
    dispose = () => app.dispose();
    expect(await screen.findByTestId('onboarding')).toBeTruthy();
    // The `false` passed to `renderApp` starts without a stored session, so there is nothing to
    // ask the server about.
    expect(api.paths().filter((p) => p.includes('/auth/'))).toEqual([]);
  });

  it('keeps the session and offers a retry when the server cannot be reached', async () => {
    // The reply below is a function that reads this flag on each request, so it must be set to
    // true before "Retry" is clicked.
    let up = false;
    const api = fakeServer({
      ...meta,
      'GET /auth/me': () => (up ? { body: { data: { user: userJson() } } } : 'no reply'),
    });
    const { app } = await renderApp(api.fetch);
    dispose = () => app.dispose();
    expect(await screen.findByTestId('offline-view')).toBeTruthy();
    expect(app.store.hasSession).toBe(true);
    up = true;
    screen.getByRole('button', { name: 'Retry' }).click();
    expect(await screen.findByText('rider shell')).toBeTruthy();
  });

  it('drops the session when the server refuses it', async () => {
    // The refresh is refused as well as the first read, so the session has no way to be renewed.
    const api = fakeServer({
      ...meta,
      'GET /auth/me': { status: 401, body: { error: { message: 'expired' } } },
      'POST /auth/refresh': { status: 401, body: { error: { message: 'expired' } } },
    });
    const { app } = await renderApp(api.fetch);
    dispose = () => app.dispose();
    expect(await screen.findByTestId('onboarding')).toBeTruthy();
    // Polled, so the test does not depend on the session being cleared before onboarding is
    // painted.
    await waitFor(() => expect(app.store.hasSession).toBe(false));
  });
});
