/*
 * Runs the captain's trip tab against a fake server and follows an SOS from the button, through
 * the confirming dialog, to the panel that reports the result. The open helper prepares the server
 * and the tab, and pressSos walks the dialog; each panel test then checks what is said and which
 * calls are offered. The last block checks the wording about her contacts directly, without
 * rendering.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabShell } from '../../common/tab-shell';
import { contactsText } from '../../state/captain/captain-sos';
import { type FakeReply, type FakeRoute, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { CaptainTripTab } from './captain-trip-tab';

const rideJson = (status: string) => ({
  id: 'r-1',
  daraCode: 'DR-1',
  status,
  vehicleClass: 'BIKE',
  paymentMode: 'CASH',
  paymentStatus: 'PENDING',
  pickup: { lat: 22.72, lng: 75.86, address: 'Rajwada' },
  drop: { lat: 22.75, lng: 75.89, address: 'Vijay Nagar' },
  rider: { fullName: 'Asha' },
});

/**
 * Set by open and run after each test, so that an app left from one test cannot answer queries in
 * the next.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.restoreAllMocks();
});

/**
 * A null ride stands for a captain with no current trip.
 */
async function open(
  ride: ReturnType<typeof rideJson> | null,
  routes: Record<string, FakeRoute | FakeReply> = {},
) {
  // The caller's routes are spread last, so a test can add its own or replace one of these
  // defaults.
  const api = fakeServer({
    'GET /auth/me': () => ({
      body: { data: { user: userJson({ roles: ['CAPTAIN'], activeRole: 'CAPTAIN' }) } },
    }),
    'GET /captain/current-trip': () => ({ body: { data: { dara: ride } } }),
    'GET /captain/profile': () => ({ body: { data: { online: true, vehicles: [] } } }),
    ...routes,
  });
  const { app } = await renderScreen(api.fetch, () => (
    <TabShell
      tabs={[
        { label: 'Home', icon: () => <span />, content: <p>home body</p> },
        { label: 'Trip', icon: () => <span />, content: <CaptainTripTab /> },
      ]}
    />
  ));
  cleanup = () => app.dispose();
  // Home comes first in the shell, so the trip tab has to be selected before its buttons are used.
  fireEvent.click(await screen.findByRole('tab', { name: 'Trip' }));
  return api;
}

async function pressSos() {
  fireEvent.click(await screen.findByRole('button', { name: 'SOS' }));
  // The request depends on this dialog being confirmed, and the emergency number is already named
  // there, before anything is sent.
  const ask = await screen.findByRole('alertdialog', { name: 'Raise an SOS?' });
  expect(ask.textContent).toContain('Call 112 if you are in immediate danger.');
  fireEvent.click(within(ask).getByRole('button', { name: 'Send SOS' }));
}

describe("the captain's SOS on her trip", () => {
  it('asks, sends it for her trip, and then shows that the desk has it and whom she can call', async () => {
    const api = await open(rideJson('STARTED'), {
      'GET /meta/config': { body: { data: { support: { phone: '+91 731 400 1810' } } } },
      'POST /captain/trips/r-1/sos': () => ({
        body: { data: { alertId: 'a-1', contactsNotified: 1, contactsTotal: 2, emergencyNumber: '112' } },
      }),
    });
    await pressSos();
    const panel = await screen.findByTestId('captain-sos');
    expect(panel.getAttribute('role')).toBe('alert');
    expect(panel.textContent).toContain('SOS active · the safety desk has been alerted');
    expect(panel.textContent).toContain('SOS sent to 1 contact(s). 1 contact(s) could not be reached.');
    expect(within(panel).getByRole('link', { name: 'Call 112' }).getAttribute('href')).toBe('tel:112');
    // Awaited, unlike the 112 link, because the desk's number comes from the config read and may
    // arrive after the panel.
    const desk = await within(panel).findByRole('link', { name: 'Call the safety desk' });
    // The spaces of the displayed number are dropped in the link: +91 731 400 1810 becomes
    // +917314001810.
    expect(desk.getAttribute('href')).toBe('tel:+917314001810');
    expect(api.calls.filter((c) => c.path === '/captain/trips/r-1/sos')).toHaveLength(1);
  });

  it('a refused SOS is never shown as active: she is told to call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(rideJson('ACCEPTED'), {
      'POST /captain/trips/r-1/sos': () => ({ status: 500, body: { error: { message: 'down' } } }),
    });
    await pressSos();
    const panel = await screen.findByTestId('captain-sos');
    expect(panel.textContent).toContain('Could not send the SOS. Please call 112.');
    // The failure text alone would not be enough: she must not read at the same time that the desk
    // was alerted.
    expect(panel.textContent).not.toContain('SOS active');
    expect(within(panel).getByRole('link', { name: 'Call 112' })).toBeTruthy();
  });

  it('is not offered without a trip she is driving', async () => {
    await open(null);
    expect(await screen.findByText('No active trip')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SOS' })).toBeNull();
  });
});

describe('what the panel says of her contacts', () => {
  // With no contacts saved there is no sentence at all, while 0 of 2 is told as a failure. For 1
  // of 3 the unreached count is the difference, 2.
  it.each([
    [0, 0, null],
    [0, 2, 'Your emergency contacts could not be texted.'],
    [2, 2, 'SOS sent to 2 contact(s).'],
    [1, 3, 'SOS sent to 1 contact(s). 2 contact(s) could not be reached.'],
  ])('%i of %i reached', (contactsNotified, contactsTotal, text) => {
    expect(contactsText({ daraId: 'r-1', contactsNotified, contactsTotal })).toBe(text);
  });
});
