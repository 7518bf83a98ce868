// Which requests a sign-in through the screens sends on its way to her home, over the whole app.
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, fakeServer, userJson } from '../../test-support/fake-server';
import { renderApp } from '../../test-support/test-app';
import { preloadHome } from '../shell/homes';

// The map library has no place in a DOM without layout; the calls are what is counted here.
vi.mock('../../common/map/map-view', () => ({ MapView: () => <section aria-label="Trip preview" /> }));

const ok = (data: unknown): FakeReply => ({ body: { data } });
const CONSENT = 'I confirm I am a woman and I accept the ORVEL Dara safety policy and terms.';

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

async function signIn(
  user: Record<string, unknown>,
  role: 'Rider' | 'Captain',
  shell: string,
  firstHomeCall: string,
) {
  const api: ReturnType<typeof fakeServer> = fakeServer(
    {
      'GET /meta/config': ok({}),
      'POST /auth/otp/request': ok({ devOtp: '123456', resendCooldownSeconds: 30 }),
      'POST /auth/otp/verify': ok({ accessToken: 'access-9', refreshToken: 'refresh-9', user }),
      'GET /auth/me': ok({ user }),
      // As on a slow link: the home, drawn under the verification screen once she is signed in, has
      // started loading before the verification status arrives.
      'GET /me/kyc': async () => {
        await waitFor(() => expect(api.paths()).toContain(firstHomeCall));
        return ok({ submissions: [], attemptsUsed: 1, maxAttempts: 3 });
      },
      'GET /rides/current': ok({ dara: null }),
      'GET /places/route': ok({ distanceKm: 4.2, durationMin: 13 }),
      'GET /captain/profile': ok({ online: false, vehicles: [] }),
      'GET /captain/current-trip': ok({ dara: null }),
    },
    ok({ items: [] }),
  );
  const { app } = await renderApp(api.fetch, false);
  cleanup = () => app.dispose();
  fireEvent.click(await screen.findByRole('button', { name: `Continue as ${role}` }));
  // She takes a moment to type: long enough for the sign-in screen to fetch her home's code ahead,
  // however slowly this machine loads it.
  await preloadHome(role === 'Rider' ? 'RIDER' : 'CAPTAIN');
  fireEvent.input(screen.getByLabelText(/Mobile number/), { target: { value: '9876500001' } });
  fireEvent.click(screen.getByRole('checkbox', { name: CONSENT }));
  fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
  const verify = await screen.findByRole('button', { name: 'Verify & continue' });
  await waitFor(() => expect((screen.getByLabelText('OTP') as HTMLInputElement).value).toBe('123456'));
  fireEvent.click(verify);
  await waitFor(() => expect(screen.queryByText('Checking your verification status…')).toBeNull());
  await screen.findByTestId(shell);
  // Let the home's first loads go out (and any second round, if there were one).
  await new Promise((r) => setTimeout(r, 300));
  const count = (path: string) => api.paths().filter((p) => p === path).length;
  return { api, app, count };
}

describe('a sign-in on its way to her home', () => {
  it('asks for her current ride, her places, her later rides and the configuration once each', async () => {
    const { api, count } = await signIn(userJson(), 'Rider', 'rider-shell', 'GET /rides/current');
    await waitFor(() => expect(count('GET /me/places')).toBeGreaterThan(0));
    expect({
      current: count('GET /rides/current'),
      places: count('GET /me/places'),
      scheduled: count('GET /rides/scheduled'),
      // No drop is chosen yet, so there is no route to preview.
      route: count('GET /places/route'),
      // One for the first screen, one for the sign-in.
      config: count('GET /meta/config'),
    }).toEqual({ current: 1, places: 1, scheduled: 1, route: 0, config: 2 });
    // The check that uncovers her home goes out ahead of the home's own reads.
    const paths = api.paths();
    expect(paths.indexOf('GET /me/kyc')).toBeLessThan(paths.indexOf('GET /rides/current'));
    expect(screen.getAllByTestId('rider-shell')).toHaveLength(1);
  });

  it("asks for a captain's profile once", async () => {
    const captain = userJson({ roles: ['RIDER', 'CAPTAIN'], activeRole: 'CAPTAIN' });
    const { count } = await signIn(captain, 'Captain', 'captain-shell', 'GET /captain/profile');
    await waitFor(() => expect(count('GET /captain/profile')).toBeGreaterThan(0));
    expect(count('GET /captain/profile')).toBe(1);
  });
});
