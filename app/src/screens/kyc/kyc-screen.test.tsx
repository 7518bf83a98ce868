/*
 * Renders the KYC screen against canned server replies and checks what the user is offered for her
 * status. The first group fixes the replies through open and looks at the settled screen. The
 * second uses openPending, whose replies follow a status that can change, and moves a faked
 * interval clock to test the repeated check and its stop. Both helpers leave the app's disposal in
 * cleanup, which the hook below runs after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { KycScreen } from './kyc-screen';
import { KYC_CHECK_MS } from './kyc-watch';

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * A kyc value with a status key is taken as the whole reply, anything else becomes the data of a
 * normal body; a KYC payload with its own top-level status therefore cannot be passed here
 * unwrapped.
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
  // Status decides first, attempts only after it: 3 used of 3 fails attemptsUsed < maxAttempts and
  // leads to support, while 2 used with no maximum given falls back to 3 and still allows a start.
  // ON_HOLD has no case of its own, so 0 < 3 gives the start button.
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
    // The note box is also absent while loading, so the button has to be there before that absence
    // means anything.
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
    // The loading view carries no kyc-screen test id either, so it must be gone before the last
    // check can tell that the user has moved on.
    await waitFor(() => expect(screen.queryByText('Checking your verification status…')).toBeNull());
    expect(screen.queryByTestId('kyc-screen')).toBeNull();
  });

  it('on a failed history load shows the message and still offers the form', async () => {
    await open('NOT_STARTED', { status: 500, body: { error: { message: 'KYC service is resting' } } });
    expect((await screen.findByTestId('snack')).textContent).toBe('KYC service is resting');
    expect(screen.getByText('Attempts used: 0 of 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start KYC verification' })).toBeTruthy();
  });
});

describe('KycScreen while the review runs', () => {
  // Both changes outlive a test: the clock is global and the visibility is set on the shared
  // document.
  afterEach(() => {
    vi.useRealTimers();
    setVisibility('visible');
  });

  function setVisibility(state: 'visible' | 'hidden') {
    // An own property hides the built-in getter, and configurable lets the next call define it
    // again; the event must follow, because defining the value notifies nobody.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  // The replies are functions that read status and list at each request, so approve and a posted
  // contact show up in the next answer.
  async function openPending(contacts: unknown[] = []) {
    let status = 'PENDING';
    const list = [...contacts];
    const api = fakeServer({
      'GET /auth/me': () => ({ body: { data: { user: userJson({ kycStatus: status }) } } }),
      'GET /meta/config': { body: { data: {} } },
      'GET /me/kyc': () => ({ body: { data: { submissions: [{ status }], attemptsUsed: 1 } } }),
      'GET /me/emergency-contacts': () => ({ body: { data: { items: list } } }),
      'POST /me/emergency-contacts': (call) => {
        const body = call.body as { name: string; phone: string };
        list.push({ id: `c-${list.length + 1}`, name: body.name, phone: body.phone, relation: null });
        return { body: { data: list.at(-1) } };
      },
    });
    const { app, nav } = await renderScreen(api.fetch, () => <KycScreen />);
    cleanup = () => app.dispose();
    // This button appears once the first load is over and the status is PENDING, which is also
    // when the repeated check is switched on; a count taken later has the first load behind it.
    await screen.findByRole('button', { name: 'Refresh status' });
    const checks = () => api.paths().filter((p) => p === 'GET /auth/me').length;
    return { api, nav, checks, approve: () => (status = 'APPROVED') };
  }

  it('notices the approval by itself while shown, and goes on to her home', async () => {
    // Faked before mounting, because the interval must be created on the faked clock for the test
    // to move it; timeouts stay real for the waiting helpers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { checks, approve } = await openPending();
    const before = checks();
    await vi.advanceTimersByTimeAsync(KYC_CHECK_MS);
    // Still PENDING, so the check ends after refreshing the user, and load adds no second request.
    await vi.waitFor(() => expect(checks()).toBe(before + 1));
    expect(screen.getByTestId('kyc-screen')).toBeTruthy();
    approve();
    await vi.advanceTimersByTimeAsync(KYC_CHECK_MS);
    await vi.waitFor(() => expect(screen.queryByTestId('kyc-screen')).toBeNull());
  });

  it('does not ask while the page is hidden, and asks at once when she comes back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { checks } = await openPending();
    setVisibility('hidden');
    const before = checks();
    await vi.advanceTimersByTimeAsync(KYC_CHECK_MS * 4);
    expect(checks()).toBe(before);
    setVisibility('visible');
    // No clock step is needed: coming back runs the check directly and only then starts a new
    // interval.
    await vi.waitFor(() => expect(checks()).toBe(before + 1));
  });

  it('stops asking once the screen is gone', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { checks, nav } = await openPending();
    nav.resetToRoot();
    await vi.waitFor(() => expect(screen.queryByTestId('kyc-screen')).toBeNull());
    // Counted after the screen is gone, so requests sent before that do not matter.
    const before = checks();
    await vi.advanceTimersByTimeAsync(KYC_CHECK_MS * 3);
    expect(checks()).toBe(before);
  });

  it('offers to set up her emergency contacts while she waits', async () => {
    const { api } = await openPending([{ id: 'c-1', name: 'Asha', phone: '9811122233', relation: 'Sister' }]);
    const card = await screen.findByRole('region', { name: 'While you wait' });
    expect(await within(card).findByText('Asha')).toBeTruthy();
    expect(within(card).getByText('+91 98111 22233 · Sister')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Add emergency contact' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add emergency contact' });
    fireEvent.input(within(dialog).getByLabelText('Name'), { target: { value: 'Meera' } });
    fireEvent.input(within(dialog).getByLabelText(/Mobile number/), { target: { value: '9822233344' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(card).findByText('Meera')).toBeTruthy();
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({ name: 'Meera', phone: '9822233344' });
    expect((await screen.findByTestId('snack')).textContent).toBe('Emergency contact added');
  });
});
