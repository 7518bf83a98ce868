/*
 * Drives the whole safety screen through its visible roles and texts, with a fake server answering
 * its requests. Each test calls open, which merges that test's replies over the defaults, renders
 * the screen and waits until the contacts have been fetched. The tests then act as a user would
 * and check both what is shown and which requests the server recorded. The cleanup for the
 * rendered app is kept in one module variable and run after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../test-support/deferred';
import { type FakeCall, type FakeReply, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { SafetyScreen } from './safety-screen';

/**
 * Set by open and cleared after use, so a test that fails before rendering does not dispose of an
 * earlier app twice.
 */
let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  dispose = null;
});

/**
 * The lower-case name shows that only the avatar letter is capitalised, while the name itself is
 * displayed as stored.
 */
const MEERA = { id: 'c1', name: 'meera', phone: '9811122233', relation: 'Sister' };
/**
 * No relation key and an empty name: this covers the "?" avatar and the subtitle without a
 * separator.
 */
const NAMELESS = { id: 'c2', name: '', phone: '9822233344' };

/**
 * Keys are a method and a path, such as "GET /auth/me". A value is either a fixed reply or a
 * function of the call, which may return a promise to delay the answer.
 */
type Routes = Record<string, FakeReply | ((call: FakeCall) => FakeReply | Promise<FakeReply>)>;

/** The screen over a server holding `contacts`; `routes` replace or add replies. */
async function open(contacts: unknown[] = [], routes: Routes = {}, locale = 'en') {
  // The given routes are spread last, so an entry with the same key replaces the default reply and
  // a new key adds one.
  const server = fakeServer({
    'GET /auth/me': { body: { data: { user: userJson({ locale }) } } },
    'GET /meta/config': { body: { data: {} } },
    'GET /me/emergency-contacts': { body: { data: { items: contacts } } },
    'GET /safety/helpline': {
      body: { data: { helplineNumber: '+91 731 400 1810', emergencyNumber: '112' } },
    },
    'GET /auth/locales': {
      body: {
        data: {
          items: [
            { code: 'en', label: 'English' },
            { code: 'hi', label: 'हिन्दी' },
          ],
        },
      },
    },
    ...routes,
  });
  const rendered = await renderScreen(server.fetch, () => <SafetyScreen />);
  dispose = () => rendered.app.dispose();
  // This test id is missing while the first contacts request is running, so finding it means that
  // request has settled. The helpline, the locales and the configuration load separately and may
  // still be on their way.
  await screen.findByTestId('safety-centre');
  return { server, ...rendered };
}

const snack = () => screen.findByTestId('snack');
/**
 * Counts requests by method and path. The first load of the contacts gives 1, so a count of 2
 * means exactly one reload.
 */
const count = (server: ReturnType<typeof fakeServer>, key: string) =>
  server.paths().filter((p) => p === key).length;

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

/**
 * Sets the field's whole value with a single input event; it does not append to what is there or
 * simulate key presses.
 */
function typeInto(label: string, value: string) {
  fireEvent.input(field(label), { target: { value } });
}

/**
 * Resolves with the dialog element, so that a test can search inside it. The heading shares its
 * text with the button that opens it, hence the lookup by role.
 */
async function openAddDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'Add emergency contact' }));
  return screen.findByRole('dialog', { name: 'Add emergency contact' });
}

