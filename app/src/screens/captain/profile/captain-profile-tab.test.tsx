/*
 * Renders the captain's profile tab against a fake server and checks what she reads, what is sent
 * when she adds a vehicle or edits her UPI ID, and how a vehicle's state is worded. The screen
 * tests go through `open`, which lays a test's own routes over a set of defaults, renders the tab
 * and loads the profile. Requests are then judged from `server.calls`, and the page from its
 * labels, roles and snack. `open` leaves a disposer in the shared `cleanup`, which runs after each
 * test. The last suite calls `vehicleStatus` directly, with no screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptainVehicle } from '../../../models/captain';
import { captainOf } from '../../../state/use-captain';
import { type FakeReply, type FakeRoute, fakeServer, userJson } from '../../../test-support/fake-server';
import { renderScreen } from '../../../test-support/test-app';
import { CaptainProfileTab, vehicleStatus } from './captain-profile-tab';

/**
 * A success reply carries its payload under `data`; the refusals below carry `error` with a code
 * and a message instead.
 */
const ok = (data: unknown): FakeReply => ({ body: { data } });

/**
 * The rates have fractions so that rounding shows, and the null licence and absent payout details
 * bring out the "Not provided" and "Not set" texts.
 */
const profile = {
  online: false,
  totalTrips: 41,
  acceptanceRate: 87.6,
  cancellationRate: 2.4,
  licenceNo: null,
  policeVerified: true,
  vehicles: [] as unknown[],
};
/**
 * Spells the registration `reg_no` while the auto below uses `regNo`; both must reach the label.
 * It has no `active` field either, and the first test expects such a vehicle to count as active.
 */
const bike = { class: 'BIKE', reg_no: 'MP09 AB 1234', make: 'Honda', model: 'Activa' };
const vehicles = [bike, { class: 'AUTO', regNo: 'MP09 X', active: false }];

let cleanup: (() => void) | null = null;
// `cleanup` is still null after a test that rendered nothing, such as the `vehicleStatus` rows,
// hence the optional call.
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.restoreAllMocks();
});

/**
 * `routes` is spread last, so a test's route replaces the default with the same key. `user`
 * changes single fields of the signed-in captain without replacing the whole reply.
 */
async function open(routes: Record<string, FakeRoute | FakeReply> = {}, user = {}) {
  const server = fakeServer({
    'GET /auth/me': ok({
      user: userJson({
        roles: ['RIDER', 'CAPTAIN'],
        activeRole: 'CAPTAIN',
        fullName: 'Priya Verma',
        ...user,
      }),
    }),
    'GET /meta/config': ok({}),
    'GET /captain/profile': ok({ ...profile, vehicles }),
    'GET /captain/vehicles': ok({ items: vehicles }),
    ...routes,
  });
  const rendered = await renderScreen(server.fetch, () => <CaptainProfileTab />);
  cleanup = () => rendered.app.dispose();
  // The tab reads the vehicles by itself when it mounts but not the profile, so the test has to
  // load it here.
  await captainOf(rendered.app).loadProfile();
  // Until the user is there the name reads "Captain" and the KYC chip shows a dash, so tests that
  // look at once would see those.
  await waitFor(() => expect(rendered.app.auth.user).not.toBeNull());
  return { server, ...rendered };
}

/**
 * Goes from the label up to its row and down to the value, so a figure is tied to its own label. A
 * missing or repeated label makes `getByText` throw.
 */
const value = (label: string) =>
  (screen.getByText(label).closest('.kv-row') as HTMLElement).querySelector('.kv-value')?.textContent;

