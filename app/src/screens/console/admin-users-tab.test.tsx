/*
 * Renders the users tab against canned server routes and checks both what staff see and which
 * requests leave the screen. Tests wait for the list to appear, then drive the search field or the
 * card buttons and read the recorded requests. Status changes pass through two dialogs: a choice
 * with role dialog, then a confirmation with role alertdialog that takes the reason. Outcomes are
 * read from the element with test id snack, whose class tells an error from a success.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ok, refuse, renderConsole, type ServerRoute } from '../../test-support/console-test-kit';
import { AdminUsersTab } from './admin-users-tab';

/**
 * Carries all the fields a card shows; tests spread it and override single ones. Its ACTIVE status
 * makes a suspension or block a real change.
 */
const ASHA = {
  id: 'u-1',
  phone: '9876500001',
  email: 'asha@example.in',
  fullName: 'Asha Verma',
  roles: ['RIDER', 'CAPTAIN'],
  kycStatus: 'APPROVED',
  accountStatus: 'ACTIVE',
};

/**
 * Renders the tab with a one-account list and an accepting status route. The caller's routes are
 * spread last, so one with the same method and path replaces the default while the other stays.
 */
function users(routes: Record<string, ServerRoute> = {}) {
  return renderConsole(() => <AdminUsersTab />, {
    'GET /admin/users': ok({ items: [ASHA] }),
    'POST /admin/users/u-1/status': ok({ id: 'u-1' }),
    ...routes,
  });
}

/**
 * Looked up anew on each call, so a test gets the input that is in the document at that moment.
 */
const field = () => screen.getByLabelText('Search by name, phone or email');
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });

describe('AdminUsersTab search', () => {
  // Each submit is a function so that its lookup runs after the tab is rendered, not while this
  // table is built.
  it.each<[string, () => void]>([
    ['the arrow button', () => fireEvent.click(screen.getByRole('button', { name: 'Search' }))],
    ['the keyboard submit', () => fireEvent.keyDown(field(), { key: 'Enter' })],
  ])('sends the trimmed text with %s, and no q for blanks', async (_name, submit) => {
    const { sent } = users();
    await screen.findByText('Asha Verma');
    type('   ');
    submit();
    // The tab reads the field when a load starts, so the blank search has to be under way before
    // the next text is typed. Request one is the load on opening, two the blank search, three the
    // trimmed one.
    await waitFor(() => expect(sent('GET /admin/users')).toHaveLength(2));
    type('  asha  ');
    submit();
    await waitFor(() => expect(sent('GET /admin/users')).toHaveLength(3));
    expect(sent('GET /admin/users').map((c) => c.search)).toEqual([
      '?limit=30',
      '?limit=30',
      '?q=asha&limit=30',
    ]);
  });

  it('shows "No users found" for an empty result', async () => {
    users({ 'GET /admin/users': ok({ items: [] }) });
    expect(await screen.findByText('No users found')).toBeTruthy();
  });

  it('keeps the previous results and the typed text when a search fails', async () => {
    // Separates the two loads: the counter is 1 for the load on opening, which succeeds, and 2 for
    // the search, which is refused with 500.
    let calls = 0;
    users({
      'GET /admin/users': () => (++calls === 1 ? ok({ items: [ASHA] }) : refuse(500, 'Search is down')),
    });
    await screen.findByText('Asha Verma');
    type('meera');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Search is down');
    expect(bar.className).toContain('error');
    // A failed reload must leave both the list and the field alone, so the same text can be
    // submitted again.
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe('meera');
  });
});

describe('AdminUsersTab cards', () => {
  // Columns: case name, account JSON, then the expected name, status, colour, contact line and
  // roles line. The last case leaves out fullName, email and kycStatus, so its fallbacks come from
  // missing keys rather than blank or null ones. Its twelve-digit phone gains +91 and spacing, and
  // its empty roles join to nothing, which leaves two spaces before the dot.
  it.each<[string, Record<string, unknown>, string, string, string, string, string]>([
    [
      'a full account',
      ASHA,
      'Asha Verma',
      'ACTIVE',
      'VAR(--SUCCESS)',
      '9876500001 · asha@example.in',
      'Roles: RIDER, CAPTAIN · KYC: APPROVED',
    ],
    [
      'an account with an empty name and no e-mail',
      {
        ...ASHA,
        fullName: '',
        email: null,
        accountStatus: 'SUSPENDED',
        roles: ['RIDER'],
        kycStatus: 'PENDING',
      },
      'ORVEL Dara user',
      'SUSPENDED',
      'VAR(--DANGER)',
      '9876500001 · no email',
      'Roles: RIDER · KYC: PENDING',
    ],
    [
      'a blocked account without a name',
      { id: 'u-2', phone: '919876500002', accountStatus: 'BLOCKED', roles: [] },
      'ORVEL Dara user',
      'BLOCKED',
      'VAR(--DANGER)',
      '+91 98765 00002 · no email',
      'Roles:  · KYC: NOT_STARTED',
    ],
  ])('shows %s', async (_name, user, name, status, color, contact, roles) => {
    users({ 'GET /admin/users': ok({ items: [user] }) });
    // The region's accessible name is the display name, so this lookup already fails if the
    // fallback name is wrong.
    const card = (await screen.findByRole('region', { name })) as HTMLElement;
    expect(card.querySelector('strong')?.textContent).toBe(name);
    // Upper-cased before comparing, so the letter case in which the style is read back does not
    // matter; the table therefore holds capitals.
    expect(within(card).getByText(status).style.color.toUpperCase()).toBe(color);
    expect(Array.from(card.querySelectorAll('.muted.small'), (l) => l.textContent)).toEqual([contact, roles]);
  });
});

