/*
 * Renders the rider's profile over a fake server and checks the identity, the links to other
 * screens, the role switch, the update check, the Android download card and the sign-out. The open
 * helper supplies default replies for the start-up requests, lets a test override the user and the
 * routes, and returns only when the user is loaded and the start-up version check is over. That
 * last wait matters to the update tests, which count version requests and treat the first as
 * belonging to the start-up. Assertions read the rendered page, the recorded requests and the
 * app's own auth, version and navigation state.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvelColors } from '../../core/theme';
import { deferred } from '../../test-support/deferred';
import { type FakeCall, type FakeReply, fakeServer, userJson } from '../../test-support/fake-server';
import { renderScreen } from '../../test-support/test-app';
import { ProfileScreen } from './profile-screen';

let dispose: (() => void) | null = null;
// Restoring the mocks puts window.open and the navigator's methods back, so a spy from one test
// cannot count calls in the next.
afterEach(() => {
  dispose?.();
  dispose = null;
  vi.restoreAllMocks();
});

type Routes = Record<string, FakeReply | ((call: FakeCall) => FakeReply | Promise<FakeReply>)>;
const ok = (data: unknown): FakeReply => ({ body: { data } });
/**
 * Installed and latest code are equal, and there is neither a version name nor a download address,
 * so the tests that need those add them.
 */
const UP_TO_DATE = { platform: 'WEB', currentVersionCode: 11, latestVersionCode: 11, updateAvailable: false };

/**
 * The default routes leave out the download offer, and the spread comes last so that a test's own
 * route replaces a default of the same key.
 */
async function open(user: Record<string, unknown> = {}, routes: Routes = {}) {
  const server = fakeServer({
    'GET /auth/me': ok({ user: userJson(user) }),
    'GET /meta/config': ok({}),
    'GET /meta/app-version': ok(UP_TO_DATE),
    'POST /auth/logout': ok({ ok: true }),
    ...routes,
  });
  const rendered = await renderScreen(server.fetch, () => <ProfileScreen />);
  dispose = () => rendered.app.dispose();
  await screen.findByTestId('rider-profile');
  // The profile can be on the page before the account has arrived, so the loaded user is awaited
  // separately.
  await waitFor(() => expect(rendered.app.auth.user).not.toBeNull());
  // The check of the start-up is over.
  await waitFor(() => expect(rendered.app.version.checking).toBe(false));
  return { server, ...rendered };
}

/**
 * Gives label and value pairs in page order, so an expected list checks the order of the rows as
 * well as their text.
 */
const details = () =>
  Array.from(screen.getByRole('region', { name: 'Account details' }).querySelectorAll('.kv-row'), (row) => [
    row.querySelector('.kv-label')?.textContent,
    row.querySelector('.kv-value')?.textContent,
  ]);
/**
 * The colour sits on the chip and not on the text inside it, hence the climb from the label to the
 * enclosing element.
 */
const chip = (label: string) => screen.getByText(label).closest('.status-chip') as HTMLElement;
/** A colour as the DOM reports it once set on an element. */
function colour(hex: string): string {
  // The DOM rewrites colours when they are set: '#ff0000' reads back as 'rgb(255, 0, 0)'. Passing
  // the expected hex through an element gives both sides of a comparison the same form.
  const probe = document.createElement('span');
  probe.style.color = hex;
  return probe.style.color;
}
const snack = () => screen.findByTestId('snack');
/**
 * Keys have the form 'GET /meta/app-version', method and path together.
 */
const count = (server: ReturnType<typeof fakeServer>, key: string) =>
  server.paths().filter((p) => p === key).length;

