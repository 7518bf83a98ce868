/*
 * Tests the papers screen, and the home card that leads to it, against a fake server whose routes
 * are keyed by method and path. Each test calls `open` with a starting profile, acts through
 * accessible names as a user would, then checks the redrawn status and the request bodies. Where a
 * submission succeeds, its route also calls `set`, so any later profile read agrees with the
 * reply. A photo must be picked and its preview awaited before Send is clicked.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captainOf } from '../../../state/use-captain';
import { type FakeRoute, fakeServer, userJson } from '../../../test-support/fake-server';
import { renderScreen } from '../../../test-support/test-app';
import { CaptainHomeTab } from '../captain-home-tab';
import { PapersScreen } from './papers-screen';

vi.mock('../../../platform/image-scale', () => ({
  scaledJpeg: vi.fn(async (file: File) => `data:image/jpeg;base64,${btoa(file.name)}`),
}));

/**
 * The part of the profile that tests vary; `open` spreads it over a fixed offline state and
 * licence number.
 */
type Papers = { licenceStatus: string; licenceNote?: string | null; vehicles: Record<string, unknown>[] };
/**
 * There is no `papers` list here, so the screen falls back to one registration row built from
 * `docsStatus` and `docsNote`. `extra` is spread last and can replace any field, as the tests with
 * several vehicles do with `id` and `reg_no`.
 */
const bike = (docsStatus: string, extra: Record<string, unknown> = {}) => ({
  id: 'v-1',
  class: 'BIKE',
  reg_no: 'MP09 AB 1234',
  active: true,
  docsStatus,
  docsNote: null,
  ...extra,
});

let cleanup: (() => void) | null = null;
// Clearing the variable after the call keeps a test that fails before its app exists from
// disposing the previous test's app a second time.
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * The profile route reads `current` on each request, not once at setup, which is what lets `set`
 * change later answers. `routes` is spread last, so a test can add a route or replace a default
 * one.
 */
async function open(screenOf: () => preact.VNode, papers: Papers, routes: Record<string, FakeRoute> = {}) {
  let current: Papers = papers;
  const api = fakeServer({
    'GET /auth/me': () => ({
      body: { data: { user: userJson({ roles: ['CAPTAIN'], activeRole: 'CAPTAIN' }) } },
    }),
    'GET /captain/profile': () => ({ body: { data: { online: false, licenceNo: 'MP09 2017', ...current } } }),
    'POST /uploads': (c) => ({ body: { data: { url: `/uploads/${(c.body as { kind: string }).kind}` } } }),
    ...routes,
  });
  const { app } = await renderScreen(api.fetch, screenOf);
  // Registered before the profile load, so the app is still disposed if that load fails.
  cleanup = () => app.dispose();
  // Waits for one full profile read, so the captain state is filled before a test starts,
  // whichever screen is drawn.
  await captainOf(app).loadProfile();
  // `set` only swaps what the server will answer next; the screen does not change until a reply or
  // a new read brings the data in.
  return { api, app, set: (p: Papers) => (current = p) };
}

/**
 * `side` must match the slot's full label, including the vehicle for its papers, such as "RC photo
 * of MP09 AB 1234".
 */
function pick(side: string) {
  const input = screen.getByTestId(`id-photo-input-${side}`) as HTMLInputElement;
  // An input's `files` cannot be filled with a plain array by assignment, so the property is
  // defined on the element itself. It is not configurable, so call this once per input element.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'paper.jpg', { type: 'image/jpeg' })] });
  fireEvent.change(input);
}

const card = (name: string) => screen.getByRole('region', { name });
/**
 * Returns the bodies in call order. Comparing the whole array therefore also proves how many times
 * the route was called.
 */
const bodyOf = (api: ReturnType<typeof fakeServer>, line: string) =>
  api.calls.filter((c) => `${c.method} ${c.path}` === line).map((c) => c.body);