/** Gives the reason in the second-look dialog and confirms it. */
async function confirmWith(reason: string) {
  // The role tells this dialog from the choice before it, which has role dialog.
  const dialog = await screen.findByRole('alertdialog');
  fireEvent.input(within(dialog).getByLabelText('Reason (kept in the audit log)'), {
    target: { value: reason },
  });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  // Returned so that a caller can still read the heading after Confirm was clicked.
  return dialog;
}

describe('AdminUsersTab status change', () => {
  it('offers the three statuses, asks for the reason, sends it, searches again with the field text', async () => {
    // The blank name makes both dialog titles use the fallback name.
    const { sent } = users({ 'GET /admin/users': ok({ items: [{ ...ASHA, fullName: '' }] }) });
    await screen.findByText('ORVEL Dara user');
    // Typed but not submitted: this text reaches the server only through the reload after the
    // change.
    type(' asha ');
    fireEvent.click(screen.getByRole('button', { name: 'Change status' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change status for ORVEL Dara user' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ACTIVE', 'SUSPENDED', 'BLOCKED']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'SUSPENDED' }));
    const second = await confirmWith(' Rude to a captain ');
    expect(second.querySelector('h2')?.textContent).toBe('Suspend ORVEL Dara user?');
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Status updated to SUSPENDED');
    expect(bar.className).not.toContain('error');
    expect(sent('POST /admin/users/u-1/status').map((c) => c.body)).toEqual([
      { status: 'SUSPENDED', reason: 'Rude to a captain' },
    ]);
    // The second load carries the trimmed field text although Search was not pressed, because a
    // first-page load reads the field anew. Nothing waits here, so the reload must have been sent
    // by the time the snack is found.
    expect(sent('GET /admin/users').map((c) => c.search)).toEqual(['?limit=30', '?q=asha&limit=30']);
  });

  it('refuses a suspension without a reason on the device', async () => {
    const { count } = users();
    await screen.findByText('Asha Verma');
    fireEvent.click(screen.getByRole('button', { name: 'Change status' }));
    // In askStatusChange each status other than ACTIVE needs a reason, so a block follows the same
    // rule as a suspension.
    fireEvent.click(await screen.findByRole('button', { name: 'BLOCKED' }));
    await confirmWith('   ');
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Write why: the reason is kept with the change.',
    );
    expect(count('POST /admin/users/u-1/status')).toBe(0);
  });

  // Two sides of mayOfferStatus. When staff and account share an id, each status is ruled out and
  // the button is gone; for a super admin only ACTIVE is left, and the account starts as SUSPENDED
  // so that ACTIVE is a change.
  it.each([
    ['her own account', { ...ASHA, id: 'me' }, { id: 'me', roles: ['SUPPORT'] }],
    [
      'a super admin',
      { ...ASHA, roles: ['SUPER_ADMIN'], accountStatus: 'SUSPENDED' },
      { roles: ['SUPPORT'] },
    ],
  ])('offers no suspension or block of %s', async (_, user, staff) => {
    renderConsole(() => <AdminUsersTab />, { 'GET /admin/users': ok({ items: [user] }) }, staff);
    await screen.findByText('Asha Verma');
    // queryByRole gives null where getByRole would throw, and the first case expects no button.
    const button = screen.queryByRole('button', { name: 'Change status' });
    if (user.accountStatus === 'SUSPENDED') {
      // A super admin may still be reactivated: that is the only choice.
      fireEvent.click(button as HTMLElement);
      const dialog = await screen.findByRole('dialog');
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['ACTIVE']);
    } else {
      expect(button).toBeNull();
    }
  });

  it('sends nothing for the status the account already has, and says so', async () => {
    const { count } = users();
    await screen.findByText('Asha Verma');
    fireEvent.click(screen.getByRole('button', { name: 'Change status' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ACTIVE' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('The account is already ACTIVE');
    // An unchanged status is caught before the confirmation, so no reason is asked for.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(count('POST /admin/users/u-1/status')).toBe(0);
  });

  it('sends nothing when the dialog is dismissed', async () => {
    const { calls, nav } = users();
    await screen.findByText('Asha Verma');
    fireEvent.click(screen.getByRole('button', { name: 'Change status' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change status for Asha Verma' });
    // The dialog's parent is the scrim, where a click counts as a tap outside.
    fireEvent.click(dialog.parentElement as HTMLElement);
    await waitFor(() => expect(nav.depth).toBe(1));
    // Compares the whole request log, so a stray request to another route would fail here too.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /admin/users']);
  });

  it('shows a refused change as an error and does not search again', async () => {
    const { count } = users({ 'POST /admin/users/u-1/status': refuse(403, 'Only a super admin can block.') });
    await screen.findByText('Asha Verma');
    fireEvent.click(screen.getByRole('button', { name: 'Change status' }));
    fireEvent.click(await screen.findByRole('button', { name: 'BLOCKED' }));
    await confirmWith('Threatened a captain');
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Only a super admin can block.');
    expect(bar.className).toContain('error');
    // Counts only the load on opening: a reload follows an accepted change, not a refused one.
    expect(count('GET /admin/users')).toBe(1);
  });
});