describe('who she is', () => {
  it('shows the name, phone, chips and every detail of a complete account', async () => {
    await open({
      fullName: 'Priya Verma',
      phone: '9876500002',
      email: 'priya@orvel.test',
      city: 'Indore',
      roles: ['RIDER', 'CAPTAIN'],
      referralCode: 'PRIYA50',
      ratingAvg: 4.9,
      ratingCount: 312,
    });
    const identity = screen.getByRole('region', { name: 'Your identity' });
    expect(within(identity).getByText('Priya Verma')).toBeTruthy();
    // The ten stored digits are shown with the country code and split five and five.
    expect(within(identity).getByText('+91 98765 00002')).toBeTruthy();
    expect(chip('Verified woman').style.color).toBe(colour(OrvelColors.success));
    // One verified state: no second chip saying the same, or the opposite.
    expect(identity.querySelectorAll('.status-chip')).toHaveLength(1);
    expect(details()).toEqual([
      ['Email', 'priya@orvel.test'],
      ['City', 'Indore'],
      ['Roles', 'RIDER, CAPTAIN'],
      ['Referral code', 'PRIYA50'],
      ['Rating', '4.9 (312)'],
    ]);
  });

  it('fills in what a bare account lacks', async () => {
    // A name made only of spaces counts as missing, so the general title takes its place.
    await open({ fullName: '  ', gender: null, kycStatus: 'PENDING', city: null });
    expect(screen.getByText('ORVEL Dara user')).toBeTruthy();
    expect(screen.queryByText('Verified woman')).toBeNull();
    // With the review pending, the one chip shown is the KYC state in the warning colour; the
    // verified chip and this one do not appear together.
    expect(chip('KYC: Under review').style.color).toBe(colour(OrvelColors.warning));
    expect(document.querySelectorAll('.status-chip')).toHaveLength(1);
    // Missing values get their own words: an unlinked email says so, city and referral code show a
    // dash, and a rating without votes reads 'New' with its zero count.
    expect(details()).toEqual([
      ['Email', 'Not linked'],
      ['City', '—'],
      ['Roles', 'RIDER'],
      ['Referral code', '—'],
      ['Rating', 'New (0)'],
    ]);
  });

  it('an approved review is her verified state, whatever the account says of her gender', async () => {
    // Gender is null here as in the bare account above, so the approved review alone must bring
    // the verified chip.
    await open({ gender: null, kycStatus: 'APPROVED' });
    expect(chip('Verified woman').style.color).toBe(colour(OrvelColors.success));
    expect(screen.queryByText('Unverified')).toBeNull();
    expect(screen.queryByText(/^KYC:/)).toBeNull();
  });

  it('shows the installed version from the build in the update row and the footer', async () => {
    await open();
    // The default version reply carries codes but no version name, so '1.1.0' cannot have come
    // from the server.
    expect(screen.getByRole('button', { name: 'Check for updates' }).textContent).toContain(
      'Installed: 1.1.0 (11)',
    );
    expect(screen.getByText('ORVEL Dara · women-only ride platform · v1.1.0 (11)')).toBeTruthy();
  });
});

describe('the hub', () => {
  // Each row pairs the button's label with the title of the screen it opens; for the membership
  // plans the two differ.
  it.each([
    ['View membership plans', 'ORVEL memberships'],
    ['Scheduled rides', 'Scheduled rides'],
    ['Payments', 'Payments'],
    ['Notifications', 'Notifications'],
    ['Help & support', 'Help & support'],
  ])('%s opens its screen above the profile', async (button, title) => {
    const { nav } = await open();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Level 1 picks the title of the opened screen, so a section heading with the same words would
    // not satisfy it.
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeTruthy();
    // Depth 2 means the screen was pushed on top of the profile and did not replace it.
    expect(nav.depth).toBe(2);
  });
});

describe('the role switch', () => {
  // The last column is the label of the expected switch button, or null when there must be none.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a rider-only account', { roles: ['RIDER'] }, null],
    [
      'a rider who is also a captain',
      { roles: ['RIDER', 'CAPTAIN'], activeRole: 'RIDER' },
      'Switch to Captain mode',
    ],
    ['a captain', { roles: ['RIDER', 'CAPTAIN'], activeRole: 'CAPTAIN' }, 'Switch to Rider mode'],
  ])('%s sees %s', async (_name, user, label) => {
    await open(user);
    // The pattern finds a switch in either direction, so a button offering the role already active
    // would fail the comparison too.
    expect(screen.queryAllByRole('button', { name: /^Switch to/ }).map((b) => b.textContent)).toEqual(
      label ? [label] : [],
    );
  });

  it('asks for the other role and returns to the first route', async () => {
    // The reply carries the user with the new active role, and the test waits for that to reach
    // app.auth.user.
    const { server, nav, app } = await open(
      { roles: ['RIDER', 'CAPTAIN'], activeRole: 'RIDER' },
      { 'POST /auth/role': ok({ user: userJson({ roles: ['RIDER', 'CAPTAIN'], activeRole: 'CAPTAIN' }) }) },
    );
    // The spy still calls the real method, so the navigation happens as usual while being
    // recorded.
    const popped = vi.spyOn(nav, 'popToFirst');
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Captain mode' }));
    await waitFor(() => expect(app.auth.user?.activeRole).toBe('CAPTAIN'));
    expect(server.calls.find((c) => c.path === '/auth/role')?.body).toEqual({ role: 'CAPTAIN' });
    // Awaited on its own, because the return to the first route may come a moment after the user
    // has changed.
    await waitFor(() => expect(popped).toHaveBeenCalled());
  });

  it('a refused switch shows the reason and leaves the role', async () => {
    const { app } = await open(
      { roles: ['RIDER', 'CAPTAIN'], activeRole: 'RIDER' },
      {
        'POST /auth/role': { status: 409, body: { error: { code: 'X', message: 'Finish your ride first' } } },
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Captain mode' }));
    const bar = await snack();
    expect(bar.textContent).toBe('Finish your ride first');
    expect(bar.className).toContain('error');
    // The refusal leaves the role as it was, and with it the mode the app is in.
    expect(app.auth.user?.activeRole).toBe('RIDER');
  });
});

