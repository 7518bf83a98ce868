/*
 * Checks which tabs the staff shell builds for each role and what they load. Each fake route
 * answers with an empty list, and the recorded calls are compared as a full set, so an extra
 * request fails a test just as a missing one does. The same record shows that switching tabs sends
 * nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ok, renderConsole } from '../../test-support/console-test-kit';
import { AdminShell } from './admin-shell';

/**
 * The first requests of all six tabs together, one each. A tab that gains or loses a first load
 * needs a change here, and in the role table if that role has the tab.
 */
const FIRST_LOADS = [
  'GET /admin/dashboard',
  'GET /admin/rides/active',
  'GET /admin/sos',
  'GET /admin/kyc',
  'GET /admin/captain-docs',
  'GET /admin/users',
  'GET /admin/tickets',
  'GET /admin/payouts',
  'GET /admin/audit-logs',
  'GET /admin/notifications/logs',
  'GET /admin/safety-reports',
  'GET /admin/staff',
];

/**
 * Leaving `roles` out uses the test kit's default, with which all six tabs are shown.
 */
function shell(roles?: string[]) {
  return renderConsole(
    () => <AdminShell />,
    Object.fromEntries(FIRST_LOADS.map((key) => [key, ok({ items: [] })])),
    { roles },
  );
}

describe('AdminShell', () => {
  it('builds all six tabs at once, each loading once, and switching reloads nothing', async () => {
    const { calls } = shell();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Dashboard',
      'KYC',
      'Papers',
      'Users',
      'Tickets',
      'More',
    ]);
    expect(screen.getByRole('tab', { name: 'Dashboard' }).getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(calls).toHaveLength(FIRST_LOADS.length));
    // The tabs load side by side, so the order of calls is not fixed; both lists are sorted before
    // comparing.
    expect(calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual([...FIRST_LOADS].sort());

    for (const tab of ['KYC', 'Papers', 'Users', 'Tickets', 'More', 'Dashboard']) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    }
    expect(await screen.findByText('Ops dashboard')).toBeTruthy();
    // Still the same number after visiting all tabs, so none was rebuilt or loaded again.
    expect(calls).toHaveLength(FIRST_LOADS.length);
  });

  // Each row lists the role, its tabs and the requests particular to it. The three that come with
  // the More tab are added in the body, so FINANCE expects two plus three, five in total.
  it.each([
    [
      'KYC_REVIEWER',
      ['Dashboard', 'KYC', 'Papers', 'Users', 'More'],
      [
        'GET /admin/dashboard',
        'GET /admin/sos',
        'GET /admin/kyc',
        'GET /admin/captain-docs',
        'GET /admin/users',
      ],
    ],
    [
      'SUPPORT',
      ['Dashboard', 'Users', 'Tickets', 'More'],
      [
        'GET /admin/dashboard',
        'GET /admin/rides/active',
        'GET /admin/sos',
        'GET /admin/users',
        'GET /admin/tickets',
        'GET /admin/safety-reports',
      ],
    ],
    ['FINANCE', ['Dashboard', 'More'], ['GET /admin/dashboard', 'GET /admin/payouts']],
  ])('gives %s only the tabs her roles use, and loads nothing else', async (role, tabs, loads) => {
    const { calls } = shell([role]);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    const expected = [
      ...loads,
      'GET /admin/audit-logs',
      'GET /admin/notifications/logs',
      'GET /admin/staff',
    ].sort();
    await waitFor(() => expect(calls).toHaveLength(expected.length));
    expect(calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(expected);
    // A tab built without permission would show a refusal, so the absence of a message matters
    // too.
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('gives a staff member with two roles the tabs of both', () => {
    // SUPPORT brings Tickets, KYC_REVIEWER brings KYC and Papers, and the rest overlap. The result
    // has no duplicates and keeps the shell's order, not the order of the roles.
    shell(['SUPPORT', 'KYC_REVIEWER']);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Dashboard',
      'KYC',
      'Papers',
      'Users',
      'Tickets',
      'More',
    ]);
  });

  it('shows only the selected tab', async () => {
    shell();
    await screen.findByText('No open SOS alerts');
    // All tabs are in the document at once, but role queries leave out hidden elements, so just
    // the visible tab's title is found.
    const title = () => screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);
    expect(title()).toEqual(['Ops dashboard']);
    fireEvent.click(screen.getByRole('tab', { name: 'More' }));
    expect(title()).toEqual(['Operations']);
  });

  it('marks itself as the operations home for the root router', () => {
    shell();
    expect(screen.getByTestId('home').getAttribute('data-home')).toBe('Operations console');
  });
});
