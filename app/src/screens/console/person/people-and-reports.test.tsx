/*
 * Drives the console's user list, audit log, safety reports and person page through the rendered
 * screen, with each server route answered by a canned reply. A test builds its replies from the
 * shared fixtures, acts as a staff member would, and then checks both what is on screen and which
 * requests went out. The small render helpers supply the routes a screen asks for, so that a test
 * only states what differs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { held, ok, refuse, renderConsole, type ServerRoute } from '../../../test-support/console-test-kit';
import { AdminUsersTab } from '../admin-users-tab';
import { AdminLogsSection, useAdminLogs } from '../audit/admin-logs-section';
import { AdminReportsSection } from '../reports/admin-reports-section';
import { PersonScreen } from './person-screen';

/**
 * Builds a user that differs from the others only by number: 3 gives the id `u-3`, the name
 * `Person 3` and a phone ending in 03. The padding keeps the phone at ten digits for numbers below
 * 100.
 */
const user = (i: number) => ({
  id: `u-${i}`,
  phone: `98765000${String(i).padStart(2, '0')}`,
  fullName: `Person ${i}`,
  roles: ['RIDER'],
  kycStatus: 'APPROVED',
  accountStatus: 'ACTIVE',
});

// The reply depends on the query: a request with a cursor gets the second page, one without gets
// the first.
describe('Load more', () => {
  it('appends the next page of users, asked with the cursor and the same search', async () => {
    const { sent } = renderConsole(() => <AdminUsersTab />, {
      'GET /admin/users': (call) =>
        call.search.includes('cursor=c1')
          ? ok({ items: [user(3)], hasMore: false, nextCursor: null })
          : ok({ items: [user(1), user(2)], hasMore: true, nextCursor: 'c1' }),
    });
    // `findByRole` waits, because the button is there only once the first page has come and said
    // that there is more.
    fireEvent.click(await screen.findByRole('button', { name: 'Load more users' }));
    await screen.findByText('Person 3');
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Person 1',
      'Person 2',
      'Person 3',
    ]);
    // The last page has `hasMore: false`, so there is nothing left to ask for.
    expect(screen.queryByRole('button', { name: 'Load more users' })).toBeNull();
    // The full list of queries is compared, so a repeated request or a lost limit fails the test
    // too.
    expect(sent('GET /admin/users').map((c) => c.search)).toEqual(['?limit=30', '?limit=30&cursor=c1']);
  });

  it('drops a page that arrives after the list was searched again', async () => {
    // This reply stays pending until `release()`, which lets the test choose the order: ask for
    // page two, search again, and only then let page two arrive.
    const late = held(ok({ items: [user(9)], hasMore: false, nextCursor: null }));
    renderConsole(() => <AdminUsersTab />, {
      'GET /admin/users': (call) =>
        call.search.includes('cursor=')
          ? late.promise
          : ok({ items: [user(1)], hasMore: true, nextCursor: 'c1' }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Load more users' }));
    // Starts the list afresh while the older page is still on its way.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(screen.queryByText('Person 1')).toBeTruthy());
    late.release();
    // Something that should not appear cannot be waited for, so the late reply gets 20 ms to be
    // handled before the check. Without the pause the check could pass just because the reply had
    // not been processed.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Person 9')).toBeNull();
  });

  // Person 2 ends the first page and begins the second, as happens when rows shift between two
  // requests. Four rows arrive, and three regions are expected.
  it('lists a user once when the next page brings her again', async () => {
    renderConsole(() => <AdminUsersTab />, {
      'GET /admin/users': (call) =>
        call.search.includes('cursor=')
          ? ok({ items: [user(2), user(3)], hasMore: false, nextCursor: null })
          : ok({ items: [user(1), user(2)], hasMore: true, nextCursor: 'c1' }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Load more users' }));
    await screen.findByText('Person 3');
    // Compares names and order together: the repeated user keeps her first place and the new one
    // follows.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Person 1',
      'Person 2',
      'Person 3',
    ]);
  });

  // A refused page must cost nothing already loaded: the row stays, and so does the button, so the
  // same page can be asked for again.
  it('keeps the list and says why when the next page is refused', async () => {
    renderConsole(() => <AdminUsersTab />, {
      'GET /admin/users': (call) =>
        call.search.includes('cursor=')
          ? refuse(400, 'This list cursor is not valid.')
          : ok({ items: [user(1)], hasMore: true, nextCursor: 'c1' }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Load more users' }));
    // The server's own words are expected in the snack, not a general message.
    expect((await screen.findByTestId('snack')).textContent).toBe('This list cursor is not valid.');
    expect(screen.getByText('Person 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Load more users' })).toBeTruthy();
  });
});

/**
 * `useAdminLogs` is a hook and can only be called while a component renders, so this wrapper gives
 * it one.
 */
function Logs() {
  return <AdminLogsSection logs={useAdminLogs(0)} />;
}

describe('AdminLogsSection', () => {
  // The second entry has no summary, which covers the fallback to the action and entity,
  // `OLD_ACTION · user`.
  it('shows each entry by its sentence and narrows by staff member and by what was acted on', async () => {
    const { sent } = renderConsole(() => <Logs />, {
      'GET /admin/audit-logs': ok({
        items: [
          {
            id: 2,
            action: 'KYC_APPROVE',
            entity: 'kyc_submission',
            summary: 'kyc@orvel.test approved KYC of Meera Joshi · 21 Dec, 14:05',
          },
          { id: 1, action: 'OLD_ACTION', entity: 'user' },
        ],
        hasMore: false,
        nextCursor: null,
      }),
      'GET /admin/notifications/logs': ok({ items: [] }),
      'GET /admin/staff': ok({ items: [{ id: 's-1', email: 'kyc@orvel.test', fullName: 'Kiran' }] }),
    });
    const card = await screen.findByRole('region', { name: 'Audit log' });
    expect(Array.from(card.querySelectorAll('li'), (li) => li.textContent)).toEqual([
      'kyc@orvel.test approved KYC of Meera Joshi · 21 Dec, 14:05',
      'OLD_ACTION · user',
    ]);
    // The staff options come from a request of their own. A select cannot take a value it has no
    // option for, so the change below has to wait for this one.
    await screen.findByRole('option', { name: 'kyc@orvel.test' });
    fireEvent.change(screen.getByLabelText('Staff member'), { target: { value: 's-1' } });
    // Waiting for each request before the next change makes the three queries come in a known
    // order.
    await waitFor(() => expect(sent('GET /admin/audit-logs')).toHaveLength(2));
    fireEvent.change(screen.getByLabelText('About'), { target: { value: 'ticket' } });
    await waitFor(() => expect(sent('GET /admin/audit-logs')).toHaveLength(3));
    // The filters add up: choosing a subject keeps the staff member chosen before.
    expect(sent('GET /admin/audit-logs').map((c) => c.search)).toEqual([
      '?limit=25',
      '?limit=25&actorId=s-1',
      '?limit=25&actorId=s-1&entity=ticket',
    ]);
  });
});

/**
 * A report as the server sends it, still open and without a note. Its single clip lasts 300
 * seconds, which the card shows as `5 min 0 s`.
 */
const REPORT = {
  id: 'r-1',
  reportNo: 'SR-2026-000007',
  category: 'HARASSMENT',
  description: 'He kept asking for my number.',
  status: 'OPEN',
  daraCode: 'DR-ABCDE',
  reporterId: 'u-1',
  reporterName: 'Meera Joshi',
  reporterPhone: '9876500001',
  captainName: 'Sunita Rao',
  recordings: [{ id: 'rec_1', seq: 1, startedAt: '2026-12-21T08:30:00Z', durationS: 300 }],
  note: null,
  statusBy: null,
  statusAt: null,
  createdAt: '2026-12-21T08:45:00Z',
};

/**
 * Renders the queue with one open report and a status change that succeeds. `routes` is spread
 * last, so a test can replace a default reply by using the same key.
 */
function reports(routes: Record<string, ServerRoute> = {}) {
  return renderConsole(() => <AdminReportsSection />, {
    'GET /admin/safety-reports': ok({ items: [REPORT], hasMore: false, nextCursor: null }),
    'POST /admin/safety-reports/r-1/status': ok({ report: { ...REPORT, status: 'IN_REVIEW' } }),
    ...routes,
  });
}

describe('AdminReportsSection', () => {
  it('shows the category, ride, reporter, description and clips of a report', async () => {
    reports();
    const card = await screen.findByRole('region', { name: 'Safety report SR-2026-000007' });
    // The category code in the fixture has to come out as words a person can read.
    expect(card.querySelector('strong')?.textContent).toBe(
      'SR-2026-000007 · Harassment or inappropriate behaviour',
    );
    expect(within(card).getByText('Open')).toBeTruthy();
    expect(card.textContent).toContain('Ride DR-ABCDE · Meera Joshi');
    expect(card.textContent).toContain('He kept asking for my number.');
    expect(card.textContent).toContain('1 audio clip(s) attached');
    expect(card.textContent).toContain('Clip 1 · 5 min 0 s');
  });

  // The three checks follow the action through: the message, the one request with its body, and
  // the queue read again.
  it('takes a report into review and reloads the queue', async () => {
    const { sent, count } = reports();
    fireEvent.click(await screen.findByRole('button', { name: 'Mark SR-2026-000007 in review' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('SR-2026-000007: In review');
    expect(sent('POST /admin/safety-reports/r-1/status').map((c) => c.body)).toEqual([
      { status: 'IN_REVIEW' },
    ]);
    // One read when the section opened and one after the status change.
    expect(count('GET /admin/safety-reports')).toBe(2);
  });

  // Opens the dialog twice, first to cancel and then to confirm. The single request expected at
  // the end proves that cancelling sent nothing.
  it('closes a report with the typed note, and sends nothing when the dialog is cancelled', async () => {
    const { sent } = reports();
    fireEvent.click(await screen.findByRole('button', { name: 'Close SR-2026-000007' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the second opens; otherwise two dialogs could match,
    // and `getByRole` throws on more than one match.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close report' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Close SR-2026-000007' }));
    // The spaces around the note are deliberate: the request below must carry it trimmed.
    fireEvent.input(await screen.findByLabelText('Note (shared with the reporter)'), {
      target: { value: '  Captain warned.  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Close report' }));
    // The snack shows that the action has run its course, so the sent requests can be read.
    await screen.findByTestId('snack');
    expect(sent('POST /admin/safety-reports/r-1/status').map((c) => c.body)).toEqual([
      { status: 'CLOSED', note: 'Captain warned.' },
    ]);
  });

  // Here the very first load fails, so the reason takes the place of the list and no snack repeats
  // it.
  it('shows a refusal in place of the queue', async () => {
    reports({
      'GET /admin/safety-reports': refuse(
        403,
        'Only the safety desk (support staff) can see and handle safety reports.',
      ),
    });
    expect(
      await screen.findByText('Only the safety desk (support staff) can see and handle safety reports.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});

/**
 * A suspended member as seen by a team without access to KYC images or safety reports.
 * `safetyReports: null` stands for a section that is not shown at all, unlike an empty list, which
 * shows a line saying there are none.
 */
const PERSON = {
  user: { ...user(1), fullName: 'Meera Joshi', accountStatus: 'SUSPENDED' },
  createdAt: '2026-01-01T00:00:00Z',
  kyc: { status: 'APPROVED', documentsShown: false, submission: null },
  rides: [],
  tickets: [
    { id: 't-1', ticketNo: 'TK-2026-000001', subject: 'Lost item', status: 'OPEN', priority: 'MEDIUM' },
  ],
  safetyReports: null,
  sos: [],
  statusHistory: [
    {
      id: 5,
      from: 'ACTIVE',
      to: 'SUSPENDED',
      reason: 'Fake bookings',
      by: 'support@orvel.test',
      summary: 'support@orvel.test suspended Meera Joshi (reason: Fake bookings) · 21 Dec, 14:05',
      createdAt: '2026-12-21T08:35:00Z',
    },
  ],
};

/**
 * Renders the person page with `page` as the server's reply, so each test can spread `PERSON` and
 * change one part. The other routes answer the audit log, its staff filter and the image named in
 * the KYC test.
 */
function person(page: unknown) {
  return renderConsole(() => <PersonScreen id="u-1" name="Meera Joshi" />, {
    'GET /admin/users/u-1': ok(page),
    'GET /admin/audit-logs': ok({ items: [], hasMore: false, nextCursor: null }),
    'GET /admin/staff': ok({ items: [] }),
    'GET /uploads/0123456789abcdef0123456789abcdef': ok({}),
  });
}

describe('PersonScreen', () => {
  // Covers what the page leaves out as well as what it shows: no images, and no heading for safety
  // reports.
  it('shows her status history in words, her open tickets, and no KYC images to other teams', async () => {
    const { sent } = person(PERSON);
    const history = await screen.findByRole('region', { name: 'Status history' });
    expect(history.textContent).toBe(
      'support@orvel.test suspended Meera Joshi (reason: Fake bookings) · 21 Dec, 14:05',
    );
    expect(screen.getByRole('region', { name: 'Open tickets' }).textContent).toContain(
      'TK-2026-000001 · Lost item',
    );
    expect(screen.getByText('KYC documents are shown to the KYC review team only.')).toBeTruthy();
    expect(screen.queryByTestId('kyc-images')).toBeNull();
    expect(screen.queryByText('Safety reports')).toBeNull();
    // The log on this page must be limited to this member. It has a request of its own, so the
    // check waits for it.
    await waitFor(() =>
      expect(sent('GET /admin/audit-logs').map((c) => c.search)).toEqual(['?limit=25&userId=u-1']),
    );
  });

  // Each row holds the words for the test's title, the positions to send and the chip to expect;
  // the body has no use for the first.
  it.each([
    [
      'a captain with refused jumps',
      { spoofFlags: 2, lastSpoofAt: '2026-12-21T08:35:00Z', lastFixAt: '2026-12-21T09:00:00Z' },
      '2 spoofing flag(s)',
    ],
    [
      'a captain without any',
      { spoofFlags: 0, lastSpoofAt: null, lastFixAt: '2026-12-21T09:00:00Z' },
      'No spoofing flags',
    ],
  ])('shows the location checks of %s', async (_name, positions, chip) => {
    person({ ...PERSON, positions });
    const card = await screen.findByRole('region', { name: 'Location checks' });
    expect(card.textContent).toContain(chip);
    // The row for the last jump depends on the count: it is there with 2 flags and absent with 0.
    expect(card.textContent?.includes('Last refused jump')).toBe(positions.spoofFlags > 0);
  });

  it('shows no location checks for a member who is no captain', async () => {
    person({ ...PERSON, positions: null });
    // Waits for a section that is there in any case. Before the page has loaded the card would be
    // missing too, and the check would prove nothing.
    await screen.findByRole('region', { name: 'Status history' });
    expect(screen.queryByRole('region', { name: 'Location checks' })).toBeNull();
  });

  // The counterpart of the first test: with `documentsShown` true and a submission the images
  // appear, and an empty `safetyReports` shows its line instead of hiding the section.
  it('shows the KYC images to the review team', async () => {
    person({
      ...PERSON,
      kyc: {
        status: 'PENDING',
        documentsShown: true,
        submission: {
          id: 'k-1',
          fullName: 'Meera Joshi',
          idType: 'PASSPORT',
          selfieUrl: 'http://api.test/api/v1/uploads/0123456789abcdef0123456789abcdef',
          idFrontUrl: null,
          status: 'PENDING',
        },
      },
      safetyReports: [],
    });
    expect(await screen.findByTestId('kyc-images')).toBeTruthy();
    expect(screen.getByText('No safety reports')).toBeTruthy();
  });
});