describe('check for updates', () => {
  // Columns are the case, the text of the bar or null for no bar, the reply to the tapped check,
  // and whether the bar is styled as an error.
  it.each<[string, string | null, FakeReply, boolean]>([
    ['nothing newer', 'ORVEL Dara is up to date.', ok(UP_TO_DATE), false],
    [
      'a newer build',
      'An update is available — see the prompt.',
      ok({ ...UP_TO_DATE, latestVersionCode: 12, updateAvailable: true }),
      false,
    ],
    ['a forced update', null, ok({ ...UP_TO_DATE, updateAvailable: true, forceUpdate: true }), false],
    [
      'a refusal',
      'Could not check for updates. Please try again.',
      { status: 500, body: { error: { code: 'X', message: 'Down' } } },
      true,
    ],
    ['no reply', 'Could not check for updates. Please try again.', 'no reply', true],
  ])('after %s the bar reads %s', async (_name, message, reply, error) => {
    let calls = 0;
    // The counter separates the two checks: the start-up gets the up-to-date reply, the tap gets
    // the reply under test. Hence the expected count of 2 below.
    const { server } = await open(
      {},
      { 'GET /meta/app-version': () => (calls++ === 0 ? ok(UP_TO_DATE) : reply) },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await waitFor(() => expect(count(server, 'GET /meta/app-version')).toBe(2));
    if (message === null) {
      // An absent bar proves nothing while the check is still running, so the test first waits for
      // the button to stop being busy.
      await waitFor(() =>
        expect(
          screen.getByRole('button', { name: 'Check for updates' }).getAttribute('aria-busy'),
        ).toBeNull(),
      );
      expect(screen.queryByTestId('snack')).toBeNull();
      return;
    }
    const bar = await snack();
    expect(bar.textContent).toBe(message);
    expect(bar.className.includes('error')).toBe(error);
  });

  it('a tap while a check runs starts no second one and answers at once from what is known', async () => {
    // Holding the reply keeps the tapped check running for as long as the test needs.
    const held = deferred<FakeReply>();
    let calls = 0;
    const { server, app } = await open(
      {},
      {
        'GET /meta/app-version': () => (calls++ === 0 ? ok(UP_TO_DATE) : held.promise),
      },
    );
    const row = screen.getByRole('button', { name: 'Check for updates' });
    fireEvent.click(row);
    await waitFor(() => expect(row.getAttribute('aria-busy')).toBe('true'));
    expect(row.querySelector('.spinner')).not.toBeNull();
    // This second tap falls into the running check. It is answered from the result of the start-up
    // check, before the held reply has arrived.
    fireEvent.click(row);
    expect((await snack()).textContent).toBe('ORVEL Dara is up to date.');
    expect(count(server, 'GET /meta/app-version')).toBe(2);
    // The count is read again after the reply is let through, which would reveal a second check
    // that had merely been queued.
    held.resolve(ok(UP_TO_DATE));
    await waitFor(() => expect(app.version.checking).toBe(false));
    expect(count(server, 'GET /meta/app-version')).toBe(2);
  });
});

describe('the Android download card', () => {
  // The size has two decimals and the checksum 20 characters, so the card has something to round
  // and something to cut.
  const DOWNLOAD = {
    available: true,
    version: '1.1.0',
    sizeMb: 24.56,
    sha256: '0123456789abcdef0123',
    apkUrl: 'https://dl.orvel.test/dara-1.1.0.apk',
    downloadPageUrl: 'https://orvel.test/android',
  };

  // Four ways to end without a usable address: no offer, an offer marked unavailable, an offer
  // with no link, and a link that is not https. The version policy has no download address in any
  // of them.
  it.each<[string, Routes]>([
    ['the server has no download', {}],
    ['the package is not available', { 'GET /meta/download': ok({ ...DOWNLOAD, available: false }) }],
    ['it has no address to offer', { 'GET /meta/download': ok({ available: true, version: '1.1.0' }) }],
    [
      'its only address is not a web one',
      { 'GET /meta/download': ok({ available: true, apkUrl: 'javascript:alert(1)' }) },
    ],
  ])('is left out when %s', async (_name, routes) => {
    const { server } = await open({}, routes);
    // The card is also missing while the offer loads, so both the request and the end of loading
    // are awaited before its absence is asserted.
    await waitFor(() => expect(server.paths()).toContain('GET /meta/download'));
    await waitFor(() =>
      expect(screen.getByTestId('rider-profile').querySelector('.loading-view')).toBeNull(),
    );
    expect(screen.queryByText('Get the Android app')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download APK' })).toBeNull();
    // No empty section either.
    expect(screen.queryByRole('heading', { name: 'Share the app' })).toBeNull();
  });

  it('offers the package with its version, size and checksum, and opens it', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
    await open({}, { 'GET /meta/download': ok(DOWNLOAD) });
    const card = await screen.findByRole('region', { name: 'Get the Android app' });
    expect(screen.getByRole('heading', { name: 'Share the app' })).toBeTruthy();
    // The size of 24.56 is rounded to one decimal.
    expect(within(card).getByText('Version 1.1.0 · 24.6 MB')).toBeTruthy();
    expect(
      within(card).getByText(
        'Install ORVEL Dara on your phone for live trip tracking, push ride alerts and one-tap SOS.',
      ),
    ).toBeTruthy();
    // Only the first 16 characters are shown: of '0123456789abcdef0123' the final '0123' gives way
    // to the ellipsis.
    expect(within(card).getByText('SHA-256 0123456789abcdef…')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Download APK' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Installation instructions' }));
    // Two clicks, two addresses in click order: the button leads to the package and the text link
    // to the instructions page.
    expect(opened.mock.calls.map((c) => c[0])).toEqual([DOWNLOAD.apkUrl, DOWNLOAD.downloadPageUrl]);
  });

  it('with a short checksum shows none, and an empty package link falls back to the newest', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
    // The checksum has 15 characters, one short of the 16 the card needs to show it. The empty
    // apkUrl counts as no link, so latestApkUrl is used.
    await open(
      {},
      {
        'GET /meta/download': ok({
          ...DOWNLOAD,
          sha256: '0123456789abcde',
          apkUrl: '',
          latestApkUrl: 'https://dl.orvel.test/latest.apk',
        }),
      },
    );
    const card = await screen.findByRole('region', { name: 'Get the Android app' });
    expect(within(card).queryByText(/^SHA-256/)).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Download APK' }));
    // The page opens in a new tab, and 'noopener' gives it no handle on the app's window.
    expect(opened).toHaveBeenCalledWith('https://dl.orvel.test/latest.apk', '_blank', 'noopener');
  });

  it('uses the download address of the version policy when there is no offer of its own', async () => {
    // No download route is given, so the address and the version name both come from the version
    // reply.
    await open(
      {},
      {
        'GET /meta/app-version': ok({
          ...UP_TO_DATE,
          latestVersionName: '1.1.0',
          downloadUrl: 'https://dl.orvel.test/p.apk',
        }),
      },
    );
    const card = await screen.findByRole('region', { name: 'Get the Android app' });
    // The policy has no size to offer, so a dash stands after the version.
    expect(within(card).getByText('Version 1.1.0 · —')).toBeTruthy();
    // The instructions link needs a download offer, which the policy does not replace.
    expect(within(card).queryByRole('button', { name: 'Installation instructions' })).toBeNull();
  });
});

describe('sign-out', () => {
  it('signs out without asking and returns to the first route', async () => {
    const { server, nav, app } = await open();
    // As with the role switch, the spy records the call and lets it through.
    const popped = vi.spyOn(nav, 'popToFirst');
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // One click is enough to reach the signed-out state; a confirming dialog in between would
    // leave the user set and fail the wait.
    await waitFor(() => expect(app.auth.user).toBeNull());
    expect(server.paths()).toContain('POST /auth/logout');
    // Waited for separately, as the user may be cleared before the navigator is asked to go back.
    await waitFor(() => expect(popped).toHaveBeenCalled());
  });
});