describe('the captain profile tab', () => {
  it('shows who she is, her figures and her vehicles', async () => {
    await open();
    expect(screen.getByText('Priya Verma')).toBeTruthy();
    expect(screen.getByText('+91 98765 00001')).toBeTruthy();
    expect(screen.getByText('KYC: APPROVED')).toBeTruthy();
    // Mapping the labels to their values checks them all in one comparison: 87.6 rounds up to 88%
    // and 2.4 down to 2%.
    expect(
      [
        'Total trips',
        'Acceptance rate',
        'Cancellation rate',
        'Licence',
        'Police verification',
        'UPI for payouts',
      ].map(value),
    ).toEqual(['41', '88%', '2%', 'Not provided', 'Completed', 'Not set']);
    // The vehicles come from their own request, sent after mounting, so the list is waited for.
    const list = await screen.findByRole('region', { name: 'Your vehicles' });
    // The status sits in the element right after the label, which ties "Active" to this vehicle
    // and not to the other row.
    expect(within(list).getByText('Bike · MP09 AB 1234 · Honda · Activa').nextSibling?.textContent).toBe(
      'Active',
    );
    expect(within(list).getByText('Auto · MP09 X').nextSibling?.textContent).toBe('Inactive');
    // `getAllByRole` already throws when there is no match; the length of 1 also rules out a
    // second button.
    expect(screen.getAllByRole('button', { name: 'Switch to Rider mode' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Sign out' })).toHaveLength(1);
  });

  it('with no vehicle and an unnamed, unapproved user it says so', async () => {
    await open(
      { 'GET /captain/vehicles': ok({ items: [] }), 'GET /captain/profile': ok(profile) },
      { fullName: '  ', kycStatus: 'PENDING' },
    );
    expect(await screen.findByText('No vehicle registered')).toBeTruthy();
    expect(screen.getByText('Add your vehicle to start accepting rides.')).toBeTruthy();
    expect(screen.getByText('ORVEL Dara user')).toBeTruthy();
    expect(screen.getByText('KYC: PENDING')).toBeTruthy();
  });
});

describe('adding a vehicle', () => {
  // `reply` answers the POST alone; the list and profile keep their defaults. `field` looks its
  // input up at every call, so values are read from the form as it is then.
  async function openDialog(reply: FakeRoute) {
    const opened = await open({ 'POST /captain/vehicles': reply });
    fireEvent.click(screen.getByRole('button', { name: 'Add vehicle' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add vehicle' });
    const field = (name: string) => within(dialog).getByLabelText(name) as HTMLInputElement;
    return { ...opened, dialog, field };
  }

  it('a refusal keeps the dialog open with what she typed and the server message', async () => {
    const { server, dialog, field } = await openDialog(() => ({
      status: 400,
      body: { error: { code: 'VALIDATION_ERROR', message: 'This registration is already on file.' } },
    }));
    expect((field('Vehicle class') as unknown as HTMLSelectElement).value).toBe('BIKE');
    expect([...(field('Vehicle class') as unknown as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Bike',
      'Auto',
      'Cab Mini',
      'Cab Prime',
    ]);
    // The select is driven by a change event, the text fields by input events.
    fireEvent.change(field('Vehicle class'), { target: { value: 'CAB_MINI' } });
    fireEvent.input(field('Registration number'), { target: { value: '  MP09 EF 9012 ' } });
    fireEvent.input(field('Make'), { target: { value: '   ' } });
    fireEvent.input(field('Model'), { target: { value: ' Celerio' } });
    fireEvent.input(field('Colour'), { target: { value: ' Silver ' } });
    // The papers named follow the chosen class: a cab's include the permit, while the bike in the
    // next test has none.
    expect(dialog.textContent).toContain('registration (RC), insurance and permit are approved');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'This registration is already on file.',
    );
    // What is sent is trimmed, and the make, which was spaces alone, is left out.
    expect(server.calls.find((c) => c.method === 'POST')?.body).toEqual({
      vehicleClass: 'CAB_MINI',
      regNo: 'MP09 EF 9012',
      model: 'Celerio',
      colour: 'Silver',
    });
    // Comparing the element itself shows that the same dialog stayed open, not that a new one
    // replaced it.
    expect(screen.getByRole('dialog', { name: 'Add vehicle' })).toBe(dialog);
    // Trimming touches what is sent and not the form: the spaces she typed are still in the
    // fields.
    expect([field('Registration number').value, field('Make').value, field('Model').value]).toEqual([
      '  MP09 EF 9012 ',
      '   ',
      ' Celerio',
    ]);
    expect((field('Vehicle class') as unknown as HTMLSelectElement).value).toBe('CAB_MINI');
  });

  it('asks the colour first; then a bike with an empty registration is sent, and its papers come next', async () => {
    const { server, dialog, field } = await openDialog(() => ok({ vehicle: bike }));
    // The list and the add share one path, so the method has to be checked too.
    const vehicleReads = () =>
      server.calls.filter((c) => c.path === '/captain/vehicles' && c.method === 'GET');
    // The read made on mounting must be counted before saving; otherwise the count of 2 further
    // down could not be told from a late first read.
    await waitFor(() => expect(vehicleReads()).toHaveLength(1));
    expect(dialog.textContent).toContain('registration (RC), insurance are approved');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // No waiting here: the missing colour is caught in the dialog, before any request.
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Enter the vehicle’s colour: riders look for it at the pickup.',
    );
    expect(server.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    fireEvent.input(field('Colour'), { target: { value: 'Red' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Vehicle added. Send its papers for review.',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // An empty registration is sent as an empty string, while the untouched make and model are
    // left out.
    expect(server.calls.find((c) => c.method === 'POST')?.body).toEqual({
      vehicleClass: 'BIKE',
      regNo: '',
      colour: 'Red',
    });
    // One read from mounting and one more since the vehicle was added.
    expect(vehicleReads()).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: 'Your papers' })).toBeTruthy();
  });
});

describe('the UPI id for payouts', () => {
  it('an id the rule refuses is not sent; a good one is saved and shown', async () => {
    // Lets the fake server remember the id: PATCH stores it and later profile reads return it. The
    // PATCH reply itself is empty, so the new value cannot come from there.
    let saved: string | null = null;
    const { server } = await open({
      'PATCH /captain/profile': (call) => {
        saved = (call.body as { upiId: string }).upiId;
        return ok({});
      },
      'GET /captain/profile': () => ok({ ...profile, payoutDetails: saved ? { upiId: saved } : null }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Edit UPI for payouts' }));
    const dialog = await screen.findByRole('dialog', { name: 'UPI for payouts' });
    const input = within(dialog).getByLabelText('UPI ID') as HTMLInputElement;
    // "priya" has no @; "p@1bank" has one character before it and a digit right after; "a@b" is
    // too short on both sides.
    for (const bad of ['priya', 'p@1bank', 'a@b']) {
      fireEvent.input(input, { target: { value: bad } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      expect(within(dialog).getByRole('alert').textContent).toBe('Enter a valid UPI ID, like name@bank.');
    }
    expect(server.calls.filter((c) => c.method === 'PATCH')).toHaveLength(0);
    fireEvent.input(input, { target: { value: ' priya.v-1@okaxis ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('UPI ID saved');
    // The typed value had a space at each end, and the id goes out without them.
    expect(server.calls.find((c) => c.method === 'PATCH')?.body).toEqual({ upiId: 'priya.v-1@okaxis' });
    await waitFor(() => expect(value('UPI for payouts')).toBe('priya.v-1@okaxis'));
  });

  it("the server's refusal stays in the dialog with the id typed", async () => {
    await open({
      'PATCH /captain/profile': {
        status: 400,
        body: { error: { code: 'VALIDATION_ERROR', message: 'Enter a valid UPI ID, like name@bank.' } },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Edit UPI for payouts' }));
    const dialog = await screen.findByRole('dialog', { name: 'UPI for payouts' });
    const input = within(dialog).getByLabelText('UPI ID') as HTMLInputElement;
    // This id passes the local pattern, so the request goes out and the alert appears only after
    // the reply, which is why it is waited for.
    fireEvent.input(input, { target: { value: 'priya@okaxis' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Enter a valid UPI ID, like name@bank.',
    );
    expect(input.value).toBe('priya@okaxis');
  });
});

describe('vehicleStatus', () => {
  // The class is fixed because the status does not depend on it; a row gives just the fields that
  // matter.
  const v = (json: Record<string, unknown>) => CaptainVehicle.fromJson({ class: 'AUTO', ...json });
  // Rows hold the words for the test's name, the vehicle's fields and the expected text. Two of
  // the rows with a colour show it added after the status, and the last one shows that approved
  // papers alone do not make a vehicle active.
  it.each<[string, Record<string, unknown>, string]>([
    ['in service', { active: true, docsStatus: 'APPROVED', colour: 'Green' }, 'Active · Green'],
    ['with no papers sent', { active: false, docsStatus: 'NONE' }, 'Waiting for its papers'],
    [
      'with some sent',
      { active: false, docsStatus: 'INCOMPLETE', colour: 'Green' },
      'Waiting for its papers · Green',
    ],
    ['with all sent', { active: false, docsStatus: 'PENDING' }, 'Papers in review'],
    ['with one refused', { active: false, docsStatus: 'REJECTED' }, 'Papers rejected: send them again'],
    ['put aside with papers approved', { active: false, docsStatus: 'APPROVED' }, 'Inactive'],
  ])('a vehicle %s reads %j', (_, json, text) => {
    expect(vehicleStatus(v(json))).toBe(text);
  });
});
