/*
 * Tests what the share dialog tells her after she asks to text the tracking link to her contacts.
 * The wording function is checked alone with pairs of counts; the other tests render the live
 * trip, open the dialog and press the real buttons against a fake server. They share
 * openShareDialog, which hands back the server for looking at its calls and the dialog for scoping
 * queries. It also fills the shared cleanup variable, which afterEach runs and empties, so an app
 * lives for one test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaraModel } from '../../models/dara';
import { daraOf } from '../../state/use-dara';
import { type FakeReply, type FakeRoute, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { LiveTripScreen } from './live-trip-screen';
import { MSG_CONTACT_ADDED, MSG_NO_CONTACTS, textedText } from './text-contacts-action';

/**
 * One fixture serves both the fake reply and the model put into state, so a reload of the ride
 * does not change what is on screen.
 */
const ride = {
  id: 'r1',
  daraCode: 'DR-7K3Q9',
  status: 'STARTED',
  vehicleClass: 'BIKE',
  pickup: { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
  drop: { lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' },
  captain: { id: 'c1', fullName: 'Priya Verma', ratingAvg: 0, ratingCount: 0 },
};

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  // Puts back the navigator that the wording tests replace, so the dialog tests run with the
  // environment's own one.
  vi.unstubAllGlobals();
});

/** The live trip with the share dialog open. */
async function openShareDialog(extra: Record<string, FakeReply | FakeRoute>) {
  // The extra routes are spread last, so a test can add a route or replace one of these defaults
  // by using the same key.
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson() } } },
    'GET /rides/r1': { body: { data: { dara: ride } } },
    'GET /safety/rides/r1/call': { body: { data: { call: { status: 'UNAVAILABLE' } } } },
    'POST /rides/r1/share': { body: { data: { token: 'tok' } } },
    ...extra,
  });
  const { app } = await renderScreen(
    api.fetch,
    () => <LiveTripScreen />,
    (a) => {
      // The ride is put into state directly, so the screen has one to show without a request for
      // the current ride.
      daraOf(a).dara = DaraModel.fromJson(ride);
    },
  );
  // Set before the dialog is opened, so the app is disposed of even when a lookup below throws.
  cleanup = () => app.dispose();
  // Takes the first match, because getByRole would throw if more than one button carried this
  // name.
  fireEvent.click(screen.getAllByRole('button', { name: 'Share live trip' })[0]);
  const dialog = await screen.findByRole('alertdialog', { name: 'Share your live trip' });
  return { api, dialog };
}

/**
 * Looks the status line up afresh at every call and inside the dialog only, so a status elsewhere
 * on the trip screen cannot match.
 */
const textedStatus = (dialog: HTMLElement) =>
  within(dialog).getByRole('status', { name: 'Texts to your contacts' });

describe('textedText', () => {
  // Columns are contacts, texts accepted, and the expected sentence. The row 3, 1 gives "1 of 3
  // contacts" and 3 - 1 = 2 not texted; the row 0, 0 shows that having no contacts wins over
  // having texted none.
  it.each([
    [2, 2, 'Link texted to 2 contacts'],
    [1, 1, 'Link texted to 1 contact'],
    [
      3,
      1,
      'Link texted to 1 of 3 contacts; 2 could not be texted. You can still copy the link with the button above.',
    ],
    [2, 0, 'Your contacts could not be texted. You can still copy the link with the button above.'],
    [0, 0, MSG_NO_CONTACTS],
  ])('%i contacts, %i accepted: "%s"', (total, texted, text) => {
    // With no share function the fallback advice is to copy the link, which is the wording the
    // rows above expect.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    expect(textedText({ contactsTotal: total, contactsTexted: texted })).toBe(text);
  });
});

describe('texting the link from the share dialog', () => {
  it('says how many contacts were texted, only from the reply', async () => {
    const { api, dialog } = await openShareDialog({
      'POST /rides/r1/share/contacts': { body: { data: { contactsTotal: 2, contactsTexted: 2 } } },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Text my contacts' }));
    await waitFor(() => expect(textedStatus(dialog).textContent).toBe('Link texted to 2 contacts'));
    expect(api.paths()).toContain('POST /rides/r1/share/contacts');
  });

  it('never reads as texted when the server sent nothing', async () => {
    const { dialog } = await openShareDialog({
      'POST /rides/r1/share/contacts': { body: { data: { contactsTotal: 2, contactsTexted: 0 } } },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Text my contacts' }));
    // Matches only the start, since the advice that follows says "share" or "copy" depending on
    // the environment, and navigator is not stubbed here.
    await waitFor(() =>
      expect(textedStatus(dialog).textContent).toMatch(/^Your contacts could not be texted\./),
    );
    expect(within(dialog).queryByText(/Link texted/)).toBeNull();
  });

  // The server's own sentence. The pattern built from it is anchored at both ends, so the test
  // fails if advice about sharing is added after it.
  const WAIT = 'Your contacts were just sent this link. You can text them again in a minute.';
  it.each<[string, FakeReply, RegExp]>([
    [
      'the once-a-minute refusal',
      { status: 429, body: { error: { code: 'SHARE_RATE_LIMITED', message: WAIT } } },
      new RegExp(`^${WAIT}$`),
    ],
    ['no reply', 'no reply', /^Could not reach ORVEL Dara servers.* You can still (share|copy) the link/],
  ])('shows %s as it is, never as texted', async (_name, reply, text) => {
    // Given as a function, so the route works out its answer when it is called.
    const { dialog } = await openShareDialog({ 'POST /rides/r1/share/contacts': () => reply });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Text my contacts' }));
    await waitFor(() => expect(textedStatus(dialog).textContent).toMatch(text));
    expect(within(dialog).queryByText(/Link texted/)).toBeNull();
  });

  it('offers to add a contact when she has none, and then lets her text', async () => {
    // State shared by the two routes below: texting reports this count for both totals, and saving
    // a contact raises it from 0 to 1. The second press therefore gets a different reply from the
    // same route.
    let contacts = 0;
    const { api, dialog } = await openShareDialog({
      'POST /rides/r1/share/contacts': () => ({
        body: { data: { contactsTotal: contacts, contactsTexted: contacts } },
      }),
      'POST /me/emergency-contacts': () => {
        contacts = 1;
        return { body: { data: { id: 'c1', name: 'Meera', phone: '9811122233', relation: null } } };
      },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Text my contacts' }));
    await waitFor(() => expect(textedStatus(dialog).textContent).toBe(MSG_NO_CONTACTS));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add a contact' }));
    // The form is looked up on the whole screen because it is a dialog of its own, not part of the
    // share dialog.
    const form = await screen.findByRole('dialog', { name: 'Add emergency contact' });
    fireEvent.input(within(form).getByRole('textbox', { name: 'Name' }), { target: { value: 'Meera' } });
    fireEvent.input(within(form).getByRole('textbox', { name: 'Mobile number' }), {
      target: { value: '9811122233' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
    // Saving finishes asynchronously, so the test waits for this message before it checks the call
    // and texts again.
    await waitFor(() => expect(textedStatus(dialog).textContent).toBe(MSG_CONTACT_ADDED));
    expect(api.paths()).toContain('POST /me/emergency-contacts');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Text my contacts' }));
    await waitFor(() => expect(textedStatus(dialog).textContent).toBe('Link texted to 1 contact'));
  });
});
