/*
 * Tests where the KYC form spares her repeated work or a dead end: a kept draft, a resubmission
 * filled from the last one, messages that clear as she types, and ways on when the camera fails.
 * The form runs against a fake server with image scaling mocked, while camera states are made by
 * stubbing navigator. Cleanup after each test disposes the app and then removes those stubs, so
 * one test's camera does not reach the next.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { KycFormScreen, MSG_SELFIE_NOT_FRESH } from './kyc-form-screen';
import { KycScreen } from './kyc-screen';

vi.mock('../../platform/image-scale', () => ({
  scaledJpeg: vi.fn(async (file: File) => `data:image/jpeg;base64,${btoa(file.name)}`),
}));

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.unstubAllGlobals();
});

/**
 * By default she has no submissions and all three attempts left. An upload answers with a URL
 * ending in the kind it was sent, so different kinds get different URLs.
 */
function server(
  kyc: unknown = { submissions: [], attemptsUsed: 0, maxAttempts: 3 },
  kycStatus = 'NOT_STARTED',
) {
  return fakeServer({
    'GET /auth/me': { body: { data: { user: userJson({ kycStatus }) } } },
    'GET /meta/config': { body: { data: {} } },
    'GET /me/kyc': { body: { data: kyc } },
    'POST /uploads': (call) => ({
      body: { data: { url: `/api/v1/uploads/${(call.body as { kind: string }).kind}` } },
    }),
    'POST /me/kyc': { body: { data: { submission: {} } } },
  });
}

