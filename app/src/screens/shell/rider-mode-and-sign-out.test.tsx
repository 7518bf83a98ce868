/*
 * Renders the captain's two buttons alone, with a signed-in captain served by the fake server, and
 * checks when the rider switch is offered and how an accepted or a refused switch ends. `open`
 * does the shared setup and returns the server, navigator and app for the assertions.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { RiderModeAndSignOut } from './rider-mode-and-sign-out';

let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  dispose = null;
  vi.restoreAllMocks();
});

const ok = (data: unknown): FakeReply => ({ body: { data } });
/**
 * The active role is CAPTAIN whatever roles are passed, so a later RIDER can come only from the
 * switch.
 */
const captain = (roles: string[]) => userJson({ roles, activeRole: 'CAPTAIN', fullName: 'Priya Verma' });

/**
 * By default the role request succeeds and answers with the same user, now acting as RIDER; a test
 * passes its own reply to have the switch refused.
 */
async function open(
  roles: string[],
  role: FakeReply = ok({ user: { ...captain(roles), activeRole: 'RIDER' } }),
) {
  const server = fakeServer({
    'GET /auth/me': ok({ user: captain(roles) }),
    'GET /meta/config': ok({}),
    'POST /auth/role': role,
  });
  const rendered = await renderScreen(server.fetch, () => <RiderModeAndSignOut />);
  dispose = () => rendered.app.dispose();
  // Signed in: the buttons follow her roles.
  await waitFor(() => expect(rendered.app.auth.user?.fullName).toBe('Priya Verma'));
  // The user can be set before the repaint, so this waits for a button to be on screen as well.
  await screen.findByRole('button', { name: 'Sign out' });
  return { server, ...rendered };
}

describe("the captain's rider mode and sign-out", () => {
  it.each([
    [['RIDER', 'CAPTAIN'], 1],
    [['CAPTAIN'], 0],
  ])('with roles %j offers the rider mode %i time(s)', async (roles, shown) => {
    await open(roles);
    // `queryAllByRole` gives an empty list where `getByRole` would throw, so the same line covers
    // both the 1 and the 0 case.
    expect(screen.queryAllByRole('button', { name: 'Switch to Rider mode' })).toHaveLength(shown);
  });

  it('switches to the rider role and returns to the first route', async () => {
    const { server, nav, app } = await open(['RIDER', 'CAPTAIN']);
    // The spy goes in before the click, or the pop could pass unrecorded.
    const popped = vi.spyOn(nav, 'popToFirst');
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Rider mode' }));
    await waitFor(() => expect(app.auth.user?.activeRole).toBe('RIDER'));
    expect(server.calls.find((c) => c.path === '/auth/role')?.body).toEqual({ role: 'RIDER' });
    await waitFor(() => expect(popped).toHaveBeenCalled());
  });

  it('a refused switch says why and keeps her a captain', async () => {
    const { app, nav } = await open(['RIDER', 'CAPTAIN'], {
      status: 409,
      body: { error: { code: 'X', message: 'Finish your trip first' } },
    });
    const popped = vi.spyOn(nav, 'popToFirst');
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Rider mode' }));
    // Waiting for the snack first means the request has failed by now, which gives the two checks
    // below their meaning.
    expect((await screen.findByTestId('snack')).textContent).toBe('Finish your trip first');
    expect(app.auth.user?.activeRole).toBe('CAPTAIN');
    expect(popped).not.toHaveBeenCalled();
  });
});