describe('Your papers card on the captain home', () => {
  // One unapproved paper is enough to show the card, whether it is the licence or a vehicle's; it
  // goes only when both are approved.
  it.each<[string, Papers, boolean]>([
    ['a licence waiting', { licenceStatus: 'PENDING', vehicles: [bike('APPROVED')] }, true],
    ['a vehicle not sent', { licenceStatus: 'APPROVED', vehicles: [bike('NONE')] }, true],
    ['everything approved', { licenceStatus: 'APPROVED', vehicles: [bike('APPROVED')] }, false],
  ])('%s', async (_name, papers, shown) => {
    await open(() => <CaptainHomeTab />, papers);
    // Wait for the home to be drawn first: without this, the case that expects no button would
    // pass on an empty screen.
    await screen.findByText('You are OFFLINE');
    // `queryByRole` gives null instead of throwing, so one line can check both presence and
    // absence.
    expect(screen.queryByRole('button', { name: 'Your papers' }) !== null).toBe(shown);
  });

  it('opens the papers screen', async () => {
    await open(() => <CaptainHomeTab />, { licenceStatus: 'NONE', vehicles: [] });
    fireEvent.click(await screen.findByRole('button', { name: 'Your papers' }));
    expect(await screen.findByTestId('captain-papers')).toBeTruthy();
  });
});