describe('SafetyScreen contacts', () => {
  it('shows each contact with its avatar letter, its number and its relation when it has one', async () => {
    await open([MEERA, NAMELESS]);
    const rows = within(screen.getByRole('region', { name: 'Your emergency contacts' })).getAllByRole(
      'listitem',
    );
    // The row's text runs together as avatar letter, name, then subtitle: "M" + "meera" + the
    // number and relation. For the nameless contact the middle part is empty, so "?" is followed
    // directly by the number.
    expect(rows.map((r) => r.textContent)).toEqual(['Mmeera+91 98111 22233 · Sister', '?+91 98222 33344']);
  });

  it('with no contacts shows the empty state, and the add button still opens the dialog', async () => {
    await open([]);
    expect(screen.getByText('No contacts yet')).toBeTruthy();
    const dialog = await openAddDialog();
    expect(within(dialog).getByRole('textbox', { name: 'Mobile number' })).toBeTruthy();
    // The prefix is shown, not typed: the field starts empty.
    expect(within(dialog).getByText('+91')).toBeTruthy();
    expect(field('Mobile number').value).toBe('');
  });

  it('adds a trimmed contact without a blank relation, reloads and says so', async () => {
    const { server } = await open([], { 'POST /me/emergency-contacts': { body: { data: {} } } });
    await openAddDialog();
    typeInto('Name', '  Meera ');
    typeInto('Mobile number', ' 9811122233 ');
    // Spaces only: trimming leaves an empty string, which the screen passes on as null, and the
    // request body checked below has no relation.
    typeInto('Relation', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The message appears only after the list has been reloaded, so once it is found the request
    // count below can be checked without further waiting.
    expect((await snack()).textContent).toBe('Emergency contact added');
    const post = server.calls.find((c) => c.method === 'POST');
    expect(post?.body).toEqual({ name: 'Meera', phone: '9811122233' });
    expect(count(server, 'GET /me/emergency-contacts')).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog and what was typed when the server refuses', async () => {
    const message = 'You can keep up to 5 emergency contacts. Remove one to add another.';
    // The refusal carries its own message, which is expected word for word in the error bar.
    const { server } = await open([MEERA], {
      'POST /me/emergency-contacts': { status: 409, body: { error: { code: 'CONTACT_LIMIT', message } } },
    });
    const dialog = await openAddDialog();
    typeInto('Name', 'Asha');
    typeInto('Mobile number', '9822233344');
    typeInto('Relation', 'Mother');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    const bar = await snack();
    expect(bar.textContent).toBe(message);
    expect(bar.className).toContain('error');
    expect(screen.getByRole('dialog', { name: 'Add emergency contact' })).toBeTruthy();
    // The values are read from the fields again after the refusal, to show that the draft survived
    // the failed save.
    expect([field('Name').value, field('Mobile number').value, field('Relation').value]).toEqual([
      'Asha',
      '9822233344',
      'Mother',
    ]);
    expect(server.calls.find((c) => c.method === 'POST')?.body).toEqual({
      name: 'Asha',
      phone: '9822233344',
      relation: 'Mother',
    });
    // Only the initial load is counted: a refused save must not trigger a reload.
    expect(count(server, 'GET /me/emergency-contacts')).toBe(1);
  });

  it('closes the add dialog on a tap outside without a call', async () => {
    const { server } = await open([]);
    const dialog = await openAddDialog();
    typeInto('Name', 'Asha');
    // The dialog's parent is the scrim around it, so this click counts as a tap outside.
    fireEvent.click(dialog.parentElement as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.calls.some((c) => c.method === 'POST')).toBe(false);
  });

  it('removes a contact only after confirming in a dialog that names her', async () => {
    const { server } = await open([MEERA], { 'DELETE /me/emergency-contacts/c1': { body: { data: {} } } });
    fireEvent.click(screen.getByRole('button', { name: 'Remove meera' }));
    let dialog = await screen.findByRole('alertdialog', { name: 'Remove emergency contact?' });
    // The stored name is used in the sentence, so it is clear whose alerts will stop.
    expect(dialog.textContent).toContain('meera will no longer be alerted');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The first round ends in Cancel and must leave the server untouched; the second round below
    // confirms.
    expect(server.calls.some((c) => c.method === 'DELETE')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Remove meera' }));
    dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    // The reload starts only after the deletion has succeeded, so waiting for the second fetch
    // also guarantees that the DELETE has been recorded.
    await waitFor(() => expect(count(server, 'GET /me/emergency-contacts')).toBe(2));
    expect(server.paths()).toContain('DELETE /me/emergency-contacts/c1');
  });

  it('shows a failed removal in an error bar and keeps the list', async () => {
    await open([MEERA], {
      'DELETE /me/emergency-contacts/c1': {
        status: 404,
        body: { error: { code: 'CONTACT_NOT_FOUND', message: 'This emergency contact was not found.' } },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Remove meera' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    expect((await snack()).textContent).toBe('This emergency contact was not found.');
    // A failed deletion returns before the reload, so the row that was already loaded stays on
    // screen.
    expect(screen.getByText('meera')).toBeTruthy();
  });
});

describe('SafetyScreen helplines', () => {
  it('falls back to 112, 181 and the desk address while the meta configuration is missing', async () => {
    await open([], { 'GET /meta/config': { status: 500, body: {} } });
    expect(screen.getByText('National emergency · 112')).toBeTruthy();
    expect(screen.getByText("Women's helpline · 181")).toBeTruthy();
    expect(screen.getByText('safety@orvel.test')).toBeTruthy();
  });

  it('takes the numbers and the address of the meta configuration', async () => {
    await open([], {
      'GET /meta/config': {
        body: { data: { support: { email: 'desk@dara.in', womenHelpline: '1091', emergencyNumber: '100' } } },
      },
    });
    // The configuration may arrive after the contacts, so the first text is awaited. The other two
    // come from the same configuration object and can be read at once.
    expect(await screen.findByText("Women's helpline · 1091")).toBeTruthy();
    expect(screen.getByText('National emergency · 100')).toBeTruthy();
    expect(screen.getByText('desk@dara.in')).toBeTruthy();
  });

  it("shows the safety desk's line once it is known", async () => {
    await open();
    expect(
      await screen.findByText(
        'Staffed 24x7. Call +91 731 400 1810 at any hour — for immediate danger, dial 112.',
      ),
    ).toBeTruthy();
    // Each number is one tap from the dialler.
    expect(screen.getByRole('link', { name: 'Call +91 731 400 1810' }).getAttribute('href')).toBe(
      'tel:+917314001810',
    );
    // A short number passes through unchanged, whereas the link above loses its spaces and keeps
    // its leading plus.
    expect(screen.getByRole('link', { name: 'Dial 112' }).getAttribute('href')).toBe('tel:112');
  });

  it("shows no safety desk card and no message when the desk's line cannot be had", async () => {
    const { server } = await open([], {
      'GET /safety/helpline': { status: 500, body: { error: { message: 'Down' } } },
    });
    await waitFor(() => expect(count(server, 'GET /safety/helpline')).toBe(1));
    // Something that must not appear cannot be awaited. Once the request has been made, this short
    // pause gives the failure time to reach the screen before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('ORVEL Dara safety helpline')).toBeNull();
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});

/**
 * Looks the tile up afresh on each use and throws when there are two, so the test that opens a
 * second screen queries for all tiles instead.
 */
const tile = () => screen.getByTestId('language-tile');

/**
 * Returns right after the click on the option; callers wait themselves for the sheet to close or
 * for the save to finish.
 */
async function choose(label: string) {
  fireEvent.click(tile());
  const sheet = await screen.findByRole('dialog', { name: 'Notification language' });
  fireEvent.click(within(sheet).getByLabelText(label));
}

describe('LanguagePickerTile', () => {
  it('starts from the stored language', async () => {
    await open([], {}, 'hi');
    await waitFor(() => expect(tile().textContent).toContain('हिन्दी'));
  });

  it('makes no call and shows no message for the language already shown', async () => {
    const { server } = await open();
    await waitFor(() => expect(count(server, 'GET /auth/locales')).toBe(1));
    // English is already checked. The click still closes the sheet, and the tile then sees the
    // code it already has and stops before any request.
    await choose('English');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.calls.some((c) => c.method === 'PATCH')).toBe(false);
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('shows the choice at once with a spinner, and restores the previous one when saving fails', async () => {
    // Holds the PATCH reply back, so the state during saving can be examined before the test
    // decides the outcome.
    const reply = deferred<FakeReply>();
    const { server } = await open([], { 'PATCH /me/locale': () => reply.promise });
    await choose('हिन्दी');
    await waitFor(() => expect(tile().textContent).toContain('हिन्दी'));
    expect((tile() as HTMLButtonElement).disabled).toBe(true);
    expect(within(tile()).getByRole('status', { name: 'Saving' })).toBeTruthy();
    reply.resolve({ status: 503, body: { error: { message: 'Could not save your language.' } } });
    expect((await snack()).textContent).toBe('Could not save your language.');
    // Clearing the pending code makes the tile fall back to the signed-in user's language, which
    // was never changed.
    expect(tile().textContent).toContain('English');
    expect((tile() as HTMLButtonElement).disabled).toBe(false);
    expect(server.calls.find((c) => c.method === 'PATCH')?.body).toEqual({ locale: 'hi' });
  });

  it('keeps the new language through a reload of the contacts and in a new screen', async () => {
    const { app, nav } = await open([], {
      'PATCH /me/locale': { body: { data: {} } },
      'POST /me/emergency-contacts': { body: { data: {} } },
    });
    await choose('हिन्दी');
    expect((await snack()).textContent).toBe('Notifications will now arrive in हिन्दी');
    // The new code is held by the signed-in user rather than by the tile, which is why it outlives
    // this screen.
    expect(app.auth.user?.locale).toBe('hi');

    await openAddDialog();
    typeInto('Name', 'Asha');
    typeInto('Mobile number', '9822233344');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The language message may still be showing, so finding a snack bar is not enough: the wait is
    // for its text to change.
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('Emergency contact added'));
    expect(tile().textContent).toContain('हिन्दी');

    // The promise of push is deliberately not awaited, since it belongs to the result of a screen
    // that stays open here.
    void nav.push(() => <SafetyScreen />);
    await waitFor(() => expect(screen.getAllByTestId('language-tile')).toHaveLength(2));
    // The second match is the tile of the new screen. It has no pending code of its own, so its
    // language comes from the signed-in user.
    expect(screen.getAllByTestId('language-tile')[1].textContent).toContain('हिन्दी');
  });

  it('lists an entry without a label by its code', async () => {
    await open([], {
      'GET /auth/locales': {
        body: { data: { items: [{ code: 'en', label: 'English (India)' }, { code: 'ta' }] } },
      },
    });
    // This label differs from the built-in "English", so seeing it proves that the server's list
    // is in use. The sheet receives its choices when it opens and must not be opened earlier.
    await waitFor(() => expect(tile().textContent).toContain('English (India)'));
    fireEvent.click(tile());
    const sheet = await screen.findByRole('dialog', { name: 'Notification language' });
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.parentElement?.textContent),
    ).toEqual(['English (India)', 'ta']);
  });

  it('offers the built-in list when the server gives none', async () => {
    const { server } = await open([], { 'GET /auth/locales': { body: { data: { items: [] } } } });
    await waitFor(() => expect(count(server, 'GET /auth/locales')).toBe(1));
    fireEvent.click(tile());
    const sheet = await screen.findByRole('dialog', { name: 'Notification language' });
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.parentElement?.textContent),
    ).toEqual(['English', 'हिन्दी']);
    // The default locale of open is "en", so this option is the one marked.
    expect((within(sheet).getByLabelText('English') as HTMLInputElement).checked).toBe(true);
  });
});
