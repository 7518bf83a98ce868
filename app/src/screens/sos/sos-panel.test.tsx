/*
 * Takes the panel through one whole SOS: it appears from the server's open alert, offers the
 * calls, and goes once the server has none. The fake server answers from a variable the test
 * changes halfway, so the same route first returns the alert and then null.
 */
import { screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { sosOf } from '../../state/use-sos';
import { fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { SOS_ACTIVE_TITLE, SOS_RESOLVED_TEXT, SosPanel } from './sos-panel';

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

const OPEN = {
  alertId: 'sos-1',
  status: 'OPEN',
  contactsNotified: 2,
  contactsTotal: 2,
  emergencyNumber: '112',
};

describe('SosPanel', () => {
  it('comes back after a reload from her open alert on the server, and goes once the desk resolves it', async () => {
    // The active-SOS route below is a function that reads this variable, so assigning null later
    // changes the next answer.
    let alert: JsonMap | null = OPEN;
    const api = fakeServer({
      'GET /auth/me': { body: { data: { user: userJson() } } },
      'GET /meta/config': { body: { data: { support: { phone: '+91 731 400 1810' } } } },
      'GET /safety/sos/active': () => ({ body: { data: { alert } } }),
      'GET /notifications': { body: { data: { items: [], unreadCount: 1 } } },
    });
    // A fresh page: nothing on it knows of the SOS but the server.
    const { app } = await renderScreen(api.fetch, () => <SosPanel />);
    cleanup = () => app.dispose();

    const panel = await screen.findByTestId('sos-panel');
    expect(within(panel).getByText(SOS_ACTIVE_TITLE)).toBeTruthy();
    expect(within(panel).getByText('SOS sent to 2 contact(s). Emergency: 112')).toBeTruthy();
    expect(within(panel).getByRole('link', { name: 'Call 112' }).getAttribute('href')).toBe('tel:112');
    // The desk's number comes from the config request, which may finish after the panel is up, so
    // the link is waited for. Its spaces are dropped: "+91 731 400 1810" becomes
    // "tel:+917314001810".
    await waitFor(() =>
      expect(within(panel).getByRole('link', { name: 'Call the safety desk' }).getAttribute('href')).toBe(
        'tel:+917314001810',
      ),
    );
    // No ride on: nothing to share.
    expect(within(panel).queryByRole('button', { name: 'Share live location' })).toBeNull();

    alert = null;
    await sosOf(app).check();
    await waitFor(() => expect(screen.queryByTestId('sos-panel')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe(SOS_RESOLVED_TEXT));
    // The resolved notice also refreshes the inbox, where the desk's note is to be read.
    await waitFor(() => expect(api.paths()).toContain('GET /notifications'));
  });
});
