/*
 * Renders the KYC screen in a test app against canned server replies and checks what a user in a
 * given state sees and is offered. A test calls open, which wires the fake server, mounts the
 * screen and stores a disposer for afterEach to run. Because the screen starts in a loading state,
 * the tests wait for loading to end before they make synchronous checks.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { KycScreen } from './kyc-screen';

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * The kyc argument has two forms, told apart by a status key: an object with one is sent as the
 * whole reply, such as a 500, and anything else is wrapped as the data of a reply. A history
 * fixture must therefore have no top-level status key.
 */
async function open(kycStatus: string, kyc: Record<string, unknown> | { status: number; body: unknown }) {
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson({ kycStatus }) } } },
    'GET /meta/config': { body: { data: {} } },
    'GET /me/kyc': 'status' in kyc ? (kyc as { status: number; body: unknown }) : { body: { data: kyc } },
  });
  const { app, nav } = await renderScreen(api.fetch, () => <KycScreen />);
  cleanup = () => app.dispose();
  return { api, app, nav };
}

describe('KycScreen', () => {
  // ON_HOLD matches neither APPROVED nor PENDING, so the attempts decide, and 0 of 3 still offers
  // the form. The second row sends no maxAttempts and expects the limit of 3.
  it.each([
    ['REJECTED', { attemptsUsed: 3, maxAttempts: 3 }, 'Contact support', 'KYC status: Rejected'],
    ['REJECTED', { attemptsUsed: 2 }, 'Start KYC verification', 'Attempts used: 2 of 3'],
    ['PENDING', { attemptsUsed: 1 }, 'Refresh status', 'KYC status: Under review'],
    ['ON_HOLD', { attemptsUsed: 0 }, 'Start KYC verification', 'KYC status: ON_HOLD'],
  ])('a %s user with %o is offered %s', async (status, kyc, button, line) => {
    await open(status, { submissions: [], ...kyc });
    expect(await screen.findByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows the reviewer note of the first submission', async () => {
    await open('REJECTED', {
      submissions: [{ reviewerNote: 'Photo too dark' }, { reviewerNote: 'older' }],
      attemptsUsed: 1,
    });
    expect(await screen.findByText('Reviewer note: Photo too dark')).toBeTruthy();
    expect(screen.queryByText(/older/)).toBeNull();
  });

  it('shows no note box for an empty note', async () => {
    const { app } = await open('REJECTED', { submissions: [{ reviewerNote: '' }], attemptsUsed: 1 });
    // Waiting for the button matters: the loading view has no note box either, so the null check
    // alone could pass too early.
    await screen.findByRole('button', { name: 'Start KYC verification' });
    expect(document.querySelector('.reviewer-note')).toBeNull();
    expect(app.auth.user?.kycStatus).toBe('REJECTED');
  });

  it('tells a user out of attempts to contact support, not as an error', async () => {
    await open('REJECTED', { attemptsUsed: 3, maxAttempts: 3 });
    fireEvent.click(await screen.findByRole('button', { name: 'Contact support' }));
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Please contact support to continue your KYC.');
    expect(bar.className).not.toContain('error');
  });

  it('passes an approved user straight on to the root', async () => {
    const { api } = await open('APPROVED', { attemptsUsed: 1 });
    // The whole stack is replaced by one route showing the root router.
    await waitFor(() => expect(api.paths()).toContain('GET /me/kyc'));
    await waitFor(() => expect(screen.queryByText('Checking your verification status…')).toBeNull());
    expect(screen.queryByTestId('kyc-screen')).toBeNull();
  });

  it('on a failed history load shows the message and still offers the form', async () => {
    await open('NOT_STARTED', { status: 500, body: { error: { message: 'KYC service is resting' } } });
    expect((await screen.findByTestId('snack')).textContent).toBe('KYC service is resting');
    // No history arrived, so the counts are the fallbacks, and 0 below 3 keeps the form on offer.
    expect(screen.getByText('Attempts used: 0 of 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start KYC verification' })).toBeTruthy();
  });
});