describe('PapersScreen', () => {
  it('shows each paper’s review in her words, with the reviewer’s note on a rejection', async () => {
    await open(() => <PapersScreen />, {
      licenceStatus: 'REJECTED',
      licenceNote: 'The photo is blurred',
      vehicles: [
        bike('PENDING'),
        bike('APPROVED', { id: 'v-2', reg_no: 'MP09 CD 5678' }),
        bike('NONE', { id: 'v-3', reg_no: 'MP09 EF 9012' }),
      ],
    });
    // `card` throws while the region is missing, so `waitFor` retries it until the profile has
    // been drawn. The later lookups need no wait.
    const licence = await waitFor(() => card('Driving licence'));
    expect(within(licence).getByText('Rejected')).toBeTruthy();
    expect(within(licence).getByText('Reviewer’s note: The photo is blurred')).toBeTruthy();
    const waiting = card('Registration of MP09 AB 1234');
    expect(within(waiting).getByText('Waiting for review')).toBeTruthy();
    // A paper under review is not sent again; a rejected or unsent one is.
    expect(within(waiting).queryByRole('button')).toBeNull();
    expect(within(licence).getByRole('button', { name: 'Send licence again' })).toBeTruthy();
    const approved = card('Registration of MP09 CD 5678');
    expect(within(approved).getByText('Approved')).toBeTruthy();
    expect(within(approved).queryByRole('button')).toBeNull();
    expect(within(card('Registration of MP09 EF 9012')).getByText('Not sent yet')).toBeTruthy();
  });

  it('sends the licence number and its uploaded photo, then shows it waiting', async () => {
    const { api, set } = await open(
      () => <PapersScreen />,
      { licenceStatus: 'NONE', vehicles: [] },
      {
        'POST /captain/licence': () => {
          // Both the reply and later profile reads say PENDING, so the result holds whether the
          // state uses the reply or loads again.
          set({ licenceStatus: 'PENDING', vehicles: [] });
          return {
            body: {
              data: { online: false, licenceNo: 'MP09 20170034512', licenceStatus: 'PENDING', vehicles: [] },
            },
          };
        },
      },
    );
    await waitFor(() => card('Driving licence'));
    // The spaces at both ends are deliberate: the body checked below must hold the trimmed number.
    fireEvent.input(screen.getByLabelText('Licence number'), { target: { value: ' MP09 20170034512 ' } });
    pick('Licence photo');
    // The picked file is scaled asynchronously. Clicking Send before the preview appears would
    // find no photo and stop at the "Add a photo first." message.
    await screen.findByRole('img', { name: 'Licence photo' });
    fireEvent.click(screen.getByRole('button', { name: 'Send licence' }));
    expect(await within(card('Driving licence')).findByText('Waiting for review')).toBeTruthy();
    // Two requests are expected: the photo goes to the upload route, then the licence is sent with
    // the address that route returned, here "/uploads/captain-licence".
    expect(bodyOf(api, 'POST /uploads')).toEqual([
      { kind: 'captain-licence', dataUrl: `data:image/jpeg;base64,${btoa('paper.jpg')}` },
    ]);
    expect(bodyOf(api, 'POST /captain/licence')).toEqual([
      { licenceNo: 'MP09 20170034512', imageUrl: '/uploads/captain-licence' },
    ]);
  });

  it('a licence without a photo is not sent; a refused one shows the server’s words', async () => {
    const message = 'licenceNo: enter your driving licence number, such as MP09 20170034512';
    const { api } = await open(
      () => <PapersScreen />,
      { licenceStatus: 'NONE', vehicles: [] },
      {
        'POST /captain/licence': () => ({ status: 400, body: { error: { message } } }),
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Send licence' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Add a photo first.');
    // The missing photo is caught on the device, before anything is uploaded.
    expect(api.paths()).not.toContain('POST /uploads');
    pick('Licence photo');
    await screen.findByRole('img', { name: 'Licence photo' });
    fireEvent.click(screen.getByRole('button', { name: 'Send licence' }));
    // A snack from the first attempt may still be on screen, so this waits for its text to change,
    // not merely for a snack to exist.
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe(message));
  });

  it('sends a vehicle’s RC photo for that vehicle', async () => {
    const { api, set } = await open(
      () => <PapersScreen />,
      { licenceStatus: 'APPROVED', vehicles: [bike('REJECTED', { docsNote: 'Wrong vehicle' })] },
      {
        'POST /captain/vehicles/v-1/papers': () => {
          set({ licenceStatus: 'APPROVED', vehicles: [bike('PENDING')] });
          return { body: { data: { vehicle: bike('PENDING') } } };
        },
      },
    );
    await waitFor(() => card('Registration of MP09 AB 1234'));
    pick('RC photo of MP09 AB 1234');
    await screen.findByRole('img', { name: 'RC photo of MP09 AB 1234' });
    fireEvent.click(screen.getByRole('button', { name: 'Send RC of MP09 AB 1234' }));
    expect(await within(card('Registration of MP09 AB 1234')).findByText('Waiting for review')).toBeTruthy();
    expect(bodyOf(api, 'POST /captain/vehicles/v-1/papers')).toEqual([
      { kind: 'VEHICLE_RC', imageUrl: '/uploads/vehicle-rc' },
    ]);
    // Exactly one upload, filed under the vehicle's kind and not the licence's.
    expect(bodyOf(api, 'POST /uploads').map((b) => (b as { kind: string }).kind)).toEqual(['vehicle-rc']);
  });

  it('asks a cab for each paper its class needs, and sends only the one she chose', async () => {
    // Only the insurance status varies. Its note exists only while rejected, so the pending
    // version carries none.
    const papers = (insurance: string) => [
      { kind: 'VEHICLE_RC', status: 'APPROVED', note: null },
      { kind: 'VEHICLE_INSURANCE', status: insurance, note: insurance === 'REJECTED' ? 'Expired' : null },
      { kind: 'VEHICLE_PERMIT', status: 'PENDING', note: null },
    ];
    // `docsStatus` stays REJECTED while the `papers` list holds mixed statuses, so the test can
    // tell which of the two the screen follows.
    const cab = (insurance: string) => ({
      ...bike('REJECTED'),
      class: 'CAB_MINI',
      colour: 'Silver',
      active: false,
      papers: papers(insurance),
    });
    const { api, set } = await open(
      () => <PapersScreen />,
      { licenceStatus: 'APPROVED', vehicles: [cab('REJECTED')] },
      {
        'POST /captain/vehicles/v-1/papers': () => {
          set({ licenceStatus: 'APPROVED', vehicles: [cab('PENDING')] });
          return { body: { data: { vehicle: cab('PENDING') } } };
        },
      },
    );
    const vehicle = await waitFor(() => card('Papers of MP09 AB 1234'));
    expect(vehicle.textContent).toContain('Silver');
    expect(vehicle.textContent).toContain('Takes rides once every paper below is approved.');
    // Approved here, although the vehicle's own `docsStatus` is REJECTED: a listed paper's status
    // wins.
    expect(within(card('Registration of MP09 AB 1234')).getByText('Approved')).toBeTruthy();
    expect(within(card('Permit of MP09 AB 1234')).getByText('Waiting for review')).toBeTruthy();
    const insurance = card('Insurance of MP09 AB 1234');
    expect(within(insurance).getByText('Reviewer’s note: Expired')).toBeTruthy();
    // Only the rejected paper can be sent again.
    expect(screen.getAllByRole('button', { name: /^Send / }).map((b) => b.textContent)).toEqual([
      'Send insurance of MP09 AB 1234',
    ]);
    pick('Insurance photo of MP09 AB 1234');
    await screen.findByRole('img', { name: 'Insurance photo of MP09 AB 1234' });
    fireEvent.click(screen.getByRole('button', { name: 'Send insurance of MP09 AB 1234' }));
    expect(await within(card('Insurance of MP09 AB 1234')).findByText('Waiting for review')).toBeTruthy();
    // The one body names the insurance, so the approved registration and the pending permit were
    // left alone.
    expect(bodyOf(api, 'POST /captain/vehicles/v-1/papers')).toEqual([
      { kind: 'VEHICLE_INSURANCE', imageUrl: '/uploads/vehicle-insurance' },
    ]);
  });
});
