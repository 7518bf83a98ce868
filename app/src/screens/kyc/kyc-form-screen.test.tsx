/*
 * Tests photos, uploads and retries of the KYC form against a fake server that records its calls.
 * The helpers follow the order a user would: open() renders the form, fillDetails() types the
 * required fields, simulateSelfie() and pick() supply the images, and submitForm() sends. The
 * tests then compare the recorded requests with what is still on screen, above all that a failed
 * step loses nothing and that a stored image is not uploaded twice.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { KycFormScreen } from './kyc-form-screen';

// Encoding the file name gives each differently named photo its own data URL, so a retake can be
// told from the first picture.
vi.mock('../../platform/image-scale', () => ({
  scaledJpeg: vi.fn(async (file: File) => `data:image/jpeg;base64,${btoa(file.name)}`),
}));

/**
 * Holds the disposal of the app under test; the hook below runs it and resets it, so one test's
 * app does not linger into the next.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * The submit callback is asked at each POST /me/kyc, so a test can fail the first try and accept
 * the second.
 */
async function open(submit: () => { status?: number; body: unknown }) {
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson({ kycStatus: 'NOT_STARTED' }) } } },
    'GET /meta/config': { body: { data: {} } },
    'POST /uploads': (call) => ({
      body: { data: { url: `/api/v1/uploads/${(call.body as { kind: string }).kind}` } },
    }),
    'POST /me/kyc': submit,
  });
  const { app, nav } = await renderScreen(api.fetch, () => <KycFormScreen />);
  cleanup = () => app.dispose();
  await screen.findByTestId('kyc-form');
  return { api, nav };
}

/**
 * ID type and city keep their defaults, AADHAAR and Indore. The ID number therefore has to be 12
 * digits with a correct check digit, or submitting would stop at its message.
 */
function fillDetails() {
  fireEvent.input(screen.getByLabelText('Full legal name'), { target: { value: 'meera joshi' } });
  fireEvent.change(screen.getByLabelText('Date of birth'), { target: { value: '1997-08-14' } });
  fireEvent.input(screen.getByLabelText('ID number'), { target: { value: '4821 6390 5176' } });
}

/**
 * A file input's files cannot be filled by script in the usual way, so the property is redefined
 * on the element. It must be configurable, or a second pick on the same input would throw.
 */
function pick(side: string, name: string) {
  const input = screen.getByTestId(`id-photo-input-${side}`) as HTMLInputElement;
  Object.defineProperty(input, 'files', {
    value: [new File(['x'], name, { type: 'image/jpeg' })],
    configurable: true,
  });
  fireEvent.change(input);
}

/**
 * Relies on the test environment having no camera and on the development flag, which together
 * bring up the dialog with the simulate button. The changed button label shows that the selfie is
 * in the form's state.
 */
