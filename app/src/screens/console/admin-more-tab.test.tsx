/*
 * Exercises the staff tab for payouts, logs and sign-out against a fake server whose replies are
 * set per route. Tests start with more(), which renders the tab with default replies and hands
 * back sent and count to inspect the requests made. Payout tests then go through decide(), which
 * presses a card button and answers the dialog it opens. Results are read from the snack bar, the
 * request bodies and the number of GET calls, where one call means the first load and two mean a
 * reload followed.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ok, refuse, renderConsole, type ServerRoute } from '../../test-support/console-test-kit';
import { AdminMoreTab } from './admin-more-tab';

/**
 * The amount has half a rupee so that both formats can be told apart: headings and questions round
 * 1250.5 to ₹1,251, while the facts show ₹1,250.50. It has no captainId, wallet or trips, and
 * tests that need those add them.
 */
const PAYOUT = {
  id: 'p-1',
  captainName: 'Rekha Singh',
  amount: 1250.5,
  status: 'REQUESTED',
  method: 'UPI',
  destination: 'rekha@okaxis',
  speed: 'STANDARD',
  fee: 0,
  netAmount: 1250.5,
  utr: null,
};
const UTR = 'AXIS00012345678';

/**
 * Entries alternate between an entity and null: audit(3) gives ACTION_1 with user, ACTION_2 with
 * null and ACTION_3 with user. Numbering starts at 1, so audit(25) equals the first 25 entries of
 * audit(40), which the log test relies on.
 */
const audit = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ action: `ACTION_${i + 1}`, entity: i % 2 === 0 ? 'user' : null }));

/**
 * The routes passed in are spread after the defaults, so a test replaces only the replies it cares
 * about. The default role is FINANCE because the payout part is left out for staff who cannot
 * decide payouts.
 */
function more(routes: Record<string, ServerRoute> = {}, roles = ['FINANCE']) {
  return renderConsole(
    () => <AdminMoreTab />,
    {
      'GET /admin/payouts': ok({ items: [PAYOUT] }),
      'GET /admin/audit-logs': ok({ items: audit(3) }),
      'GET /admin/notifications/logs': ok({
        items: [
          { channel: 'SMS', template_key: 'otp', status: 'SENT' },
          { channel: 'PUSH', status: 'FAILED' },
        ],
      }),
      'POST /admin/payouts/p-1/decision': ok({ id: 'p-1' }),
      'GET /admin/staff': ok({ items: [] }),
      ...routes,
    },
    { roles },
  );
}

/** Presses the payout button, then "Confirm" in its dialog (with the reason or the UTR it asks for). */
async function decide(button: string, reason = 'Wrong UPI id', utr = UTR) {
  // The button is awaited because the cards appear only after the first load. Approve asks for no
  // text, so with that button both the reason and the utr arguments are ignored.
  fireEvent.click(await screen.findByRole('button', { name: button }));
  const dialog = await screen.findByRole('alertdialog');
  if (button === 'Reject') {
    fireEvent.input(within(dialog).getByLabelText('Reason (shown to the captain)'), {
      target: { value: reason },
    });
  }
  if (button === 'Mark paid') {
    fireEvent.input(within(dialog).getByLabelText('Transfer reference (UTR)'), { target: { value: utr } });
  }
  fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  // Hands the dialog element back so that a caller can still read its title after Confirm has been
  // pressed.
  return dialog;
}

/**
 * Reads the rows of one log by the accessible name of its region. getByRole throws when the region
 * is not there yet, so callers wait for the log before using this.
 */
const logLines = (name: string) =>
  Array.from(screen.getByRole('region', { name }).querySelectorAll('li'), (li) => li.textContent);

