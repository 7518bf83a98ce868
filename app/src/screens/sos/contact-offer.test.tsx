/*
 * Runs the emergency contact offer against a fake server and an in-memory store, to fix when the
 * dialog appears and what is stored afterwards. The setup binds an offer function to one store, so
 * calling it twice in a test stands for two bookings on the same phone. The reply to the contacts
 * request is the only input that varies.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/storage';
import { type FakeReply, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { CONTACT_OFFER_TITLE, CONTACT_OFFERED_KEY, offerEmergencyContact } from './contact-offer';

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

async function setUp(contacts: FakeReply) {
  const api = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson() } } },
    'GET /me/emergency-contacts': contacts,
  });
  const { app, nav } = await renderScreen(api.fetch, () => <main>Fares</main>);
  cleanup = () => app.dispose();
  const store = new MemoryStore();
  const offer = () => offerEmergencyContact(nav, app.auth.api, Promise.resolve(store));
  return { api, store, offer };
}

const none = { body: { data: { items: [] } } };

describe('offerEmergencyContact', () => {
  it('asks a rider with no contact once; "Not now" lets the booking go on and is remembered', async () => {
    const { api, store, offer } = await setUp(none);
    // Not awaited yet: with no contact the promise settles only once the dialog is answered, so
    // awaiting it here would hang the test.
    const first = offer();
    expect(await screen.findByText(CONTACT_OFFER_TITLE)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await first;
    expect(await store.get(CONTACT_OFFERED_KEY)).not.toBeNull();

    // The second call finds the stored key and returns before it reads the contacts, which is why
    // the request count stays at 1.
    await offer();
    expect(screen.queryByText(CONTACT_OFFER_TITLE)).toBeNull();
    expect(api.calls.filter((c) => c.path === '/me/emergency-contacts')).toHaveLength(1);
  });

  it('"Add contact" opens the add dialog of the safety centre', async () => {
    const { offer } = await setUp(none);
    // Left unawaited, since the test ends with the add dialog still open.
    void offer();
    fireEvent.click(await screen.findByRole('button', { name: 'Add contact' }));
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Add emergency contact' })).toBeTruthy());
  });

  it.each<[string, FakeReply]>([
    [
      'she has a contact already',
      { body: { data: { items: [{ id: 'c1', name: 'Meena', phone: '9811122233' }] } } },
    ],
    ['the contacts cannot be read', { status: 500, body: { error: { message: 'Down' } } }],
  ])('asks nothing when %s', async (_, contacts) => {
    const { offer } = await setUp(contacts);
    await offer();
    expect(screen.queryByText(CONTACT_OFFER_TITLE)).toBeNull();
  });
});
