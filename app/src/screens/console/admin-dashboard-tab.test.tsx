/*
 * Renders the dashboard tab against a fake server and checks both what the staff sees and which
 * requests went out. Request counts carry much of the proof: they show that a reload happened,
 * that a timer stood still, or that a role never asked for a section. Routes given as functions
 * read variables the test changes later, which is how a new alert or an outage appears between two
 * loads. The timer tests fake only the clock functions they need and restore the real ones
 * afterwards.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  held,
  ok,
  pullDown,
  refuse,
  renderConsole,
  type ServerRoute,
} from '../../test-support/console-test-kit';
import { AdminDashboardTab, SOS_REFRESH_MS } from './admin-dashboard-tab';

/**
 * The two amounts are chosen to exercise parsing and rounding: one is a fractional number, the
 * other a string. They are expected as ₹1,23,457 and ₹2,345.
 */
const STATS = {
  activeDaraTotal: 3,
  onlineCaptains: 12,
  ridesToday: 48,
  cancelledToday: 5,
  gmvToday: 123456.6,
  commissionToday: '2345.4',
  kycPending: 7,
  sosOpen: 1,
  ticketsOpen: 9,
  payoutsPending: 4,
  users: { total: 1520, kycApproved: 1302 },
};

/**
 * The creation time is worked out once, when the module loads. Tests that read "5 min ago"
 * therefore count on running soon after that.
 */
const ALERT = {
  id: 's-1',
  userName: 'Asha Verma',
  userPhone: '9876500001',
  daraCode: 'DR-42',
  createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
};

/** The line of an alert that reads exactly `text`, its phone link included. */
const alertLine = (text: string) =>
  screen.getByText((_, el) => el?.classList.contains('muted') === true && el.textContent === text);

/**
 * Reads the tiles in document order as label, value and icon colour. The colour is upper-cased so
 * that the comparison does not depend on letter case, which is why the expected values read
 * VAR(--BRAND).
 */
function tiles(container: Element) {
  return Array.from(container.querySelectorAll('.stat-tile'), (t) => [
    t.querySelector('.stat-label')?.textContent,
    t.querySelector('.stat-value')?.textContent,
    (t.querySelector('.stat-icon') as HTMLElement).style.color.toUpperCase(),
  ]);
}

/**
 * The given routes are spread last, so a test names only the answers it wants to differ from a
 * working server without rides or alerts.
 */
function dashboard(routes: Record<string, ServerRoute>) {
  return renderConsole(() => <AdminDashboardTab />, {
    'GET /admin/dashboard': ok(STATS),
    'GET /admin/rides/active': ok({ items: [] }),
    'GET /admin/sos': ok({ items: [] }),
    ...routes,
  });
}