/**
 * Finds a control by its visible label, so these tests also fail if a label loses its link to its
 * input.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLSelectElement;

describe('KycFormScreen draft', () => {
  it('keeps the typed fields (not the images) when she leaves, and forgets them once she submits', async () => {
    const api = server();
    const { app, nav } = await renderScreen(api.fetch, () => <p>before</p>);
    cleanup = () => app.dispose();
    void nav.push(() => <KycFormScreen />);
    await screen.findByTestId('kyc-form');
    // Typed in lower case but expected back as "Meera Joshi" below, so the form is also checked
    // for capitalising the name.
    fireEvent.input(field('Full legal name'), { target: { value: 'meera joshi' } });
    fireEvent.change(field('Date of birth'), { target: { value: '1997-08-14' } });
    fireEvent.change(field('City'), { target: { value: 'Pune' } });
    fireEvent.change(screen.getByTestId('id-photo-input-ID front'), {
      target: { files: [new File(['x'], 'front.jpg', { type: 'image/jpeg' })] },
    });
    await screen.findByRole('img', { name: 'ID front' });
    // Draft writes may still be pending, so the store is flushed before its content is read. An
    // image would show up in the draft as a "data:" URL.
    await app.auth.store.flush();
    expect(app.auth.store.kycDraft).not.toMatch(/data:/);

    // Leave the form and come back: a new form starts from the draft.
    nav.pop();
    // Both forms carry the same test id, so the first must be gone before the second is looked
    // for; otherwise the old form could satisfy the search.
    await waitFor(() => expect(screen.queryByTestId('kyc-form')).toBeNull());
    void nav.push(() => <KycFormScreen />);
    await screen.findByTestId('kyc-form');
    expect(field('Full legal name').value).toBe('Meera Joshi');
    expect(screen.getByText('14/8/1997')).toBeTruthy();
    expect(field('City').value).toBe('Pune');
    expect(screen.queryByRole('img', { name: 'ID front' })).toBeNull();

    // The rest of what a submission needs: the ID number, a selfie and the front photo, which has
    // to be picked again because the draft holds no images.
    fireEvent.input(field('ID number'), { target: { value: '4821 6390 5176' } });
    fireEvent.click(screen.getByRole('button', { name: 'Capture live selfie' }));
    // The button is looked up inside the dialog, which opens because the test environment offers
    // no camera; simulating liveness stands in for the selfie.
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Simulate liveness' }),
    );
    fireEvent.change(screen.getByTestId('id-photo-input-ID front'), {
      target: { files: [new File(['x'], 'front.jpg', { type: 'image/jpeg' })] },
    });
    await screen.findByRole('img', { name: 'ID front' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit for verification' }));
    await waitFor(() => expect(api.paths()).toContain('POST /me/kyc'));
    // Forgetting the draft is a store write as well, so it is flushed before checking that null is
    // left.
    await app.auth.store.flush();
    expect(app.auth.store.kycDraft).toBeNull();
  });

  // Starts at KycScreen rather than the form, so the path from the server's reply to the prefilled
  // fields is covered too.
  it('a resubmission after a rejection starts from her last submission, the ID number typed again', async () => {
    const api = server(
      {
        submissions: [
          {
            fullName: 'Meera Joshi',
            dob: '1997-08-14',
            idType: 'PASSPORT',
            idNumberMasked: 'XXXX4567',
            addressLine: '12 MG Road',
            city: 'Bhopal',
            pincode: '462001',
            status: 'REJECTED',
            reviewerNote: 'Selfie too dark',
          },
        ],
        attemptsUsed: 1,
        maxAttempts: 3,
      },
      'REJECTED',
    );
    const { app } = await renderScreen(api.fetch, () => <KycScreen />);
    cleanup = () => app.dispose();
    fireEvent.click(await screen.findByRole('button', { name: 'Start KYC verification' }));
    await screen.findByTestId('kyc-form');
    expect(field('Full legal name').value).toBe('Meera Joshi');
    expect(field('Government ID type').value).toBe('PASSPORT');
    // The server sends the number only masked, as XXXX4567. Filling that in would put a value in
    // the field that is not an ID number, so it starts empty while the ID type is kept.
    expect(field('ID number').value).toBe('');
    expect(field('Address (optional)').value).toBe('12 MG Road');
    expect(field('PIN code').value).toBe('462001');
    expect(field('City').value).toBe('Bhopal');
    expect(screen.getByText('14/8/1997')).toBeTruthy();
  });
});

describe('KycFormScreen fields', () => {
  it('shows ID types by their names and sends their codes', async () => {
    const { app } = await renderScreen(server().fetch, () => <KycFormScreen />);
    cleanup = () => app.dispose();
    const select = field('Government ID type') as HTMLSelectElement;
    // Pairs each option's value with its text, in order: the value is the code the form works
    // with, the text is what she reads.
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['AADHAAR', 'Aadhaar'],
      ['VOTER_ID', 'Voter ID'],
      ['DL', 'Driving licence'],
      ['PASSPORT', 'Passport'],
    ]);
  });

  it("clears a field's message as soon as that field is right, and only that one", async () => {
    const { app } = await renderScreen(server().fetch, () => <KycFormScreen />);
    cleanup = () => app.dispose();
    // Two letters are too few for a name and three are enough, so going from "Me" to "Mee" crosses
    // the limit by one letter.
    fireEvent.input(field('Full legal name'), { target: { value: 'Me' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit for verification' }));
    expect(await screen.findByText('Enter your full name')).toBeTruthy();
    // The ID message is the control: it appears with the same submit and must outlast the
    // correction of the name.
    expect(screen.getByText('Enter a valid ID number')).toBeTruthy();
    fireEvent.input(field('Full legal name'), { target: { value: 'Mee' } });
    await waitFor(() => expect(screen.queryByText('Enter your full name')).toBeNull());
    expect(screen.getByText('Enter a valid ID number')).toBeTruthy();
    // Still wrong for an Aadhaar, the message stays; right for the type she then picks, it goes.
    fireEvent.input(field('ID number'), { target: { value: 'K1234567' } });
    expect(screen.getByText('Enter a valid ID number')).toBeTruthy();
    // The number itself is not touched here; changing the type alone has to check it again.
    fireEvent.change(field('Government ID type'), { target: { value: 'PASSPORT' } });
    await waitFor(() => expect(screen.queryByText('Enter a valid ID number')).toBeNull());
  });

  it('a denied camera says how to allow it and tries again on request; it never claims a liveness check', async () => {
    // NotAllowedError is the name browsers give a refused permission. It leads to the "Allow the
    // camera" title, where a missing camera gives "Camera unavailable".
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    const { app } = await renderScreen(server().fetch, () => <KycFormScreen />);
    cleanup = () => app.dispose();
    fireEvent.click(screen.getByRole('button', { name: 'Capture live selfie' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Allow the camera' });
    expect(dialog.textContent).toMatch(/site settings/);
    expect(dialog.textContent).toMatch(/Settings, then Apps/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Try again' }));
    // The refusal repeats, so the same dialog returns; the call count of two shows that "Try
    // again" really asked for the camera and did not just reopen the help.
    await screen.findByRole('alertdialog', { name: 'Allow the camera' });
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(document.body.textContent).not.toMatch(/Liveness verified/);
  });
});

describe('KycFormScreen without a camera', () => {
  // Without mediaDevices there is nothing to ask permission from, as in a browser that offers no
  // camera access.
  const noCamera = () => vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });

  it('says what she can do, and takes the selfie from the camera app', async () => {
    noCamera();
    const { app } = await renderScreen(server().fetch, () => <KycFormScreen />);
    cleanup = () => app.dispose();
    const picker = screen.getByTestId('selfie-camera-app') as HTMLInputElement;
    // On a phone, capture="user" asks for the camera facing her rather than the one on the back.
    expect(picker.getAttribute('capture')).toBe('user');
    // The form opens the phone's camera by clicking a file input. The click is replaced by a spy,
    // since no picker can open here, and the photo is delivered by a change event instead.
    const opened = vi.spyOn(picker, 'click').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Capture live selfie' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Camera unavailable' });
    expect(dialog.textContent).toMatch(/Allow the camera/);
    expect(dialog.textContent).toMatch(/camera app/);
    expect(dialog.textContent).toMatch(/Contact support and we will help/);
    for (const name of ['Try again', 'Contact support', 'Cancel']) {
      expect(within(dialog).getByRole('button', { name })).toBeTruthy();
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use camera app' }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // Opening the camera app alone must not count as a selfie; the status changes once an accepted
    // photo comes back.
    expect(screen.getByTestId('liveness').textContent).toMatch(/Not captured yet/);
    // Dated 3 × 60,000 ms, or three minutes, before now: too old to pass as just taken, so it is
    // turned down with a message and the status stays as it was.
    const saved = new File(['x'], 'old.jpg', { type: 'image/jpeg', lastModified: Date.now() - 3 * 60_000 });
    fireEvent.change(picker, { target: { files: [saved] } });
    await screen.findByText(MSG_SELFIE_NOT_FRESH);
    expect(screen.getByTestId('liveness').textContent).toMatch(/Not captured yet/);
    // A File made without lastModified gets the current time, so this one counts as fresh.
    fireEvent.change(picker, { target: { files: [new File(['x'], 'me.jpg', { type: 'image/jpeg' })] } });
    await waitFor(() => expect(screen.getByTestId('liveness').textContent).toMatch(/Selfie captured/));
    expect(screen.getByRole('img', { name: 'Your selfie' }).getAttribute('src')).toBe(
      `data:image/jpeg;base64,${btoa('me.jpg')}`,
    );
  });

  it('"Contact support" opens her help and support tickets', async () => {
    noCamera();
    // This server has a tickets route in place of the KYC ones, because the support screen loads
    // her tickets when it opens.
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson({ kycStatus: 'NOT_STARTED' }) } } },
      'GET /meta/config': { body: { data: {} } },
      'GET /tickets': { body: { data: { items: [] } } },
    });
    const { app } = await renderScreen(api.fetch, () => <KycFormScreen />);
    cleanup = () => app.dispose();
    fireEvent.click(screen.getByRole('button', { name: 'Capture live selfie' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Camera unavailable' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Contact support' }));
    expect(await screen.findByRole('heading', { name: 'Help & support' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Raise a ticket' })).toBeTruthy();
  });
});
