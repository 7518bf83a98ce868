/*
 * Drives the sign-in screens against a fake server with prepared replies, checking both what she
 * sees and which requests went out. The tests open a screen through `renderApp` or `renderScreen`
 * and put the app's dispose call in the shared `cleanup` variable, which `afterEach` runs. Where
 * no request may go out, the recorded paths are read only after the action that could have sent
 * one. The cases run from a signed-in applicant's status card, through consent and the phone
 * number, to the wait before another OTP.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderApp, renderScreen } from '../../test-support/test-app';
import { OtpScreen } from './otp-screen';
import { PhoneLoginScreen } from './phone-login-screen';

/**
 * Holds the dispose call of the app the running test rendered. It goes back to null after each
 * test, so a test that fails before rendering does not dispose the previous app a second time.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  // Dispose runs while a test's fake timers are still installed, so an interval cleared by it goes
  // to the same fake clock that created it.
  cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

/**
 * Builds a 429 reply in the server's error shape. The wait is in seconds under `details`, and the
 * resend tests show the button taking it from there.
 */
const refused = (code: string, message: string, retryAfterSeconds: number) => ({
  status: 429,
  body: { error: { code, message, details: { retryAfterSeconds } } },
});

describe('OnboardingScreen for a signed-in applicant', () => {
  // Each row gives the status, the line on the card and the label of its button. NOT_STARTED and
  // REJECTED share one wording, PENDING has its own, and all three lead to the same screen.
  it.each([
    ['PENDING', 'Your verification is under review', 'Check status'],
    ['NOT_STARTED', 'Finish your verification', 'Continue'],
    ['REJECTED', 'Finish your verification', 'Continue'],
  ])('a %s applicant sees "%s" and opens her status without a new OTP', async (kycStatus, line, action) => {
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson({ kycStatus }) } } },
      'GET /meta/config': { body: { data: {} } },
      'GET /me/kyc': { body: { data: { submissions: [], attemptsUsed: 1, maxAttempts: 3 } } },
    });
    const { app } = await renderApp(api.fetch);
    // Set right after rendering, so that an expectation failing further down still gets the app
    // disposed.
    cleanup = () => app.dispose();
    const card = await screen.findByTestId('applicant-line');
    expect(within(card).getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue as Rider' })).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: action }));
    expect(await screen.findByTestId('kyc-screen')).toBeTruthy();
    expect(api.paths()).toContain('GET /me/kyc');
    // Filters by prefix, so a request under any path beginning with `/auth/otp` fails the test,
    // and comparing with an empty list prints the culprit.
    expect(api.paths().filter((p) => p.startsWith('POST /auth/otp'))).toEqual([]);
  });

  it('"Not you? Sign out" signs her out and leaves the plain onboarding screen', async () => {
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson({ kycStatus: 'PENDING' }) } } },
      'GET /meta/config': { body: { data: {} } },
      'POST /auth/logout': { status: 204 },
    });
    const { app } = await renderApp(api.fetch);
    cleanup = () => app.dispose();
    const card = await screen.findByTestId('applicant-line');
    expect(card.textContent).toContain('Not you?');
    fireEvent.click(within(card).getByRole('button', { name: 'Sign out' }));
    // Signing out waits for the server, so the card goes some time after the click.
    // `queryByTestId` is needed here because the `getBy` form throws once the card is gone.
    await waitFor(() => expect(screen.queryByTestId('applicant-line')).toBeNull());
    expect(app.auth.isAuthenticated).toBe(false);
    expect(screen.getByRole('button', { name: 'Continue as Rider' })).toBeTruthy();
  });

  it('a signed-out visitor sees no status line', async () => {
    const api = fakeServer({ 'GET /meta/config': { body: { data: {} } } });
    const { app } = await renderApp(api.fetch, false);
    cleanup = () => app.dispose();
    // The role button is awaited first: looking for a missing status line before the screen has
    // rendered would pass without proving anything.
    await screen.findByRole('button', { name: 'Continue as Rider' });
    expect(screen.queryByTestId('applicant-line')).toBeNull();
  });
});