async function simulateSelfie() {
  fireEvent.click(screen.getByRole('button', { name: 'Capture live selfie' }));
  const dialog = await screen.findByRole('alertdialog', { name: 'Camera unavailable' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Simulate liveness' }));
  await screen.findByRole('button', { name: 'Recapture selfie' });
}

const submitForm = () => fireEvent.click(screen.getByRole('button', { name: 'Submit for verification' }));
/**
 * Kinds of the uploads in the order they were requested, failed ones included.
 */
const uploads = (api: ReturnType<typeof fakeServer>) =>
  api.calls.filter((c) => c.path === '/uploads').map((c) => (c.body as { kind: string }).kind);

describe('KycFormScreen ID photos', () => {
  it('asks for the front of the ID under its field and sends nothing without it', async () => {
    const { api } = await open(() => ({ body: { data: {} } }));
    fillDetails();
    await simulateSelfie();
    submitForm();
    // The lookups below stay within this slot, so an alert under another field cannot satisfy
    // them.
    const slot = screen.getByTestId('id-photo-ID front');
    expect(within(slot).getByRole('alert').textContent).toBe('Add a photo of the front of your ID');
    // Only POSTs are compared, because rendering the app may already have sent GETs.
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);

    pick('ID front', 'front.jpg');
    const thumb = (await within(slot).findByRole('img', { name: 'ID front' })) as HTMLImageElement;
    expect(thumb.getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('front.jpg')}`);
    expect(within(slot).queryByRole('alert')).toBeNull();
    expect(within(slot).getByRole('button', { name: 'Retake ID front' })).toBeTruthy();
    // The back stays optional, and a retake replaces the front.
    expect(screen.getByRole('button', { name: 'Add ID back' })).toBeTruthy();
    // The same image element is watched: the retake must change its source, not add a second
    // picture.
    pick('ID front', 'again.jpg');
    await waitFor(() =>
      expect(thumb.getAttribute('src')).toBe(`data:image/jpeg;base64,${btoa('again.jpg')}`),
    );
  });

  it('keeps everything when the submission fails, and sends the stored images with the next try', async () => {
    // Counts the submissions: the first is answered with 503, the second succeeds.
    let tries = 0;
    const { api, nav } = await open(() =>
      ++tries === 1
        ? { status: 503, body: { error: { message: 'Verification is unavailable right now.' } } }
        : { body: { data: { submission: {} } } },
    );
    fillDetails();
    await simulateSelfie();
    pick('ID front', 'front.jpg');
    pick('ID back', 'back.jpg');
    await screen.findByRole('img', { name: 'ID back' });
    submitForm();
    // The text comes from the error body of the server and is shown as it is.
    expect((await screen.findByTestId('snack')).textContent).toBe('Verification is unavailable right now.');
    expect((screen.getByLabelText('Full legal name') as HTMLInputElement).value).toBe('Meera Joshi');
    expect((screen.getByLabelText('ID number') as HTMLInputElement).value).toBe('4821 6390 5176');
    expect(screen.getByRole('img', { name: 'ID front' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'ID back' })).toBeTruthy();
    expect(screen.getByTestId('liveness').textContent).toContain('Selfie captured');
    // A successful submission pops the form, so an unchanged depth shows she is still on it.
    expect(nav.depth).toBe(1);

    // A submit is ignored while the previous one is running, so the button has to be back before
    // the second try.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit for verification' })).toBeTruthy());
    submitForm();
    await waitFor(() => expect(tries).toBe(2));
    const bodies = api.calls.filter((c) => c.path === '/me/kyc').map((c) => c.body);
    expect(bodies[1]).toMatchObject({
      selfieUrl: '/api/v1/uploads/kyc-selfie',
      idFrontUrl: '/api/v1/uploads/kyc-id-front',
      idBackUrl: '/api/v1/uploads/kyc-id-back',
      idNumber: '4821 6390 5176',
    });
    // Three uploads over two submissions: the second reused the stored URLs. Sorted, because the
    // order does not matter here.
    expect(uploads(api).sort()).toEqual(['kyc-id-back', 'kyc-id-front', 'kyc-selfie']);
  });

  it('keeps the form when an upload fails and uploads only what is missing next time', async () => {
    // Built here instead of through open(), since the upload handler has to look at the calls
    // recorded so far.
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson({ kycStatus: 'NOT_STARTED' }) } } },
      'GET /meta/config': { body: { data: {} } },
      'POST /uploads': (call) => {
        const kind = (call.body as { kind: string }).kind;
        // The current call is already among the recorded ones, so a count of 1 means the first try
        // for the front.
        const frontTries = api.calls.filter(
          (c) => c.path === '/uploads' && (c.body as { kind: string }).kind === 'kyc-id-front',
        ).length;
        if (kind === 'kyc-id-front' && frontTries === 1)
          return { status: 400, body: { error: { message: 'The image data is not valid.' } } };
        return { body: { data: { url: `/api/v1/uploads/${kind}` } } };
      },
      'POST /me/kyc': { body: { data: { submission: {} } } },
    });
    const { app } = await renderScreen(api.fetch, () => <KycFormScreen />);
    cleanup = () => app.dispose();
    await screen.findByTestId('kyc-form');
    fillDetails();
    await simulateSelfie();
    pick('ID front', 'front.jpg');
    await screen.findByRole('img', { name: 'ID front' });
    submitForm();
    expect((await screen.findByTestId('snack')).textContent).toBe('The image data is not valid.');
    expect(screen.getByRole('img', { name: 'ID front' })).toBeTruthy();
    // The form is sent only once its images are stored, so the failed upload must have stopped it
    // before this request.
    expect(api.calls.filter((c) => c.path === '/me/kyc')).toEqual([]);
    submitForm();
    await waitFor(() => expect(api.calls.filter((c) => c.path === '/me/kyc')).toHaveLength(1));
    // The first try stored the selfie and failed on the front; the second went straight to the
    // front. No back was picked, so none is uploaded.
    expect(uploads(api)).toEqual(['kyc-selfie', 'kyc-id-front', 'kyc-id-front']);
  });
});
