/*
 * Runs the earnings statement screen against a fake server keyed by method and path, then checks
 * the page text, the colours and the calls that were made. open() gives each test a signed-in
 * captain and a good statement, and a test passes in only the routes it is about. The file saver
 * is mocked throughout, so a download ends as a recorded blob and name. open() also leaves its
 * disposal in a shared variable, which runs after each test so that no app outlives it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvelColors } from '../../../core/theme';
import { type FakeReply, type FakeRoute, fakeServer, userJson } from '../../../test-support/fake-server';
import { renderScreen } from '../../../test-support/test-app';
import { EarningsStatementScreen } from './earnings-statement-screen';

/**
 * vi.mock is lifted above the imports, so the function its factory returns has to be created in
 * vi.hoisted to exist by then. It resolves true, meaning saved, unless a test says otherwise.
 */
const saveFile = vi.hoisted(() => vi.fn(async (_blob: Blob, _name: string) => true));
vi.mock('../../../platform/files', () => ({ saveFile }));

const ok = (data: unknown): FakeReply => ({ body: { data } });

/**
 * The figures are picked for rounding and sign: 1850.4 goes down, 1220.75 goes up, adjustments is
 * null, and a net of -0.4 rounds to nothing.
 */
const statement = {
  totals: {
    trips: 12,
    grossFares: 2400,
    platformCommission: 150,
    incentives: 100,
    adjustments: null,
    paidOut: 500,
    netCredited: 1850.4,
  },
  walletBalance: 1220.75,
  rows: [
    { kind: 'RIDE', reference: 'DR-1001', detail: 'Trip to Rajwada', net: 176 },
    { kind: 'ADJUSTMENT', reference: 'ADJ-7', detail: 'Toll correction', net: -20.4 },
    { kind: 'ADJUSTMENT', reference: 'ADJ-8', detail: 'Rounding', net: -0.4 },
  ],
};

/**
 * Stays null until open() has rendered, so a test that fails before that has nothing to dispose.
 */
let cleanup: (() => void) | null = null;
// Drops the calls of earlier tests, since the download test counts exactly one and reads the
// first.
beforeEach(() => saveFile.mockClear());
afterEach(() => {
  cleanup?.();
  cleanup = null;
  // Puts back console.error, which the malformed reply test silences.
  vi.restoreAllMocks();
});

/**
 * The given routes are spread last, so one with the same key replaces the default. The CSV route
 * has no default, so a test that downloads passes its own.
 */
async function open(routes: Record<string, FakeRoute | FakeReply> = {}) {
  const server = fakeServer({
    'GET /auth/me': ok({ user: userJson({ roles: ['CAPTAIN'], activeRole: 'CAPTAIN' }) }),
    'GET /meta/config': ok({}),
    'GET /captain/statement': ok(statement),
    ...routes,
  });
  const rendered = await renderScreen(server.fetch, () => <EarningsStatementScreen />);
  cleanup = () => rendered.app.dispose();
  return { server, ...rendered };
}

/**
 * The query strings in the order the calls were made. The path is compared whole, so CSV downloads
 * are not counted.
 */
const statementCalls = (server: ReturnType<typeof fakeServer>) =>
  server.calls.filter((c) => c.path === '/captain/statement').map((c) => c.search);

/** The value of a totals row and its colour. */
function row(label: string) {
  // Climbs from the label to its row and reads the value there, so a figure shown beside another
  // label cannot pass.
  const line = screen.getByText(label).closest('.kv-row') as HTMLElement;
  const value = line.querySelector('.kv-value') as HTMLElement;
  return [value.textContent, value.style.color];
}