describe('PhoneLoginScreen', () => {
  // Opens the screen with a full ten-digit number typed in, which leaves consent as the one thing
  // missing. The reply is given as a function so that a test can change its answer between two
  // presses.
  async function open(request: () => { status?: number; body: unknown }) {
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson() } } },
      'GET /meta/config': { body: { data: {} } },
      'POST /auth/otp/request': request,
    });
    const { app } = await renderScreen(api.fetch, () => <PhoneLoginScreen role="RIDER" />);
    cleanup = () => app.dispose();
    fireEvent.input(screen.getByLabelText(/Mobile number/), { target: { value: '9876500001' } });
    return api;
  }
  // Finds the box by its whole accessible name, so a change to the consent wording fails these
  // tests.
  const consentBox = () =>
    screen.getByRole('checkbox', {
      name: 'I confirm I am a woman and I accept the ORVEL Dara safety policy and terms.',
    }) as HTMLInputElement;

  it('starts with consent not given and refuses to send a code until she gives it', async () => {
    const api = await open(() => ({
      body: { data: { sent: true, devOtp: '123456', resendCooldownSeconds: 30 } },
    }));
    expect(consentBox().checked).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(await screen.findByText('Please accept the safety policy to continue')).toBeTruthy();
    // Read after the message has appeared, when the press has already been handled; an earlier
    // look could miss a request about to go out.
    expect(api.paths()).not.toContain('POST /auth/otp/request');

    fireEvent.click(consentBox());
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    // This test runs on the real clock, so a second may pass before the button is found: the 30 of
    // the reply may already read 29.
    const resend = (await screen.findByRole('button', {
      name: /^Resend OTP in (30|29) s$/,
    })) as HTMLButtonElement;
    expect(resend.disabled).toBe(true);
  });

  it('links the policy pages the server serves', async () => {
    await open(() => ({ body: { data: {} } }));
    const policy = screen.getByRole('link', { name: 'safety policy' });
    const terms = screen.getByRole('link', { name: 'terms' });
    // Only the path is compared, so the host does not matter. `new URL` without a base throws on a
    // relative link, so the link must also be absolute.
    expect(new URL(policy.getAttribute('href')!).pathname).toBe('/legal/safety-policy');
    expect(new URL(terms.getAttribute('href')!).pathname).toBe('/legal/terms');
  });

  it('keeps a refusal for too many codes on the screen until she tries again', async () => {
    // The route reads this variable when a request comes in, so assigning it later changes the
    // next reply: the first press gets the 429, the second the 500.
    let answer = refused('OTP_RATE_LIMITED', 'Too many OTP requests. Please try again in 9 minutes.', 540);
    await open(() => answer);
    fireEvent.click(consentBox());
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Too many OTP requests. Please try again in 9 minutes.');
    // The cast is needed because the variable's type was inferred from `refused`, whose error
    // carries `details`, and this one has none.
    answer = { status: 500, body: { error: { code: 'X', message: 'Server trouble' } } } as typeof answer;
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await screen.findByText('Server trouble');
    expect(screen.queryByText('Too many OTP requests. Please try again in 9 minutes.')).toBeNull();
  });
});