describe('AdminMoreTab payouts', () => {
  it('shows a refused payout decision as an error with the server message, without a reload', async () => {
    // Replaces the default success with a 409, so the request is really sent and the refusal comes
    // from the server, not from a check on the device.
    const { sent, count } = more({
      'POST /admin/payouts/p-1/decision': refuse(409, 'Payout must be approved before it is paid.'),
    });
    await decide('Mark paid');
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Payout must be approved before it is paid.');
    expect(bar.className).toContain('error');
    // The comparison covers the whole body: a note of null sent along with the reference would
    // fail it.
    expect(sent('POST /admin/payouts/p-1/decision').map((c) => c.body)).toEqual([
      { decision: 'MARK_PAID', utr: UTR },
    ]);
    // Each count stays at the one call of the first load, because a refused decision returns
    // before the reload.
    await waitFor(() =>
      expect([
        count('GET /admin/payouts'),
        count('GET /admin/audit-logs'),
        count('GET /admin/notifications/logs'),
      ]).toEqual([1, 1, 1]),
    );
  });

  // Each row holds the button, the exact body and the dialog title. Only Reject carries a note and
  // only Mark paid carries a utr. The amount in the title is the rounded one, ₹1,251 for 1250.5.
  it.each<[string, Record<string, string>, string]>([
    ['Approve', { decision: 'APPROVE' }, 'Approve the payout of ₹1,251 to Rekha Singh?'],
    ['Mark paid', { decision: 'MARK_PAID', utr: UTR }, 'Mark the payout of ₹1,251 to Rekha Singh as paid?'],
    ['Reject', { decision: 'REJECT', note: 'Wrong UPI id' }, 'Reject the payout of ₹1,251 to Rekha Singh?'],
  ])('%s asks first, sends %j, reloads the whole tab and names the decision', async (button, body, title) => {
    const { sent, count } = more();
    // The spaces around the reason are deliberate: the Reject row expects the note without them,
    // so the text must be trimmed before it is sent. The other two rows never type it.
    const dialog = await decide(button, '  Wrong UPI id ');
    expect(dialog.querySelector('h2')?.textContent).toBe(title);
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe(`Payout updated: ${body.decision}`);
    expect(bar.className).not.toContain('error');
    expect(sent('POST /admin/payouts/p-1/decision').map((c) => c.body)).toEqual([body]);
    // Two calls per route are the first load plus one reload. The logs are counted too, since a
    // decision refreshes them together with the payouts.
    await waitFor(() =>
      expect([
        count('GET /admin/payouts'),
        count('GET /admin/audit-logs'),
        count('GET /admin/notifications/logs'),
      ]).toEqual([2, 2, 2]),
    );
  });

  it('refuses to mark paid without the transfer reference on the device', async () => {
    const { count } = more();
    // The reference is three spaces, which must count as missing just like an empty field. The
    // empty reason plays no part, as Mark paid does not ask for one.
    await decide('Mark paid', '', '   ');
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Enter the transfer reference (UTR) to mark it paid');
    expect(bar.className).toContain('error');
    // The message comes from the dialog's own check, so no decision may have reached the server.
    expect(count('POST /admin/payouts/p-1/decision')).toBe(0);
  });

  // Rows are compared in display order. UTR appears only where the payout has one, and the instant
  // case shows a fee at work: 250 less 10 leaves ₹240.00 for her. A null destination is spelled
  // out instead of leaving the row blank.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'a standard payout waiting',
      PAYOUT,
      [
        ['To', 'rekha@okaxis'],
        ['Speed', 'Standard'],
        ['Fee', '₹0.00'],
        ['She receives', '₹1,250.50'],
      ],
    ],
    [
      'an instant payout paid',
      { ...PAYOUT, status: 'PAID', speed: 'INSTANT', amount: 250, fee: 10, netAmount: 240, utr: UTR },
      [
        ['To', 'rekha@okaxis'],
        ['Speed', 'Instant'],
        ['Fee', '₹10.00'],
        ['She receives', '₹240.00'],
        ['UTR', UTR],
      ],
    ],
    [
      'a payout with no details on file',
      { ...PAYOUT, destination: null },
      [
        ['To', 'No payout details on file'],
        ['Speed', 'Standard'],
        ['Fee', '₹0.00'],
        ['She receives', '₹1,250.50'],
      ],
    ],
  ])('shows finance where %s goes and what reaches her', async (_, payout, facts) => {
    more({ 'GET /admin/payouts': ok({ items: [payout] }) });
    const card = await screen.findByLabelText('Payout p-1');
    // Takes only the direct child divs of the list, each giving one term and value pair. Comparing
    // the full array also catches an extra row, such as a UTR shown for an unpaid payout.
    const shown = Array.from(card.querySelectorAll('.payout-facts > div'), (d) => [
      d.querySelector('dt')?.textContent,
      d.querySelector('dd')?.textContent,
    ]);
    expect(shown).toEqual(facts);
  });

  it('shows her wallet now and her latest trips, and opens her person page', async () => {
    const { sent } = more({
      'GET /admin/payouts': ok({
        items: [
          {
            ...PAYOUT,
            captainId: 'c-7',
            walletBalance: 430.25,
            recentTrips: [
              {
                id: 'r-2',
                daraCode: 'DR-AB12',
                completedAt: '2027-01-03T09:00:00Z',
                pickup: 'Rajwada',
                drop: 'Vijay Nagar',
                fare: 120,
                payout: 102,
              },
              {
                id: 'r-1',
                daraCode: 'DR-CD34',
                completedAt: '2027-01-02T09:00:00Z',
                pickup: null,
                drop: 'Palasia',
                fare: 80.5,
                payout: 68.4,
              },
            ],
          },
        ],
      }),
      'GET /admin/users/c-7': ok({ user: { id: 'c-7', fullName: 'Rekha Singh' } }),
    });
    const card = await screen.findByLabelText('Payout p-1');
    // The amount sits in an element of its own, so the test climbs to the enclosing paragraph to
    // check the label and the amount together.
    expect(within(card).getByText('₹430.25').closest('p')?.textContent).toBe('Wallet balance now ₹430.25');
    const trips = within(card).getByRole('list', { name: 'Recent trips of Rekha Singh' });
    // textContent joins neighbouring elements without a space, hence "2027Rajwada" and
    // "NagarFare". The second trip has no pickup, which shows as a dash before the arrow.
    expect(Array.from(trips.querySelectorAll('li'), (li) => li.textContent)).toEqual([
      'DR-AB12 · 03 Jan 2027Rajwada → Vijay NagarFare ₹120.00Her share ₹102.00',
      'DR-CD34 · 02 Jan 2027— → PalasiaFare ₹80.50Her share ₹68.40',
    ]);
    fireEvent.click(within(card).getByRole('button', { name: "Open Rekha Singh's page" }));
    // Opening the page is proved by its request for user c-7, the captainId of the payout, not the
    // payout's own id.
    await waitFor(() => expect(sent('GET /admin/users/c-7')).toHaveLength(1));
  });

  // A balance of 0 is a real value and must show as ₹0.00, not be treated as absent. An empty trip
  // list gets its own sentence.
  it('says so when she has no completed trips yet', async () => {
    more({
      'GET /admin/payouts': ok({
        items: [{ ...PAYOUT, captainId: 'c-7', walletBalance: 0, recentTrips: [] }],
      }),
    });
    const card = await screen.findByLabelText('Payout p-1');
    expect(within(card).getByText('No completed trips yet')).toBeTruthy();
    expect(within(card).getByText('Wallet balance now', { exact: false }).closest('p')?.textContent).toBe(
      'Wallet balance now ₹0.00',
    );
  });

  it('refuses a rejection without a reason on the device', async () => {
    const { count } = more();
    // Two spaces stand for a reason that is blank once trimmed, so the dialog complains and the
    // decision is never sent.
    await decide('Reject', '  ');
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Write why the payout is rejected: the captain sees it.');
    expect(bar.className).toContain('error');
    expect(count('POST /admin/payouts/p-1/decision')).toBe(0);
  });

  // The last column lists the buttons a status leaves: three for REQUESTED, two for APPROVED, none
  // for PAID or REJECTED. The final row covers a sparse reply: the name falls back to Captain, the
  // status to REQUESTED, and the amount "300" arrives as text but still shows as ₹300.
  it.each<[string, Record<string, unknown>, string, string, string, string[]]>([
    [
      'a requested payout',
      PAYOUT,
      'Rekha Singh · ₹1,251',
      'REQUESTED',
      'VAR(--WARNING)',
      ['Approve', 'Mark paid', 'Reject'],
    ],
    [
      'an approved payout',
      { ...PAYOUT, status: 'APPROVED' },
      'Rekha Singh · ₹1,251',
      'APPROVED',
      'VAR(--WARNING)',
      ['Mark paid', 'Reject'],
    ],
    ['a paid payout', { ...PAYOUT, status: 'PAID' }, 'Rekha Singh · ₹1,251', 'PAID', 'VAR(--SUCCESS)', []],
    [
      'a rejected payout',
      { ...PAYOUT, status: 'REJECTED' },
      'Rekha Singh · ₹1,251',
      'REJECTED',
      'VAR(--DANGER)',
      [],
    ],
    [
      'a payout without name or status',
      { id: 'p-1', amount: '300' },
      'Captain · ₹300',
      'REQUESTED',
      'VAR(--WARNING)',
      ['Approve', 'Mark paid', 'Reject'],
    ],
  ])(
    'shows %s with only the moves its status allows',
    async (_name, payout, head, status, color, buttons) => {
      more({ 'GET /admin/payouts': ok({ items: [payout] }) });
      const card = (await screen.findByRole('region', { name: 'Payout p-1' })) as HTMLElement;
      expect(card.querySelector('strong')?.textContent).toBe(head);
      // Upper-casing the style makes the check independent of how the CSS variable's letters are
      // written.
      expect(within(card).getByText(status).style.color.toUpperCase()).toBe(color);
      // The whole card is searched, so this also shows that a payout without a captainId offers no
      // button to a person page.
      expect(
        within(card)
          .queryAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
    },
  );

  it.each(['SUPPORT', 'KYC_REVIEWER'])(
    'neither loads nor shows payouts to %s, and still offers sign-out',
    async (role) => {
      // The payout route still has its default reply here, so a count of 0 means the tab did not
      // ask, not that the server refused.
      const { count } = more({}, [role]);
      await screen.findByText('Audit log');
      expect(screen.queryByText('Payout requests')).toBeNull();
      expect(count('GET /admin/payouts')).toBe(0);
      expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    },
  );

  it('says "No payout requests" when there are none', async () => {
    more({ 'GET /admin/payouts': ok({ items: [] }) });
    expect(await screen.findByText('No payout requests')).toBeTruthy();
  });
});