describe('the earnings statement', () => {
  it('builds, then shows the totals with their signs and every line', async () => {
    await open();
    // open() returns while the statement is still loading, so this has to be checked before
    // anything else is awaited.
    expect(screen.getByText('Building your statement…')).toBeTruthy();
    await screen.findByText('Trips completed');
    const ink = OrvelColors.ink;
    const red = OrvelColors.danger;
    expect(row('Trips completed')).toEqual(['12', ink]);
    expect(row('Gross fares')).toEqual(['₹2400', ink]);
    // The server sends 150 as a positive number; the minus and the red come from the screen,
    // because commission is a deduction. Paid out works the same way.
    expect(row('Platform commission')).toEqual(['-₹150', red]);
    // A null total reads as a plain zero, without a sign and in the ordinary ink.
    expect(row('Adjustments')).toEqual(['₹0', ink]);
    expect(row('Paid out')).toEqual(['-₹500', red]);
    expect(row('Net credited')).toEqual(['₹1850', ink]);
    expect(row('Wallet balance')).toEqual(['₹1221', ink]);
    const lines = ['Trip to Rajwada', 'Toll correction', 'Rounding'].map(
      (detail) => screen.getByText(detail).closest('.earn-line') as HTMLElement,
    );
    // A line keeps the sign of its own net: -20.4 becomes -₹20, while -0.4 rounds to ₹0 and loses
    // its minus.
    expect(lines.map((l) => within(l).getByText(/₹/).textContent)).toEqual(['₹176', '-₹20', '₹0']);
    // The colour agrees with the rounded text: the -0.4 line has the success colour, not red.
    expect(lines.map((l) => (within(l).getByText(/₹/) as HTMLElement).style.color)).toEqual([
      OrvelColors.success,
      red,
      OrvelColors.success,
    ]);
    expect(within(lines[1]).getByText('ADJUSTMENT · ADJ-7')).toBeTruthy();
    // No address that needs a token is ever shown.
    expect(document.body.textContent).not.toContain('statement.csv');
  });

  it('an empty period says so', async () => {
    // The reply has neither totals nor rows. Both may be absent: the totals then read 0 and the
    // list gives way to the empty text.
    await open({ 'GET /captain/statement': ok({ walletBalance: 0 }) });
    expect(await screen.findByText('Nothing in this period')).toBeTruthy();
    expect(screen.getByText('Completed trips and bonuses appear here.')).toBeTruthy();
    expect(row('Trips completed')[0]).toBe('0');
  });

  it('a failed load shows the error with a retry that loads again', async () => {
    // Incremented after the comparison, so the first load gets the 503 and every later one the
    // statement.
    let calls = 0;
    const { server } = await open({
      'GET /captain/statement': () =>
        calls++ === 0
          ? { status: 503, body: { error: { message: 'Statements are paused' } } }
          : ok(statement),
    });
    expect(await screen.findByText('Could not load the statement')).toBeTruthy();
    expect(screen.getByText('Statements are paused')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Trip to Rajwada')).toBeTruthy();
    // Both loads ask for the week: it is the range the screen opens with, and a retry keeps it.
    expect(statementCalls(server)).toEqual(['?range=week', '?range=week']);
  });

  it('a figure of another type than a number is a malformed reply, not a zero', async () => {
    // Silenced to keep the test output readable, and kept as a spy because the malformed reply
    // must be reported.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    // '2400' would convert to a number without trouble, so this shows that the type itself is
    // checked.
    await open({ 'GET /captain/statement': ok({ totals: { grossFares: '2400' } }) });
    expect(await screen.findByText('Could not load the statement')).toBeTruthy();
    expect(report).toHaveBeenCalled();
    expect(screen.queryByText('Gross fares')).toBeNull();
  });

  it('each chip loads its own range, the chosen one too, and so does the refresh icon', async () => {
    const { server } = await open();
    await screen.findByText('Trip to Rajwada');
    // Matches only buttons with aria-pressed="false", which leaves out Refresh and the chosen
    // chip. Week is therefore the one pressed at the start.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      'Today',
      'Month',
      'Quarter',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Quarter' }));
    await waitFor(() => expect(statementCalls(server).at(-1)).toBe('?range=quarter'));
    await screen.findByText('Trip to Rajwada');
    expect(screen.getByRole('button', { name: 'Quarter' }).getAttribute('aria-pressed')).toBe('true');
    // Pressing the chosen chip again is a reload, not a no-op.
    fireEvent.click(screen.getByRole('button', { name: 'Quarter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Four calls: the first week load, two presses of Quarter and one Refresh.
    await waitFor(() => expect(statementCalls(server)).toHaveLength(4));
    expect(statementCalls(server).slice(1)).toEqual(['?range=quarter', '?range=quarter', '?range=quarter']);
  });

  it('the CSV of the chosen range is fetched with the session and handed over as a file', async () => {
    const { server } = await open({
      'GET /captain/statement.csv': ok('kind,reference,net\nRIDE,DR-1001,176.00'),
    });
    await screen.findByText('Trip to Rajwada');
    fireEvent.click(screen.getByRole('button', { name: 'Month' }));
    await screen.findByText('Trip to Rajwada');
    expect(screen.getByText(/A CSV of this statement \(Month\)/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Download CSV' }));
    expect((await screen.findByTestId('snack')).textContent).toBe('Statement downloaded.');
    const csvCall = server.calls.find((c) => c.path === '/captain/statement.csv');
    // The download carries the range in its query and the token in the authorization header.
    expect([csvCall?.search, csvCall?.auth]).toEqual(['?range=month', 'Bearer access-1']);
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [blob, name] = saveFile.mock.calls[0];
    // The name holds the range code and the UTC date, which is the first ten characters of the ISO
    // string.
    expect(name).toBe(`orvel-statement-month-${new Date().toISOString().slice(0, 10)}.csv`);
    expect(await blob.text()).toContain('DR-1001');
  });

  // Two failures at different steps: the server refuses and its own message is shown, or the CSV
  // arrives but saving resolves false and the screen supplies the text.
  it.each<[string, FakeReply, boolean, string]>([
    [
      'a refused download',
      { status: 403, body: { error: { message: 'Not your statement' } } },
      true,
      'Not your statement',
    ],
    [
      'a device that cannot take the file',
      { body: { data: 'csv' } },
      false,
      'Could not save the statement on this device.',
    ],
  ])('%s says so', async (_name, reply, saves, text) => {
    saveFile.mockResolvedValueOnce(saves);
    await open({ 'GET /captain/statement.csv': reply });
    await screen.findByText('Trip to Rajwada');
    fireEvent.click(screen.getByRole('button', { name: 'Download CSV' }));
    const snack = await screen.findByTestId('snack');
    expect([snack.textContent, snack.className]).toEqual([text, 'snack error']);
  });
});