describe('PhoneLoginScreen: her number as pasted', () => {
  // The counterpart of the `open` helper above: consent is given and the number is left empty, so
  // each test types its own.
  async function openEmpty(request: () => { status?: number; body: unknown }) {
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson() } } },
      'GET /meta/config': { body: { data: {} } },
      'POST /auth/otp/request': request,
    });
    const { app } = await renderScreen(api.fetch, () => <PhoneLoginScreen role="RIDER" />);
    cleanup = () => app.dispose();
    fireEvent.click(screen.getByRole('checkbox'));
    return api;
  }
  const numberField = () => screen.getByLabelText(/Mobile number/) as HTMLInputElement;
  // Takes the number from the first OTP request recorded. With no such request it gives undefined,
  // so the expectation fails with a plain mismatch instead of a thrown error.
  const sentPhone = (api: ReturnType<typeof fakeServer>) =>
    (api.calls.find((c) => c.path === '/auth/otp/request')?.body as { phone?: string } | undefined)?.phone;

  // The spaces go in all three. "+91 98765 12345" has twelve digits and loses its 91, "098765
  // 12345" has eleven and loses its 0, and both end as the same ten.
  it.each(['98765 12345', '+91 98765 12345', '098765 12345'])('sends %j as 9876512345', async (pasted) => {
    const api = await openEmpty(() => ({ body: { data: { sent: true, devOtp: '123456' } } }));
    fireEvent.input(numberField(), { target: { value: pasted } });
    expect(numberField().value).toBe('9876512345');
    // A browser cuts pasted text at `maxlength` before the screen can tidy it. A limit of ten
    // would keep "+91 98765 " and lose half the number.
    expect(numberField().hasAttribute('maxlength')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await screen.findByRole('heading', { name: 'Enter the OTP' });
    expect(sentPhone(api)).toBe('9876512345');
  });

  it('says under the field why a number is refused, and focuses it', async () => {
    const api = await openEmpty(() => ({ body: { data: { sent: true } } }));
    // Nine digits once the space is gone, one short of a valid number.
    fireEvent.input(numberField(), { target: { value: '98765 1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    const message = await screen.findByText('Enter a valid 10-digit mobile number');
    expect(numberField().getAttribute('aria-invalid')).toBe('true');
    // The field must point at this very message by its id, which is how a screen reader ties the
    // two together.
    expect(numberField().getAttribute('aria-describedby')).toBe(message.id);
    await waitFor(() => expect(document.activeElement).toBe(numberField()));
    expect(api.paths()).not.toContain('POST /auth/otp/request');
    // The message goes with the change that may mend it.
    fireEvent.input(numberField(), { target: { value: '98765 12345' } });
    // Checked without another press of the button: the edit alone must take the message away.
    expect(screen.queryByText('Enter a valid 10-digit mobile number')).toBeNull();
  });

  it("puts the server's refusal of the number under the field", async () => {
    await openEmpty(() => ({
      status: 400,
      body: {
        error: {
          code: 'VALIDATION_ERROR',
          message: 'phone: enter a 10-digit mobile number starting with 6-9',
          details: { field: 'phone' },
        },
      },
    }));
    // Ten digits but starting with 1: the screen sends it, and the refusal comes from the server.
    fireEvent.input(numberField(), { target: { value: '1234567890' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    const message = await screen.findByText('phone: enter a 10-digit mobile number starting with 6-9');
    // The error names `phone` as its field, so its message belongs inside the field's own wrapper
    // and not in the passing snack bar.
    expect(message.closest('.checked-field')?.contains(numberField())).toBe(true);
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});

describe('OtpScreen resend', () => {
  // `resendAt` is a moment in epoch milliseconds. Undefined means there is no wait, and the button
  // can be pressed at once.
  async function open(resendAt: number | undefined, request: () => { status?: number; body: unknown }) {
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson() } } },
      'GET /meta/config': { body: { data: {} } },
      'POST /auth/otp/request': request,
    });
    const { app } = await renderScreen(api.fetch, () => (
      <OtpScreen phone="9876500001" role="RIDER" delivered={false} resendAt={resendAt} />
    ));
    cleanup = () => app.dispose();
    return api;
  }

  it('counts down the wait and only then lets her ask again', async () => {
    // Only the date and the interval functions are faked. `setTimeout` stays real, so the time
    // limit of `waitFor` still works while the countdown stands still. The faking must come before
    // `Date.now()` below, or the deadline would be on another clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const api = await open(Date.now() + 3000, () => ({
      body: { data: { devOtp: '654321', resendCooldownSeconds: 30 } },
    }));
    const button = screen.getByRole('button', { name: 'Resend OTP in 3 s' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A press during the wait; the path check further down shows that it sent nothing.
    fireEvent.click(button);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(button.textContent).toBe('Resend OTP in 2 s');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(button.textContent).toBe('Resend OTP');
    expect(button.disabled).toBe(false);
    expect(api.paths()).not.toContain('POST /auth/otp/request');

    fireEvent.click(button);
    // The new wait comes from `resendCooldownSeconds` in the reply, and the reply's `devOtp` is
    // filled into the field.
    await waitFor(() => expect(button.textContent).toBe('Resend OTP in 30 s'));
    expect((screen.getByLabelText('OTP') as HTMLInputElement).value).toBe('654321');
  });

  // A short wait is shown in seconds, a long one in minutes: 27 stays "27 s", while 7200 / 60
  // gives "120 min".
  it.each([
    ['OTP_RESEND_WAIT', 'Please wait 27 seconds before asking for a new OTP.', 27, 'Resend OTP in 27 s'],
    [
      'OTP_DAILY_CAP',
      'This number has been sent too many OTPs today. Please try again tomorrow.',
      7200,
      'Resend OTP in 120 min',
    ],
  ])("a %s refusal stays on screen and the wait is the server's", async (code, message, wait, label) => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    await open(undefined, () => refused(code, message, wait));
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(message);
    expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(true);
    // Not a passing bar: still there well after a snack would have gone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByRole('alert').textContent).toBe(message);
  });
});