describe('AdminDashboardTab', () => {
  it('shows the twelve counters in their order, amounts as money, each in its accent', async () => {
    const { view } = dashboard({});
    // This heading appears only after the loading view has gone, so waiting for it means the
    // counters hold loaded values.
    await screen.findByText('Open SOS alerts');
    expect(tiles(view.container)).toEqual([
      ['Active rides', '3', 'VAR(--BRAND)'],
      ['Online captains', '12', 'VAR(--SUCCESS)'],
      ['Rides today', '48', 'VAR(--BRAND)'],
      ['GMV today', '₹1,23,457', 'VAR(--SUCCESS)'],
      ['Commission today', '₹2,345', 'VAR(--WARNING)'],
      ['Cancellations', '5', 'VAR(--DANGER)'],
      ['KYC pending', '7', 'VAR(--WARNING)'],
      ['Open SOS', '1', '#D32F2F'],
      ['Open tickets', '9', 'VAR(--BRAND)'],
      ['Payouts pending', '4', 'VAR(--BRAND)'],
      ['Total users', '1520', 'VAR(--BRAND)'],
      ['KYC approved', '1302', 'VAR(--SUCCESS)'],
    ]);
  });

  it.each([
    [{ frequentAlerts: true, recentAlertCount: 7 }, '7 alerts from this account in 10 min'],
    [{ frequentAlerts: false, recentAlertCount: 2 }, null],
  ])('flags an account raising alerts often for the desk (%j)', async (flags, chip) => {
    dashboard({ 'GET /admin/sos': ok({ items: [{ ...ALERT, ...flags }] }) });
    await screen.findByText('Asha Verma · DR-42');
    // An absent chip makes the optional chain undefined, and the fallback turns that into null, so
    // one comparison serves both rows of the table.
    expect(screen.queryByText(/alerts from this account in 10 min/)?.textContent ?? null).toBe(chip);
  });

  it('resolves an alert with the note of what was done, reloads, and then has no open alert left', async () => {
    // The resolve route empties this list and the alerts route reads it on every call. The empty
    // note can therefore appear only if the screen asks the server again.
    let open = [ALERT];
    const { sent, count } = dashboard({
      'GET /admin/sos': () => ok({ items: open }),
      'POST /admin/sos/s-1/resolve': () => {
        open = [];
        return ok({ id: 's-1', status: 'RESOLVED' });
      },
    });
    expect(await screen.findByText('Asha Verma · DR-42')).toBeTruthy();
    expect(alertLine('9876500001 · 5 min ago')).toBeTruthy();
    expect(count('GET /admin/dashboard')).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Mark resolved' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Resolve the SOS of Asha Verma?' });
    expect(dialog.textContent).toContain('Ride DR-42.');
    fireEvent.input(within(dialog).getByLabelText('What was done (kept with the alert)'), {
      target: { value: '  Called her; she is home.  ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('No open SOS alerts')).toBeTruthy();
    // The note was typed with two spaces at either end, and the body must hold it trimmed.
    expect(sent('POST /admin/sos/s-1/resolve').map((c) => c.body)).toEqual([
      { status: 'RESOLVED', note: 'Called her; she is home.' },
    ]);
    // The reload after it; closing the dialog may bring a quiet refresh too.
    expect(new Set(sent('GET /admin/sos').map((c) => c.search))).toEqual(new Set(['?status=OPEN&limit=20']));
    // At least two, not exactly two, because a quiet refresh after the dialog closes asks for the
    // counters as well.
    expect(count('GET /admin/dashboard')).toBeGreaterThanOrEqual(2);
  });

  it('refuses a resolution without a note on the device, and sends nothing', async () => {
    const { count } = dashboard({ 'GET /admin/sos': ok({ items: [ALERT] }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Mark resolved' }));
    const dialog = await screen.findByRole('alertdialog');
    // Three spaces look like input to the field but must count as no note.
    fireEvent.input(within(dialog).getByLabelText('What was done (kept with the alert)'), {
      target: { value: '   ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Write a short note on what was done.');
    expect(bar.className).toContain('error');
    // The snack has been awaited by now, so the refusal is over and a request would already have
    // been counted.
    expect(count('POST /admin/sos/s-1/resolve')).toBe(0);
    expect(screen.getByText('Asha Verma · DR-42')).toBeTruthy();
  });

  it('keeps the alert and does not reload when resolving is refused', async () => {
    const { count } = dashboard({
      'GET /admin/sos': ok({ items: [ALERT] }),
      'POST /admin/sos/s-1/resolve': refuse(403, 'Only the safety desk can resolve SOS alerts.'),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Mark resolved' }));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.input(within(dialog).getByLabelText('What was done (kept with the alert)'), {
      target: { value: 'Called her.' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Only the safety desk can resolve SOS alerts.');
    expect(bar.className).toContain('error');
    expect(screen.getByText('Asha Verma · DR-42')).toBeTruthy();
    // One request means that the refusal was not followed by a second try on its own.
    expect(count('POST /admin/sos/s-1/resolve')).toBe(1);
    // A reload would have put the loading view on screen, so its absence shows that the dashboard
    // was left as it was.
    expect(document.querySelector('.loading-view')).toBeNull();
  });

  it('shows whom to call, the captain and vehicle, and where she is', async () => {
    dashboard({
      'GET /admin/sos': ok({
        items: [
          {
            ...ALERT,
            captainName: 'Sunita Rao',
            captainPhone: '9876500004',
            vehicle: {
              class: 'BIKE',
              regNo: 'MP 09 KV 2391',
              make: 'Honda',
              model: 'Activa',
              colour: 'White',
            },
            lat: 22.71961,
            lng: 75.85772,
            positionSource: 'DEVICE',
          },
        ],
      }),
    });
    const card = await screen.findByRole('region', { name: 'SOS from Asha Verma' });
    // The stored number has ten digits; the link must carry the country code in front of it.
    expect(within(card).getByRole('link', { name: 'Call Asha Verma' }).getAttribute('href')).toBe(
      'tel:+919876500001',
    );
    expect(within(card).getByRole('link', { name: 'Call the captain Sunita Rao' }).getAttribute('href')).toBe(
      'tel:+919876500004',
    );
    expect(card.textContent).toContain('Captain: Sunita Rao · Bike · MP 09 KV 2391 (White Honda Activa)');
    // The alert does not say who raised it, so this also pins the rider as the default.
    expect(within(card).getByTestId('sos-raised-by').textContent).toBe('Raised by the rider');
    const map = within(card).getByRole('link', { name: "Position from rider's phone" });
    expect(map.getAttribute('href')).toBe(
      'https://www.openstreetmap.org/?mlat=22.71961&mlon=75.85772#map=16/22.71961/75.85772',
    );
  });

  // Here the person who raised the alert and the captain are the same, with the same number.
  // Offering the captain's link would only repeat the first one, so the rider takes that place.
  it('says a captain raised it from her trip, with the rider to call in place of the captain', async () => {
    dashboard({
      'GET /admin/sos': ok({
        items: [
          {
            ...ALERT,
            userName: 'Sunita Rao',
            userPhone: '9876500004',
            raisedBy: 'CAPTAIN',
            riderName: 'Asha Verma',
            riderPhone: '9876500001',
            captainName: 'Sunita Rao',
            captainPhone: '9876500004',
            vehicle: { class: 'BIKE', regNo: 'MP 09 KV 2391', make: null, model: null, colour: null },
            lat: 22.71961,
            lng: 75.85772,
            positionSource: 'DEVICE',
          },
        ],
      }),
    });
    const card = await screen.findByRole('region', { name: 'SOS from Sunita Rao' });
    expect(within(card).getByTestId('sos-raised-by').textContent).toBe('Raised by the captain');
    expect(within(card).getByRole('link', { name: 'Call the rider Asha Verma' }).getAttribute('href')).toBe(
      'tel:+919876500001',
    );
    expect(card.textContent).toContain('Rider: Asha Verma · Bike · MP 09 KV 2391');
    // The link is looked up by the start of its name, so a captain link for whatever person would
    // fail the test.
    expect(within(card).queryByRole('link', { name: /^Call the captain/ })).toBeNull();
    expect(within(card).getByRole('link', { name: "Position from captain's phone" })).toBeTruthy();
  });

  // The counters answer and the live rides, asked for second, are refused. This covers a load that
  // breaks halfway.
  it('shows zeros, both empty notes and the error when the first load fails', async () => {
    const { view, count } = dashboard({
      'GET /admin/rides/active': refuse(500, 'Dashboard is unavailable right now.'),
    });
    const bar = await screen.findByTestId('snack');
    expect(bar.textContent).toBe('Dashboard is unavailable right now.');
    expect(bar.className).toContain('error');
    // The counters arrived, but a failed load applies none of its results.
    expect(tiles(view.container).map(([, value]) => value)).toEqual([
      '0',
      '0',
      '0',
      '₹0',
      '₹0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(screen.getByText('No open SOS alerts')).toBeTruthy();
    expect(screen.getByText('No active rides')).toBeTruthy();
    // The three calls run one after another, so a refusal of the second means the alerts are never
    // asked for.
    expect(count('GET /admin/sos')).toBe(0);
  });

  it('keeps the last good dashboard when a refresh fails', async () => {
    // Flipping this flag makes the same route refuse from then on, so the first load succeeds and
    // only the refresh fails.
    let up = true;
    const { view } = dashboard({
      'GET /admin/dashboard': () => (up ? ok(STATS) : refuse(503, 'Try again in a minute.')),
      'GET /admin/sos': ok({ items: [ALERT] }),
    });
    await screen.findByText('Asha Verma · DR-42');
    up = false;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Try again in a minute.');
    // The value 3 comes from the first load. A failed refresh must not fall back to the zeros that
    // a failed first load shows.
    expect(tiles(view.container)[0]).toEqual(['Active rides', '3', 'VAR(--BRAND)']);
    expect(screen.getByText('Asha Verma · DR-42')).toBeTruthy();
  });

  // The gestures are wrapped in functions because the table is built before anything is rendered;
  // looking up the button there would find nothing.
  it.each<[string, () => void]>([
    ['the refresh button', () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' }))],
    ['pull-to-refresh', () => pullDown(screen.getByTestId('admin-dashboard'))],
  ])('shows the loading view while %s runs the three calls', async (_name, reload) => {
    // This answer stays pending until released, which holds the screen in its loading state long
    // enough to look at it.
    const next = held(ok({ ...STATS, activeDaraTotal: 8 }));
    // The first call is answered at once so the dashboard can open; later calls get the held
    // answer with 8 active rides in place of 3.
    let calls = 0;
    const { view, count } = dashboard({
      'GET /admin/dashboard': () => (++calls === 1 ? ok(STATS) : next.promise),
    });
    await screen.findByText('Open SOS alerts');
    reload();
    // The second request must be out before the loading view is checked, otherwise the test could
    // look at the screen too early.
    await waitFor(() => expect(count('GET /admin/dashboard')).toBe(2));
    expect(view.container.querySelector('.loading-view')).not.toBeNull();
    expect(screen.queryByText('Open SOS alerts')).toBeNull();
    next.release();
    await screen.findByText('Open SOS alerts');
    expect(tiles(view.container)[0]).toEqual(['Active rides', '8', 'VAR(--BRAND)']);
    // These two requests follow the held one, so their second calls happen only after the release.
    expect(count('GET /admin/rides/active')).toBe(2);
    expect(count('GET /admin/sos')).toBe(2);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['an alert with everything', ALERT, 'Asha Verma · DR-42', '9876500001 · 5 min ago'],
    ['an alert without name, code, phone or time', { id: 's-2' }, 'User · -', ' · '],
  ])('writes %s', async (_name, alert, first, second) => {
    dashboard({ 'GET /admin/sos': ok({ items: [alert] }) });
    const card = (await screen.findByText(first)).closest('.card') as HTMLElement;
    // The raw text is compared because text queries trim and collapse spaces, and the second row
    // expects a separator with a space on both sides and nothing else.
    expect(card.querySelector('.muted.small')?.textContent).toBe(second);
    expect(within(card).getByRole('button', { name: 'Mark resolved' })).toBeTruthy();
  });

  it('lists live rides with the stand-ins for who is not known', async () => {
    dashboard({
      'GET /admin/rides/active': ok({
        items: [
          { dara_code: 'DR-7', status: 'ON_TRIP', rider: 'Asha', captain: 'Rekha' },
          { dara_code: 'DR-8', status: 'SEARCHING' },
        ],
      }),
    });
    await screen.findByText('DR-7 · ON_TRIP');
    // Each row becomes a list of its children's texts, so the title and the rider and captain line
    // are checked as separate parts.
    const rows = Array.from(document.querySelectorAll('.console-row'), (r) =>
      Array.from(r.children, (c) => c.textContent),
    );
    // The second ride names neither person: an unknown rider becomes a dash, an unknown captain
    // "unassigned".
    expect(rows).toEqual([
      ['DR-7 · ON_TRIP', 'Asha → Rekha'],
      ['DR-8 · SEARCHING', '— → unassigned'],
    ]);
    expect(screen.queryByText('No active rides')).toBeNull();
  });
});

describe('AdminDashboardTab keeps the open alerts fresh by itself', () => {
  let visibility: DocumentVisibilityState = 'visible';
  // The getter is installed while the tests are collected, so it covers the whole file; it reports
  // visible unless a test changes it. A getter is needed because the value has to change later
  // without defining the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // The value is set before the event goes out, because a listener reads the property while
  // handling the event.
  const setVisibility = (v: DocumentVisibilityState) => {
    visibility = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  // Both settings outlive a single test: a page left hidden or a faked timer would stop the
  // refresh in the next one.
  afterEach(() => {
    visibility = 'visible';
    vi.useRealTimers();
  });

  /** A desk where a new alert comes in after the first load. */
  function desk(inPanel = false) {
    // Only the refresh timer is faked: the screen's own waits stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The routes read this object on every call, so a test can let an alert come in by assigning a
    // new list after the first load. The open SOS counter follows the same list.
    const state = { open: [] as Record<string, unknown>[] };
    const made = renderConsole(
      () =>
        inPanel ? (
          <div role="tabpanel" data-testid="panel">
            <AdminDashboardTab />
          </div>
        ) : (
          <AdminDashboardTab />
        ),
      {
        'GET /admin/dashboard': () => ok({ ...STATS, sosOpen: state.open.length }),
        'GET /admin/rides/active': ok({ items: [] }),
        'GET /admin/sos': () => ok({ items: state.open }),
      },
    );
    return { ...made, state };
  }

  it('shows a new alert within ten seconds while the dashboard is in view', async () => {
    const { state, count } = desk();
    await screen.findByText('No open SOS alerts');
    state.open = [{ ...ALERT, pressCount: 3, positionSource: 'DEVICE', liveLat: 22.72, liveLng: 75.86 }];
    // Stops one millisecond short, at 9,999, where only the first load may have been counted. The
    // single millisecond after it completes the interval and must bring the refresh.
    await vi.advanceTimersByTimeAsync(SOS_REFRESH_MS - 1);
    expect(count('GET /admin/sos')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const card = (await screen.findByText('Asha Verma · DR-42')).closest('.card') as HTMLElement;
    expect(card.querySelector('.console-sos-facts')?.textContent).toBe(
      "3 presses · Position from rider's phone",
    );
    // The alert carries only the live position, so the link has to use it, written with five
    // decimals: 22.72 becomes 22.72000.
    expect(within(card).getByRole('link', { name: "Position from rider's phone" }).getAttribute('href')).toBe(
      'https://www.openstreetmap.org/?mlat=22.72000&mlon=75.86000#map=16/22.72000/75.86000',
    );
    // The quiet refresh shows no loading view in between.
    expect(document.querySelector('.loading-view')).toBeNull();
  });

  it('stops while the page is hidden and refreshes at once when it is back', async () => {
    const { state, count } = desk();
    await screen.findByText('No open SOS alerts');
    setVisibility('hidden');
    state.open = [ALERT];
    // Three full intervals pass, 30 seconds, in which a running timer would have refreshed three
    // times.
    await vi.advanceTimersByTimeAsync(3 * SOS_REFRESH_MS);
    expect(count('GET /admin/sos')).toBe(1);
    setVisibility('visible');
    expect(await screen.findByText('Asha Verma · DR-42')).toBeTruthy();
    // No fake time has passed since the page came back, so the second request comes from the
    // return itself and not from the timer.
    expect(count('GET /admin/sos')).toBe(2);
  });

  it('stops while its tab is not the shown one', async () => {
    const { state, count } = desk(true);
    await screen.findByText('No open SOS alerts');
    const panel = screen.getByTestId('panel');
    panel.setAttribute('hidden', '');
    // Mutation observers report asynchronously. Awaiting here gives the observer a chance to run
    // before the clock moves on.
    await waitFor(() => expect(panel.hasAttribute('hidden')).toBe(true));
    state.open = [ALERT];
    await vi.advanceTimersByTimeAsync(3 * SOS_REFRESH_MS);
    expect(count('GET /admin/sos')).toBe(1);
    panel.removeAttribute('hidden');
    // Showing the panel brings one request at once, and the restarted timer brings the next after
    // a full interval, so the count goes from 1 to 2 to 3.
    await waitFor(() => expect(count('GET /admin/sos')).toBe(2));
    await vi.advanceTimersByTimeAsync(SOS_REFRESH_MS);
    await waitFor(() => expect(count('GET /admin/sos')).toBe(3));
  });

  it('stops when the dashboard is gone', async () => {
    const { view, count } = desk();
    await screen.findByText('No open SOS alerts');
    view.unmount();
    await vi.advanceTimersByTimeAsync(3 * SOS_REFRESH_MS);
    // Still the one request of the first load: unmounting has to clear the interval, or it would
    // go on asking for a screen that no longer exists.
    expect(count('GET /admin/sos')).toBe(1);
  });
});

describe('AdminDashboardTab pages the open alerts', () => {
  it('offers "Load more" while more alerts exist and adds the next page below', async () => {
    const alert = (id: string) => ({ ...ALERT, id, userName: `Rider ${id}` });
    // The handler picks the page by the cursor in the query. The first answer has two alerts and
    // points to c-2, the second has one and ends the list.
    const { sent } = dashboard({
      'GET /admin/sos': (call) =>
        call.search.includes('cursor=c-2')
          ? ok({ items: [alert('s-3')], hasMore: false, nextCursor: null })
          : ok({ items: [alert('s-1'), alert('s-2')], hasMore: true, nextCursor: 'c-2' }),
    });
    await screen.findByText('Rider s-2 · DR-42');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await screen.findByText('Rider s-3 · DR-42');
    const names = Array.from(document.querySelectorAll('.console-sos .console-line'), (n) => n.textContent);
    expect(names).toEqual(['Rider s-1 · DR-42', 'Rider s-2 · DR-42', 'Rider s-3 · DR-42']);
    // The second request repeats the status and the limit next to the cursor, and the first page
    // is not fetched again.
    expect(sent('GET /admin/sos').map((c) => c.search)).toEqual([
      '?status=OPEN&limit=20',
      '?status=OPEN&limit=20&cursor=c-2',
    ]);
    // The last page says that no more exist, so the button has to go.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });
});

describe('AdminDashboardTab by role', () => {
  // The last test of this group fakes the clock, and it must not stay faked for whatever runs
  // next.
  afterEach(() => vi.useRealTimers());

  const board = (roles: string[]) =>
    renderConsole(
      () => <AdminDashboardTab />,
      {
        'GET /admin/dashboard': ok(STATS),
        'GET /admin/rides/active': ok({ items: [] }),
        'GET /admin/sos': ok({ items: [ALERT] }),
      },
      { roles },
    );
  const labels = (container: Element) =>
    Array.from(container.querySelectorAll('.stat-label'), (l) => l.textContent);

  // Seeing alerts and resolving them are separate rights: KYC_REVIEWER has the first without the
  // second. FINANCE sees money but neither alerts nor rides.
  it.each([
    ['KYC_REVIEWER', { sos: true, resolve: false, rides: false, money: false }],
    ['SUPPORT', { sos: true, resolve: true, rides: true, money: false }],
    ['FINANCE', { sos: false, resolve: false, rides: false, money: true }],
    ['SUPER_ADMIN', { sos: true, resolve: true, rides: true, money: true }],
  ] as const)('shows %s only its sections, and loads only those', async (role, shown) => {
    const { view, count } = board([role]);
    // This counter is shown to all four roles, so it works as the sign of a finished load. The
    // alerts heading would not, since FINANCE has no desk.
    await screen.findByText('Open tickets');
    expect(count('GET /admin/sos')).toBe(shown.sos ? 1 : 0);
    expect(count('GET /admin/rides/active')).toBe(shown.rides ? 1 : 0);
    expect(screen.queryByText('Asha Verma · DR-42') !== null).toBe(shown.sos);
    expect(screen.queryByRole('button', { name: 'Mark resolved' }) !== null).toBe(shown.resolve);
    expect(screen.queryByText('Live rides') !== null).toBe(shown.rides);
    const tiles = labels(view.container);
    for (const money of ['GMV today', 'Commission today', 'Payouts pending']) {
      expect(tiles.includes(money)).toBe(shown.money);
    }
    // The open SOS counter stays even for FINANCE, for whom the desk itself and its request are
    // left out.
    expect(tiles).toContain('Open SOS');
  });

  it('puts the open alerts above the counters', async () => {
    const { view } = board(['SUPPORT']);
    await screen.findByText('Asha Verma · DR-42');
    // A query with two selectors returns its matches in document order, not in selector order, so
    // the first entry is the one placed higher.
    const order = Array.from(
      view.container.querySelectorAll('.sos-desk, .console-tiles'),
      (e) => e.className,
    );
    expect(order[0]).toContain('sos-desk');
  });

  it('keeps the time since the alert was raised current', async () => {
    // The fake clock starts at the real time, so the alert's age still begins at five minutes.
    // Faking Date as well makes the current time move along with the timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.now() });
    board(['SUPPORT']);
    await screen.findByText('Asha Verma · DR-42');
    expect(alertLine('9876500001 · 5 min ago')).toBeTruthy();
    // Two minutes on the clock turn 5 into 7. The creation time stays the same, so only a line
    // that is computed anew can pass.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(alertLine('9876500001 · 7 min ago')).toBeTruthy();
  });
});