describe('AdminMoreTab logs', () => {
  // The number is how many lines must show: 40 entries are cut to 25 at first, 3 stay 3, and a
  // reply with missing or null items gives an empty log instead of an error.
  it.each<[string, unknown, number]>([
    ['forty entries', { items: audit(40) }, 25],
    ['three entries', { items: audit(3) }, 3],
    ['a reply without items', {}, 0],
    ['null items', { items: null }, 0],
  ])('lists the audit log of %s as %i lines', async (_name, reply, n) => {
    more({ 'GET /admin/audit-logs': ok(reply) });
    await screen.findByText('Audit log');
    await waitFor(() => expect(screen.queryAllByRole('region', { name: 'Audit log' })).toHaveLength(1));
    // A null entity leaves nothing after the separator, so the second line reads "ACTION_2 · "
    // with its trailing space.
    expect(logLines('Audit log')).toEqual(audit(n).map((e) => `${e.action} · ${e.entity ?? ''}`));
  });

  it('lists deliveries with an empty template where none was sent', async () => {
    more();
    await screen.findByRole('region', { name: 'Notification delivery log' });
    // The PUSH entry has no template_key, which leaves two spaces between the separators.
    expect(logLines('Notification delivery log')).toEqual(['SMS · otp · SENT', 'PUSH ·  · FAILED']);
  });

  it('shows the text of a message and what the gateway said', async () => {
    const message =
      'ORVEL Dara SOS: Asha has raised an SOS. Follow her trip: https://dara.example.in/track/abc';
    more({
      'GET /admin/notifications/logs': ok({
        items: [
          { channel: 'SMS', template_key: 'SOS_ALERT', status: 'FAILED', message, note: 'HTTP 500 down' },
          { channel: 'SMS', template_key: 'otp', status: 'SENT' },
        ],
      }),
    });
    await screen.findByText(message);
    const first = screen.getByRole('region', { name: 'Notification delivery log' }).querySelector('li');
    // Checks the order inside one row: heading, message text, then the gateway's note. The second
    // entry has neither message nor note, and its row must hold the heading alone.
    expect(Array.from(first?.children ?? [], (c) => c.textContent)).toEqual([
      'SMS · SOS_ALERT · FAILED',
      message,
      'HTTP 500 down',
    ]);
    expect(logLines('Notification delivery log')[1]).toBe('SMS · otp · SENT');
  });

  it('keeps payouts and logs when a later load fails', async () => {
    // Counts the calls so that the first load succeeds and later ones get a 502. The other routes
    // keep answering, so a single failing log has to leave all three lists standing.
    let calls = 0;
    more({
      'GET /admin/notifications/logs': () =>
        ++calls === 1
          ? ok({ items: [{ channel: 'SMS', template_key: 'otp', status: 'SENT' }] })
          : refuse(502, 'Bad gateway'),
    });
    await screen.findByText('Rekha Singh · ₹1,251');
    await screen.findByRole('region', { name: 'Notification delivery log' });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Bad gateway');
    expect(screen.getByText('Rekha Singh · ₹1,251')).toBeTruthy();
    expect(logLines('Audit log')).toHaveLength(3);
    expect(logLines('Notification delivery log')).toEqual(['SMS · otp · SENT']);
  });
});

describe('AdminMoreTab sign-out', () => {
  it('signs out and returns the navigation to its first route', async () => {
    const { nav, logouts } = more();
    await screen.findByText('Payout requests');
    // Puts a second page above the tab, so that the return to depth 1 below is a real change.
    void nav.push(() => <p>above the console</p>);
    await screen.findByText('above the console');
    // The tab now lies under the pushed page. Role queries skip elements hidden from assistive
    // technology unless hidden is set.
    fireEvent.click(screen.getByRole('button', { name: 'Sign out', hidden: true }));
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(logouts()).toBe(1);
  });
});
